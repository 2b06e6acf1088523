/*
 * Runs ItemActions with a real Playback and item registry against a fake Jellyfin server, engine
 * and clock. Most paths go as the page drives them: a list is kept in the registry, a tap makes a
 * queue id from it, and starting that id resolves the entries and fills the playback queue, which
 * the tests then read. The others cover leaving the player, choosing and remembering a version,
 * and enqueueing. Server replies and stored preferences have to be in place before the call that
 * reads them.
 */
import { describe, expect, it } from 'vitest';
import type { BaseItemDto, MediaSourceInfo } from '@jellyfin/sdk/lib/generated-client/models';
import { JellyfinItem } from '../../common/jellyfin_item';
import { HostChannels } from '../platform/channels/host_channels';
import { FakeEngine } from '../platform/engine/fake_engine';
import { FakeConnectivity } from '../platform/fake_connectivity';
import { captureLog } from '../platform/log';
import { FakePreferences } from '../platform/preferences';
import { fakeItem } from '../../../test/support/fake_jellyfin';
import { useFakeJellyfin } from '../../../test/support/fake_jellyfin_suite';
import { ItemActions, RESOLVES_AT_ONCE, VERSION_KEY } from './item_actions';
import { ItemRegistry, LIST_GONE_TEXT } from './item_views';
import { Playback } from './playback/playback';
import { WIFI_KEY } from './quality_settings';

const suite = useFakeJellyfin();

const song = (id: string) => fakeItem(id, { Type: 'Audio', MediaType: 'Audio' });
const video = (id: string, extra: BaseItemDto = {}) => fakeItem(id, { Type: 'Movie', MediaType: 'Video', ...extra });
/**
 * Both ids are set because queue() asks for a season only when the episode has a series and a
 * season.
 */
const episode = (id: string, extra: BaseItemDto = {}) =>
  fakeItem(id, { Type: 'Episode', MediaType: 'Video', SeriesId: 'series', SeasonId: 'season', ...extra });
/**
 * The height follows from the width at 16:9, and the resolution labels in the version tests rest
 * on it: 1920 gives 1080, 3840 gives 2160.
 */
const source = (id: string, width: number): MediaSourceInfo => ({
  Id: id,
  Name: `${width}`,
  Protocol: 'File',
  SupportsDirectPlay: true,
  SupportsDirectStream: true,
  MediaStreams: [{ Type: 'Video', Width: width, Height: Math.round((width * 9) / 16), Codec: 'h264', Index: 0 }],
});

async function setUp(prefs = new FakePreferences()) {
  const { client, clock } = suite.client();
  const engine = new FakeEngine();
  const pb = await Playback.init({
    clock,
    prefs,
    channels: new HostChannels(),
    engine: () => engine,
    cache: { start: async () => true, urlFor: () => undefined, follow: () => undefined },
    tempDir: '/tmp',
  });
  const actions = new ItemActions({ prefs, connectivity: new FakeConnectivity(), playback: () => pb });
  const reg = ItemRegistry.of(client);
  /** The items as a host-kept list, the way a screen's load gives them. */
  const list = (dtos: BaseItemDto[]) => ({ list: reg.list(dtos.map((d) => new JellyfinItem(d as Record<string, unknown>))).list });
  // Takes the page's two steps, queue then start. A queue() error rejects here, while a start()
  // error comes back as false.
  const play = async (dtos: BaseItemDto[], index: number, versionId?: string) => {
    const queue = await actions.queue(reg, list(dtos), index);
    return actions.start(reg, queue, versionId, undefined);
  };
  const titles = () => pb.queue.value.map((i) => i.title);
  return { client, clock, engine, pb, actions, reg, list, play, titles, prefs };
}

