/*
 * Drives `TvCast` against a fake renderer reached through the HTTP client, while a fake clock
 * decides when its waits and polls fire. `setUp` ties renderer, TV, reporter and cast together,
 * and `started` and `run` advance the clock in small steps, each taken only once the calls under
 * way have finished. The tests steer the renderer through its fields or its script, then compare
 * the calls it received, the state of the cast and the recorded reports. The active cast is static
 * and outlives a test, so it is released after each one. The last groups check `castTo`, the file
 * comparison and the position estimate.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRenderer, type RendererCall, type RendererReply } from '../../../test/support/fake_renderer';
import { DlnaTv } from '../api/dlna_client';
import { PlayItem } from '../models/play_item';
import type { PlaybackReporter } from '../models/playback_reporter';
import { FakeClock } from '../platform/fake_clock';
import { captureLog } from '../platform/log';
import {
  castTo,
  couldNotOpen,
  dlnaHttpClient,
  estimatedPlace,
  NO_ANSWER_AT_START,
  sameFile,
  STOPPED_ANSWERING,
  TvCast,
} from './tv_cast';

/** Counts the SOAP calls under way, so the test moves the clock only while the cast waits on it. */
class CountingTv extends DlnaTv {
  inflight = 0;
  override async _call(action: string, args: ReadonlyArray<readonly [string, string]>) {
    this.inflight++;
    try {
      return await super._call(action, args);
    } finally {
      // In a finally because many tests drop or refuse calls; a count that stayed above zero would
      // keep `quiet` looping forever.
      this.inflight--;
    }
  }
}

/**
 * Keeps each report as one line of text, in the microseconds the cast hands over. A stop without a
 * known length reads "stopped 0 undefined", and the expectations below rely on that wording.
 */
class RecordingReporter implements PlaybackReporter {
  readonly reports: string[] = [];
  started(position: number) {
    this.reports.push(`started ${position}`);
    return Promise.resolve();
  }
  progress(position: number, paused: boolean) {
    this.reports.push(`progress ${position}${paused ? ' paused' : ''}`);
    return Promise.resolve();
  }
  stopped(position: number, duration?: number) {
    this.reports.push(`stopped ${position} ${duration}`);
    return Promise.resolve();
  }
}

/**
 * The casts from `setUp` have no proxy, so the TV is handed exactly this address, and the message
 * of `couldNotOpen` names its host.
 */
const URL_ON_SERVER = 'http://203.0.113.5:8096/Videos/item-1/stream?static=true&ApiKey=secret';

interface Setup {
  clock: FakeClock;
  renderer: FakeRenderer;
  tv: CountingTv;
  reporter: RecordingReporter;
  cast: TvCast;
}

const renderers: FakeRenderer[] = [];

/**
 * Pass the clock of another setup to have two casts live in the same time.
 */
async function setUp(clock = new FakeClock()): Promise<Setup> {
  const renderer = await FakeRenderer.start();
  renderers.push(renderer);
  const tv = new CountingTv(
    { key: 'tv', name: 'TV', detail: '', controlUrl: renderer.controlUrl },
    dlnaHttpClient(clock),
  );
  const reporter = new RecordingReporter();
  const item = new PlayItem({
    title: 'Film',
    url: URL_ON_SERVER,
    isVideo: true,
    headers: {},
    subtitles: [],
    reporter,
    container: 'mkv',
  });
  return { clock, renderer, tv, reporter, cast: new TvCast(item, tv, 'TV', { clock }) };
}

async function quiet(...tvs: CountingTv[]): Promise<void> {
  // Asks for three idle turns of the event loop in a row, since a single one can fall between the
  // end of one call and the start of the next. It runs on real time and leaves the fake clock
  // alone.
  for (let calm = 0; calm < 3;) {
    await new Promise((r) => setImmediate(r));
    calm = tvs.every((tv) => tv.inflight === 0) ? calm + 1 : 0;
  }
}

/** Moves the clock on by `ms` in steps, letting every call to the renderer finish between them. */
async function run(s: Pick<Setup, 'clock' | 'tv'>, ms: number, step = 100): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    // Waiting before each step keeps fake time from running past a call still on its way, which
    // would distort the intervals the tests count.
    await quiet(s.tv);
    await s.clock.advance(step);
  }
  // The last step may have set off a poll; its effects must be in place before the caller's
  // expectations.
  await quiet(s.tv);
}

/** Starts the cast and runs until the start finished. */
async function started(s: Setup, resume = 0): Promise<void> {
  let done = false;
  void s.cast.start(resume).then(() => (done = true));
  // The start cannot simply be awaited, because it sleeps on the clock moved here. The bound is
  // 400 steps of 100 ms, 40 s in all, which covers the 20 s wait for playing plus the 5 s wait for
  // a length.
  for (let i = 0; i < 400 && !done; i++) await run(s, 100);
  expect(done).toBe(true);
}

/**
 * The wait for a length before a resume seek sends the same action, so after a start with a resume
 * point those reads are counted too.
 */
const polls = (r: FakeRenderer) => r.actions().filter((a) => a === 'GetPositionInfo').length;

/** Answers the calls named by `when` with `reply`, the others as usual. */
function answer(r: FakeRenderer, when: (call: RendererCall) => boolean, reply: RendererReply): void {
  // Replaces any earlier script; returning undefined leaves the call to the renderer's usual
  // answer.
  r.script = (call) => (when(call) ? reply : undefined);
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(async () => {
  log.stop();
  // A cast left active would keep its timer, and the next test's start would be the one to release
  // it.
  TvCast.active.value?.release();
  // The splice empties the shared list as it hands out the renderers, so none is stopped a second
  // time after the next test.
  for (const r of renderers.splice(0)) await r.stop();
});

describe('starting', () => {
  it('loads, plays, jumps to the resume point, reports and polls; pause and stop', async () => {
    const s = await setUp();
    s.renderer.trackDuration = '0:10:30';
    await started(s, 65_000);
    // The first Stop ends whatever the TV was playing. The length set above is there on the first
    // position read, so the wait before the Seek takes a single GetPositionInfo.
    expect(s.renderer.actions()).toEqual([
      'Stop',
      'SetAVTransportURI',
      'Play',
      'GetTransportInfo',
      'GetPositionInfo',
      'Seek',
    ]);
    expect(s.renderer.calls[1].args.CurrentURI).toBe(URL_ON_SERVER);
    expect(s.renderer.calls[1].args.CurrentURIMetaData).toContain('<dc:title>Film</dc:title>');
    // 65,000 ms is one minute and five seconds; the report below carries the same place as
    // 65,000,000 microseconds.
    expect(s.renderer.calls[5].args.Target).toBe('0:01:05');
    expect(s.cast).toMatchObject({ state: 'playing', position: 65_000, ended: false });
    expect(TvCast.active.value).toBe(s.cast);
    expect(s.reporter.reports).toEqual(['started 65000000']);

    s.renderer.relTime = '0:01:10';
    await run(s, 20_000);
    // 20 s at one poll every 2 s makes ten; the one subtracted is the read before the Seek. The
    // fifth and the tenth poll each send progress, hence the two reports below.
    expect(polls(s.renderer) - 1).toBe(10);
    expect(s.cast).toMatchObject({ position: 70_000, duration: 630_000 });
    expect(s.reporter.reports).toEqual(['started 65000000', 'progress 70000000', 'progress 70000000']);

    await s.cast.togglePause();
    expect(s.cast.state).toBe('paused');
    // Five more polls bring the count to fifteen, so another progress report is due, now marked as
    // paused.
    await run(s, 10_000);
    expect(s.reporter.reports.at(-1)).toBe('progress 70000000 paused');

    await s.cast.stop();
    expect(s.renderer.actions().at(-1)).toBe('Stop');
    expect(s.cast).toMatchObject({ state: 'stopped', ended: true });
    expect(s.reporter.reports.at(-1)).toBe('stopped 70000000 630000000');
    expect(TvCast.active.value).toBeUndefined();
    expect(s.clock.pending).toBe(0);
  });

  it.each([
    ['TRANSITIONING until 20 s have passed', 'TRANSITIONING', 20_000, 40],
    ['STOPPED after Play: gives up after 5 s', 'STOPPED', 5000, 11],
  ])('%s', async (_name, playsAs, after, expectedReads) => {
    const s = await setUp();
    s.renderer.playsAs = playsAs;
    const from = s.clock.now();
    await started(s);
    const reads = s.renderer.actions().filter((a) => a === 'GetTransportInfo').length;
    expect(s.clock.now() - from).toBeGreaterThanOrEqual(after);
    expect(s.clock.now() - from).toBeLessThan(after + 600);
    // The state is read every 500 ms. TRANSITIONING is read from 0 to 19,500 ms, 40 times, as the
    // loop ends at 20,000. STOPPED is read from 0 to 5,000 ms, 11 times, because giving up is
    // decided after a read.
    expect(reads).toBe(expectedReads);
    expect(s.cast).toMatchObject({ error: couldNotOpen(URL_ON_SERVER), state: 'stopped', ended: true });
    expect(s.cast.error).toContain('server at 203.0.113.5:');
    // The start never completed, so the release skips the stop report: the server hears of no stop
    // without a start before it.
    expect(s.reporter.reports).toEqual([]);
    expect(TvCast.active.value).toBeUndefined();
  });

  it('sends no Seek for a resume point of zero, and goes on from zero when the Seek fails', async () => {
    const s = await setUp();
    await started(s, 0);
    expect(s.renderer.actions()).not.toContain('Seek');
    expect(s.reporter.reports).toEqual(['started 0']);

    const t = await setUp();
    answer(t.renderer, (c) => c.action === 'Seek', { fault: '710' });
    // A TV that never tells the length is given the Seek after 5 s.
    const from = t.clock.now();
    await started(t, 30_000);
    expect(t.clock.now() - from).toBeGreaterThanOrEqual(5000);
    // Reads at 0, 500 and so on up to 4,500 ms make ten. The wait is over at 5,000 ms, and the
    // first regular poll is still 2 s away.
    expect(t.renderer.actions().filter((a) => a === 'GetPositionInfo')).toHaveLength(10);
    // A refused Seek is only logged. The position stays at zero, since it is set after a
    // successful Seek, and the start report follows from there.
    expect(t.cast).toMatchObject({ position: 0, ended: false });
    expect(t.reporter.reports).toEqual(['started 0']);
    expect(log.lines).toContain('quorvane TV seek to the resume point failed: The TV refused Seek (710)');
  });

  it.each([
    [
      'a refusal: its message',
      { fault: '714', description: 'Illegal MIME-type' },
      'The TV refused SetAVTransportURI (714 Illegal MIME-type)',
    ],
    ['no answer', 'drop' as const, NO_ANSWER_AT_START],
  ])('ends on %s', async (_name, reply, message) => {
    const s = await setUp();
    // A refusal arrives as a `DlnaException` whose message is shown as it is; a dropped connection
    // is another error and gets the fixed text.
    answer(s.renderer, (c) => c.action === 'SetAVTransportURI', reply);
    await started(s);
    expect(s.cast).toMatchObject({ error: message, ended: true, state: 'stopped' });
    expect(log.lines.filter((l) => l.startsWith('quorvane TV start failed: '))).toHaveLength(1);
  });

  it('a stop during the start sends nothing more, no report and no timer', async () => {
    const s = await setUp();
    s.renderer.playsAs = 'TRANSITIONING';
    // The promise is held and not awaited yet, because it settles only once the clock moves on
    // after the stop.
    const start = s.cast.start();
    await run(s, 2000);
    await s.cast.stop();
    const sent = s.renderer.actions().length;
    // Longer than the 20 s a start waits for playing, so a start that overlooked the stop would
    // send further reads or set an error within this time.
    await run(s, 30_000);
    await start;
    expect(s.renderer.actions().length).toBe(sent);
    expect(s.renderer.actions().at(-1)).toBe('Stop');
    expect(s.reporter.reports).toEqual([]);
    expect(s.cast.error).toBeUndefined();
    expect(s.clock.pending).toBe(0);
  });

  it('a second cast lets go of the first without stopping its TV', async () => {
    const a = await setUp();
    await started(a);
    // Shares the first cast's clock, so the run below moves both casts through the same 10 s and
    // would expose a poll timer left over from the first.
    const b = await setUp(a.clock);
    await started(b);
    await run(a, 10_000);
    // This one Stop was sent when the first cast itself started. Being replaced reports the stop
    // to the server but tells the TV nothing.
    expect(a.renderer.actions().filter((x) => x === 'Stop')).toHaveLength(1);
    expect(a.reporter.reports).toEqual(['started 0', 'stopped 0 undefined']);
    expect(a.cast.released).toBe(true);
    expect(polls(a.renderer)).toBe(0);
    expect(TvCast.active.value).toBe(b.cast);
    expect(polls(b.renderer)).toBe(5);
  });
});

describe('polling', () => {
  it('two failures, a success and two failures show nothing; three in a row show the message until an answer', async () => {
    const s = await setUp();
    await started(s);
    // True drops the state read of that poll. In 20 s there are ten polls, seven dropped and three
    // answered, too few for the five a progress report needs.
    const pattern = [true, true, false, true, true, false, true, true, true, false];
    let poll = 0;
    // Set after the start, so the state reads made there do not use up the pattern.
    s.renderer.script = (call) => {
      if (call.action !== 'GetTransportInfo') return undefined;
      return pattern[poll++] ? 'drop' : undefined;
    };
    const seen: Array<string | undefined> = [];
    s.cast.subscribe((c) => seen.push(c.error));
    await run(s, 12_000);
    expect(s.cast.error).toBeUndefined();
    await run(s, 6000);
    expect(s.cast).toMatchObject({ error: STOPPED_ANSWERING, state: 'unknown' });
    await run(s, 2000);
    expect(s.cast).toMatchObject({ error: undefined, state: 'playing' });
    // Listeners are called when the third failure in a row sets the message, and the next answered
    // poll clears it before calling them again, so it is seen once.
    expect(seen.filter((e) => e === STOPPED_ANSWERING)).toHaveLength(1);
    // Only successful polls count towards the progress rhythm: four here.
    expect(s.reporter.reports).toEqual(['started 0']);
    expect(log.lines.filter((l) => l.startsWith('quorvane TV poll failed: '))).toHaveLength(7);
  });

  it.each([
    ['after 60 s without news, the TV played on to the end', 60_000, 630_000],
    ['after 15 s the position stays', 15_000, 600_000],
  ])('a TV found stopped %s', async (_name, gap, expected) => {
    const s = await setUp();
    s.renderer.relTime = '0:10:00';
    s.renderer.trackDuration = '0:10:30';
    await started(s);
    // One answered poll is needed first: the estimate applies only if the TV was last seen playing
    // and the time of that poll is known.
    await run(s, 2000);
    expect(s.cast.position).toBe(600_000);
    const from = s.clock.now();
    // The polls in between get no answer, as if the computer had slept.
    s.renderer.script = () => (s.clock.now() - from < gap ? 'drop' : undefined);
    s.renderer.transportState = 'STOPPED';
    // Dropped polls leave the last good reading and its time untouched. After 60 s the estimate of
    // 660,000 ms is cut to the length, 630,000. In the 15 s case the first answer comes about 16 s
    // after the last, within the 20 s limit, so 600,000 stays.
    await run(s, gap + 2000);
    expect(s.cast).toMatchObject({ ended: true, position: expected });
    expect(s.reporter.reports.at(-1)).toBe(`stopped ${expected * 1000} 630000000`);
    expect(TvCast.active.value).toBeUndefined();
  });

  it('a poll that comes back after the cast was let go of changes nothing and reports nothing', async () => {
    const s = await setUp();
    await started(s);
    let count = 0;
    s.renderer.script = (call) => {
      // Released while the renderer is still handling the request, so the answer reaches `poll`
      // after the cast has let go.
      if (call.action === 'GetPositionInfo' && ++count === 5) s.cast.release();
      return undefined;
    };
    s.renderer.relTime = '0:00:30';
    await run(s, 12_000);
    // The fifth poll would have sent progress.
    expect(s.reporter.reports).toEqual(['started 0', 'stopped 30000000 undefined']);
    expect(s.cast.position).toBe(30_000);
    expect(polls(s.renderer)).toBe(5);
  });
});

describe('commands', () => {
  it('clamps seeks, sends Play in an unknown state, and shows a refusal', async () => {
    const s = await setUp();
    await started(s);
    await s.cast.seekTo(-5000);
    await s.cast.seekTo(700_000);
    s.renderer.trackDuration = '0:10:30';
    // The earlier seek to 700,000 ms went out unclamped as 0:11:40 because no length was known.
    // This poll learns 630,000 ms, so the same seek now becomes 0:10:30, and going back 10 s from
    // there gives 0:10:20.
    await run(s, 2000);
    await s.cast.seekTo(700_000);
    await s.cast.seekBy(-10_000);
    expect(s.renderer.calls.filter((c) => c.action === 'Seek').map((c) => c.args.Target)).toEqual([
      '0:00:00',
      '0:11:40',
      '0:10:30',
      '0:10:20',
    ]);
    expect(s.cast.position).toBe(620_000);

    // Set by hand in place of three failed polls. Pause is sent only while playing, so any other
    // state leads to Play.
    s.cast.state = 'unknown';
    await s.cast.togglePause();
    expect(s.renderer.actions().at(-1)).toBe('Play');
    expect(s.cast.state).toBe('playing');

    answer(s.renderer, (c) => c.action === 'Pause', {
      fault: '701',
      description: 'Transition not available',
    });
    // The state changes only after the TV accepted the command, so a refused Pause leaves it at
    // playing.
    await s.cast.togglePause();
    expect(s.cast).toMatchObject({
      state: 'playing',
      error: 'The TV refused Pause (701 Transition not available)',
    });
    s.renderer.script = () => 'drop';
    await s.cast.seekTo(0);
    expect(s.cast.error).toBe('The TV did not answer.');
  });
});

describe('a cast made for a device', () => {
  const device = {
    key: 'k',
    name: 'Living Room',
    detail: '',
    controlUrl: 'http://192.168.1.40:49152/control',
  };
  const item = (homeUrl?: () => Promise<string>) =>
    new PlayItem({ title: 'Film', url: URL_ON_SERVER, isVideo: true, headers: {}, subtitles: [], homeUrl });

  it.each([
    [
      'the home address when the item has one',
      () => Promise.resolve('http://192.168.1.2:8096/Videos/item-1/stream'),
      'http://192.168.1.2:8096/Videos/item-1/stream',
    ],
    [
      'its own address when the home routine fails',
      () => Promise.reject(new Error('no home')),
      URL_ON_SERVER,
    ],
    ['its own address without a home routine', undefined, URL_ON_SERVER],
  ])('keeps %s as the item address', async (_name, homeUrl, expected) => {
    // Building a cast sends nothing to the TV, so the device's address need not answer. The cast
    // also becomes active only in `start`, which is why none is active below.
    const cast = await castTo(item(homeUrl), device);
    expect(cast.item.url).toBe(expected);
    expect(cast.tvName).toBe('Living Room');
    expect(TvCast.active.value).toBeUndefined();
    cast.release();
  });
});

describe('the running cast of a file', () => {
  const item = (host: string, query = '') => `http://${host}/Videos/item-1/stream?static=true${query}`;
  it.each([
    ['the same item on the home address', URL_ON_SERVER, item('192.168.1.2:8096'), true],
    ['another item', URL_ON_SERVER, 'http://203.0.113.5:8096/Videos/item-2/stream', false],
    ['the same version elsewhere', item('a', '&mediaSourceId=v1'), item('b', '&mediaSourceId=v1'), true],
    ['another version', item('a', '&mediaSourceId=v1'), item('a', '&mediaSourceId=v2'), false],
    ['a version against none', item('a'), item('a', '&mediaSourceId=v2'), false],
  ])('%s', (_name, a, b, same) => {
    // Only the last two path segments and the version are compared; host, port and other query
    // values do not count. A version on one side alone already makes the files differ.
    expect(sameFile(a, b)).toBe(same);
  });

  it('is found while it runs, and no longer once it ended', async () => {
    const s = await setUp();
    await started(s);
    // Asked with another host than the cast was given, since the same file may be known by the
    // server's home address.
    expect(TvCast.playing('http://jf.local:8096/Videos/item-1/stream')).toBe(s.cast);
    await s.cast.stop();
    expect(TvCast.playing('http://jf.local:8096/Videos/item-1/stream')).toBeUndefined();
  });

  it.each([
    [600_000, 20_000, 630_000, 600_000],
    [600_000, 20_001, 630_000, 620_001],
    [600_000, 60_000, 630_000, 630_000],
    [600_000, 60_000, undefined, 660_000],
  ])('estimates %i after %i ms (duration %s) as %i', (position, since, duration, expected) => {
    // The limit is inclusive: exactly 20,000 ms keeps 600,000, while one more gives 620,001. At
    // 60,000 the sum of 660,000 is cut to a known length and stands when there is none.
    expect(estimatedPlace(position, since, duration)).toBe(expected);
  });
});