describe('a tap turns the list into a queue', () => {
  it('plays the songs of a list of songs and videos in list order from the tapped one, without testing the connection', async () => {
    const prefs = new FakePreferences();
    prefs.setInt(WIFI_KEY, -1); // automatic: a video queue would measure
    const { play, pb, titles } = await setUp(prefs);
    // The list is v1, s0 to s4, v2, s5 to s9, so position 7 is s5. Without the two videos s5
    // stands at 5, the index expected below.
    const list = [video('v1'), ...Array.from({ length: 5 }, (_, i) => song(`s${i}`)), video('v2'), ...Array.from({ length: 5 }, (_, i) => song(`s${i + 5}`))];
    expect(await play(list, 7)).toBe(true);
    expect(titles()).toEqual(Array.from({ length: 10 }, (_, i) => `Item s${i}`));
    expect(pb.index.value).toBe(5);
    // The connection is measured only when the queue holds a video, and dropping v1 and v2 happens
    // before that check.
    expect(suite.fake.to('/Playback/BitrateTest')).toEqual([]);
    expect(suite.fake.requests.filter((r) => r.path.endsWith('/PlaybackInfo'))).toEqual([]);
  });

  it('sends a long list in parts and plays it by its whole position', async () => {
    const { reg, actions, pb, titles } = await setUp();
    const items = Array.from({ length: 5 }, (_, i) => new JellyfinItem(song(`p${i}`) as Record<string, unknown>));
    const first = reg.list(items, 2);
    expect([first.items.map((v) => v.json.Id), first.total]).toEqual([['p0', 'p1'], 5]);
    // The last part is short, not an error: from position 4 of five items, a request for two gives
    // p4 alone.
    expect([reg.part(first.list, 2, 2), reg.part(first.list, 4, 2)].map((p) => p.map((v) => v.json.Id))).toEqual([['p2', 'p3'], ['p4']]);
    expect(() => reg.part('0'.repeat(24), 0, 1)).toThrow(LIST_GONE_TEXT);
    // Index 4 counts in the whole list of five, though the first answer carried two items; queue()
    // reads the full list kept in the host.
    expect(await actions.start(reg, await actions.queue(reg, { list: first.list }, 4), undefined, undefined)).toBe(true);
    expect([titles().length, pb.index.value]).toEqual([5, 4]);
  });

  it('plays a song twice in a list from the tapped position', async () => {
    const { play, pb, titles } = await setUp();
    // The song's id stands at 0 and 2, so a lookup by id would start at the first copy. queue()
    // carries the tapped position through its type filter instead.
    expect(await play([song('a'), song('b'), song('a')], 2)).toBe(true);
    expect([titles(), pb.index.value]).toEqual([['Item a', 'Item b', 'Item a'], 2]);
  });

  // A season that holds e2 replaces the list and moves the index to e2's place there, 1. One that
  // lacks it, or a failed request, leaves the tapped list, where the episode filter keeps e2 alone
  // at 0.
  it.each([
    ['holds it', { json: { Items: [episode('e1'), episode('e2'), episode('e3')] } }, ['Item e1', 'Item e2', 'Item e3'], 1, []],
    ['does not hold it', { json: { Items: [episode('e1'), episode('e3')] } }, ['Item e2'], 0, []],
    ['fails', { status: 500 }, ['Item e2'], 0, ['quorvane season of Item e2 not loaded: ']],
  ] as const)('plays a lone episode with its season when the season %s', async (_case, reply, queue, index, lines) => {
    const log = captureLog();
    try {
      suite.fake.on('GET', '/Shows/series/Episodes', reply);
      const { play, pb, titles } = await setUp();
      // The film and the song do not count against a lone episode: queue() counts entries of type
      // Episode, here one.
      expect(await play([video('m1'), episode('e2', { Name: 'Item e2' }), song('s')], 1)).toBe(true);
      expect([titles(), pb.index.value]).toEqual([queue, index]);
      // Lines are cut to the expected prefix because the error text behind it may vary. With no
      // line expected the cut is to nothing, yet a stray line would still add an entry and fail
      // the comparison.
      expect(log.lines.filter((l) => l.includes('season of')).map((l) => l.slice(0, lines[0]?.length ?? 0))).toEqual(lines);
    } finally {
      log.stop();
    }
  });

  it('plays an entry whose playback info fails from its direct stream, the others resolved', async () => {
    const log = captureLog();
    try {
      const { play, pb } = await setUp();
      // Sources are set for e1 and not for e2, so only e2's request fails. Two episodes in the
      // list also keep queue() from loading the season.
      suite.playback.videos.set('e1', { sources: [source('src-e1', 1920)] });
      expect(await play([episode('e1'), episode('e2')], 0)).toBe(true);
      const [first, second] = pb.queue.value;
      expect(suite.fake.requests.filter((r) => r.path.endsWith('/PlaybackInfo')).map((r) => r.path)).toEqual([
        '/Items/e1/PlaybackInfo',
        '/Items/e2/PlaybackInfo',
      ]);
      expect([first.title, second.url]).toEqual(['Item e1', expect.stringMatching(/\/Videos\/e2\/stream\?static=true&ApiKey=/)]);
      expect(log.lines.some((l) => l.startsWith('quorvane PlaybackInfo failed for Item e2: '))).toBe(true);
    } finally {
      log.stop();
    }
  });

  it(`resolves at most ${RESOLVES_AT_ONCE} entries at once, asked in queue order`, async () => {
    const { actions, reg, list, pb } = await setUp();
    const ids = Array.from({ length: 20 }, (_, i) => `e${i}`);
    let inFlight = 0;
    let answered = 0;
    let most = 0;
    const asked: string[] = [];
    let release = () => {};
    // Requests in flight wait on a shared gate; the one that completes the wave opens it. The
    // target is the smaller of the limit and the requests left: with 20 entries and 18 answered,
    // two are enough, or the last ones would wait forever.
    let gate = new Promise<void>((r) => (release = r));
    suite.fake.on('POST', /^\/Items\/[^/]+\/PlaybackInfo$/, async (req) => {
      asked.push(req.path.split('/')[2]);
      most = Math.max(most, ++inFlight);
      // Held until as many as may run are in flight, so a missing limit would show.
      if (inFlight === Math.min(RESOLVES_AT_ONCE, ids.length - answered)) {
        release();
        // Waiters hold the old promise, now resolved, so later requests need a new gate to be held
        // in their turn.
        gate = new Promise<void>((r) => (release = r));
      } else await gate;
      inFlight--;
      answered++;
      // A failed resolve falls back to the direct stream, so start() still succeeds without any
      // sources set up.
      return { status: 404 };
    });
    const queue = await actions.queue(reg, list(ids.map((id) => episode(id))), 3);
    expect(await actions.start(reg, queue, undefined, undefined)).toBe(true);
    expect(most).toBe(RESOLVES_AT_ONCE);
    expect(asked.slice(0, RESOLVES_AT_ONCE)).toEqual(ids.slice(0, RESOLVES_AT_ONCE));
    expect(pb.index.value).toBe(3);
  });

  it('ends silently when the queue cannot start, and logs it', async () => {
    const log = captureLog();
    try {
      const { actions, reg } = await setUp();
      // The unknown queue id is looked up inside start's try, so it ends as false and a log line
      // rather than a rejection.
      expect(await actions.start(reg, 'gone', undefined, undefined)).toBe(false);
      expect(log.lines.some((l) => l.startsWith('quorvane play failed: '))).toBe(true);
    } finally {
      log.stop();
    }
  });
});

describe('after the player route', () => {
  it('stops a video and waits at most 3 s for its stop report; music plays on', async () => {
    const { play, pb, actions, clock } = await setUp();
    suite.playback.videos.set('m', { sources: [source('src-m', 1280)] });
    expect(await play([video('m')], 0)).toBe(true);
    // The stop report never gets an answer, so just the time limit can end leftPlayer's wait.
    suite.fake.on('POST', '/Sessions/Playing/Stopped', 'stall');
    let done = false;
    const left = actions.leftPlayer().then(() => (done = true));
    await suite.fake.arrived('/Sessions/Playing/Stopped');
    // The wait starts once the video has stopped.
    while (pb.queue.value.length > 0 || clock.pending === 0) await new Promise((r) => setImmediate(r));
    // One millisecond short of the limit the call must still be waiting; the next millisecond ends
    // it.
    await clock.advance(2999);
    expect(done).toBe(false);
    await clock.advance(1);
    await left;

    expect(await play([song('a')], 0)).toBe(true);
    // Playing music may have timers of its own, so the start of the wait shows as a change in the
    // count, not as a count above zero.
    const timers = clock.pending;
    const again = actions.leftPlayer();
    while (clock.pending === timers) await new Promise((r) => setImmediate(r));
    await clock.advance(3000);
    await again;
    expect(pb.queue.value.map((i) => i.title)).toEqual(['Item a']);
  });
});

describe('the version plan', () => {
  const versions = [source('a', 3840), source('b', 1920), source('c', 1280)];
  // The columns are the item's source count, the stored label, whether "Choose version" was used,
  // and the plan. Without it, remember is true when no label is stored; with it, when one is. A
  // label that matches nothing, like 480p, thus asks with remember off, which leaves it stored.
  it.each([
    ['one version', 1, undefined, false, { plan: 'none' }],
    ['a stored label that matches', 3, '1080p', false, { plan: 'auto', id: 'b' }],
    ['no stored label', 3, undefined, false, { plan: 'ask', remember: true }],
    ['a stored label that matches none', 3, '480p', false, { plan: 'ask', remember: false }],
    ['"Choose version" with a label', 3, '1080p', true, { plan: 'ask', remember: true }],
    ['"Choose version" without a label', 3, undefined, true, { plan: 'ask', remember: false }],
  ] as const)('%s', async (_case, count, stored, pick, want) => {
    const prefs = new FakePreferences();
    if (stored) prefs.setString(VERSION_KEY, stored);
    const { actions, reg } = await setUp(prefs);
    // Three versions are served even in the row with a count of 1, so "none" there comes from the
    // item's own count.
    suite.playback.videos.set('m', { sources: versions });
    reg.view(new JellyfinItem(video('m', { MediaSourceCount: count }) as Record<string, unknown>));
    const plan = await actions.versionPlan(reg, 'm', pick);
    if (want.plan === 'none') expect(plan).toEqual({ plan: 'none' });
    // Another kind of plan makes the expression false, which fails against the id, so a wrong plan
    // cannot slip through.
    if (want.plan === 'auto') expect(plan.plan === 'auto' && plan.version.id).toBe(want.id);
    if (want.plan === 'ask') {
      expect(plan.plan === 'ask' && [plan.remember, plan.versions.map((v) => v.resolution)]).toEqual([want.remember, ['4K', '1080p', '720p']]);
    }
  });

  it('asks nothing when the versions cannot be had (logged)', async () => {
    const log = captureLog();
    try {
      const { actions, reg } = await setUp();
      // The item claims two versions but no sources are set, so the request fails and the version
      // list stays empty, which counts as fewer than two.
      reg.view(new JellyfinItem(video('m', { MediaSourceCount: 2 }) as Record<string, unknown>));
      expect(await actions.versionPlan(reg, 'm', false)).toEqual({ plan: 'none' });
      expect(log.lines.some((l) => l.startsWith('quorvane versions failed for Item m: '))).toBe(true);
    } finally {
      log.stop();
    }
  });

  // Starting from 1080p, the rows store the new label, leave the old one, remove it, and leave it
  // again. In the last row the chosen version has no label, so there is nothing to store, and
  // remember being on rules out the removal.
  it.each([
    [true, false, '720p', '720p'],
    [false, false, '720p', '1080p'],
    [false, true, '720p', undefined],
    [true, true, undefined, '1080p'],
  ] as const)('remember %s with pick %s stores %s as %s', async (remember, pick, resolution, after) => {
    const prefs = new FakePreferences();
    prefs.setString(VERSION_KEY, '1080p');
    const { actions } = await setUp(prefs);
    actions.rememberVersion(resolution, remember, pick);
    expect(prefs.getString(VERSION_KEY)).toBe(after);
  });
});

describe('play next and add to queue', () => {
  it('says nothing was found for a folder without songs, joins playing music, and starts otherwise', async () => {
    const { actions, reg, pb, play } = await setUp();
    suite.fake.on('GET', '/Items', (req) =>
      req.query.parentId === 'empty' ? { json: { Items: [video('v')] } } : { json: { Items: [song('x'), song('y')] } },
    );
    reg.view(new JellyfinItem(fakeItem('empty', { Type: 'Folder', IsFolder: true }) as Record<string, unknown>));
    reg.view(new JellyfinItem(fakeItem('album', { Type: 'MusicAlbum', IsFolder: true }) as Record<string, unknown>));
    // The folder holds a video alone; enqueue() filters for songs and returns before it touches
    // playback.
    expect(await actions.enqueue(reg, 'empty', true)).toBe('nothing');
    expect(pb.queue.value).toEqual([]);
    // The outcome depends on what was current before the call: nothing here, so the album starts.
    // Below, song a is playing and the album joins behind it.
    expect(await actions.enqueue(reg, 'album', true)).toBe('playing');
    // Starting a new queue replaces the album's songs, so x and y appear once in the final list.
    expect(await play([song('a')], 0)).toBe(true);
    expect(await actions.enqueue(reg, 'album', false)).toBe('joined');
    expect(pb.queue.value.map((i) => i.title)).toEqual(['Item a', 'Item x', 'Item y']);
  });
});
