/*
 * Checks how a Jellyfin client turns library items into play items, and what those play items then
 * send back. Most tests build a client on the fake server, call `toPlayItem`, and look at the
 * resulting address or use its `reporter` and `favorite`; the fake's recorded requests show what
 * was sent. Reports and favourites are tested together where they meet, because a session report
 * is also the occasion on which an unconfirmed favourite change is sent again.
 */
import { describe, expect, it } from 'vitest';
import { FAKE_TOKEN, FAKE_USER_ID } from '../../../test/support/fake_jellyfin';
import { expectAddressKnownToJellyfin, TEST_DEVICE } from '../../../test/support/fake_jellyfin_playback';
import { useFakeJellyfin } from '../../../test/support/fake_jellyfin_suite';
import { JellyfinItem } from '../../common/jellyfin_item';
import { captureLog } from '../platform/log';
import { TrackRef } from '../models/track_ref';

const jf = useFakeJellyfin();

/**
 * The given fields are spread last and replace the defaults, so a test can change the id or add
 * user data and keep the rest of the song.
 */
const song = (fields: Record<string, unknown> = {}) =>
  new JellyfinItem({
    Id: 'song-1',
    Name: 'Song',
    Type: 'Audio',
    MediaType: 'Audio',
    Artists: ['Ann', 'Bo'],
    Container: 'flac',
    RunTimeTicks: 1_800_000_000,
    ImageTags: { Primary: 't' },
    ...fields,
  });
const movie = new JellyfinItem({ Id: 'movie-1', Name: 'The Movie', Type: 'Movie', MediaType: 'Video', ProductionYear: 2001 });

describe('song addresses', () => {
  // A cap needs both mobile data and a rate above 0. The first row has a rate but no mobile data,
  // the second has mobile data but a rate of 0, and both stay uncapped.
  it.each([
    ['off mobile data', false, 128, false],
    ['on mobile data with a cap of 0', true, 0, false],
    ['on mobile data with a cap of 128 kbit/s', true, 128, true],
  ])('%s: capped %s', async (_name, onMobileData, mobileKbps, capped) => {
    const { client, clock } = jf.client({ music: { onMobileData, mobileKbps } });
    const item = client.toPlayItem(song());
    const url = new URL(item.url);
    // The stop report is sent in each row, because its play method and session id must agree with
    // the kind of address chosen.
    await item.reporter!.stopped(5_000_000);
    const [stop] = jf.playback.reports('/Sessions/Playing/Stopped');
    if (!capped) {
      // Uncapped, the file is streamed as it is, so the address carries no session id and the
      // report says null.
      expect(item.url).toBe(`${jf.fake.baseUrl}/Audio/song-1/stream?static=true&ApiKey=${FAKE_TOKEN}`);
      expect(stop).toMatchObject({ PlaySessionId: null, PlayMethod: 'DirectPlay' });
      return;
    }
    expect(url.pathname).toBe('/Audio/song-1/universal');
    // Compares the whole query, so an additional or missing parameter fails too. The cap of 128
    // kbit/s appears as 128000 bit/s.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      UserId: FAKE_USER_ID,
      DeviceId: TEST_DEVICE,
      ApiKey: FAKE_TOKEN,
      MaxStreamingBitrate: '128000',
      Container: 'mp3,aac,m4a|aac,m4b|aac,opus,ogg|opus,ogg|vorbis,webma,webm|webma,flac,wav',
      TranscodingContainer: 'mp3',
      TranscodingProtocol: 'http',
      AudioCodec: 'mp3',
      MaxAudioChannels: '2',
      PlaySessionId: `song-1-${clock.now() * 1000}`,
    });
    // The route takes no session id of the client's: the server makes its own.
    expectAddressKnownToJellyfin(item.url, jf.fake.baseUrl, ['PlaySessionId']);
    // The report must repeat the session id from the address, or the two would not name the same
    // playback.
    expect(stop).toMatchObject({ PlaySessionId: url.searchParams.get('PlaySessionId'), PlayMethod: 'Transcode' });
  });

  it('fills the rest of a song and of a video', async () => {
    const { client } = jf.client();
    const item = client.toPlayItem(song());
    // The run time of 1,800,000,000 ticks of 100 ns becomes 180,000,000 microseconds, which is
    // three minutes.
    expect(item).toMatchObject({
      title: 'Song',
      subtitle: 'Ann, Bo',
      artUrl: `${jf.fake.baseUrl}/Items/song-1/Images/Primary?fillHeight=600&quality=90`,
      isVideo: false,
      headers: client.headers,
      container: 'flac',
      duration: 180_000_000,
      subtitles: [],
    });
    expect(item.ref).toEqual(new TrackRef('jellyfin', 'song-1', client.account.id));
    expect(item.favorite?.state.value).toBe(false);

    // A chosen version has to show up twice: as `mediaSourceId` in the address and as
    // `MediaSourceId` in the start report below.
    const video = client.toPlayItem(movie, { versionId: 'v-2' });
    expect(video.url).toBe(`${jf.fake.baseUrl}/Videos/movie-1/stream?static=true&ApiKey=${FAKE_TOKEN}&mediaSourceId=v-2`);
    expectAddressKnownToJellyfin(video.url, jf.fake.baseUrl);
    expect(video).toMatchObject({ isVideo: true, subtitle: '2001', ref: undefined, favorite: undefined });
    await video.reporter!.started(0);
    expect(jf.playback.reports('/Sessions/Playing')[0]).toMatchObject({ ItemId: 'movie-1', MediaSourceId: 'v-2' });
  });

  it('keeps every address of an odd item id on the account\'s server', async () => {
    const { client } = jf.client({ music: { onMobileData: true, mobileKbps: 128 } });
    // The id contains characters that would end the path or start a query or fragment if they were
    // put into an address unescaped.
    const odd = song({ Id: '@elsewhere.example/x?y#z' });
    for (const url of [client.toPlayItem(odd).url, client.streamUrl(odd)]) {
      expect(new URL(url).origin).toBe(new URL(jf.fake.baseUrl).origin);
      // The escaped id must remain one path segment, with its slash as %2F, between the route's
      // own parts.
      expect(new URL(url).pathname).toMatch(/^\/Audio\/%40elsewhere\.example%2Fx%3Fy%23z\//);
    }
  });

  it('gives the TV the same address when the server has no home address', async () => {
    const { client } = jf.client();
    const item = client.toPlayItem(song());
    const log = captureLog();
    // `homeUrl` is a function that answers later, and here it falls back to the ordinary stream
    // address. The log is captured around the call.
    expect(await item.homeUrl!()).toBe(client.streamUrl(song()));
    log.stop();
  });
});

describe('session reports', () => {
  it('sends start, progress and stop with their bodies', async () => {
    const { client } = jf.client();
    const reporter = client.toPlayItem(song()).reporter!;
    await reporter.started(1_500_000);
    await reporter.progress(2_000_000, true);
    await reporter.stopped(3_000_000, 180_000_000);
    // Positions are handed over in microseconds and sent in ticks, ten to a microsecond: 1,500,000
    // becomes 15,000,000. The media source is the item's own id when no version was chosen.
    const body = (ticks: number, paused: boolean) => ({
      ItemId: 'song-1',
      MediaSourceId: 'song-1',
      PlaySessionId: null,
      PlayMethod: 'DirectPlay',
      PositionTicks: ticks,
      IsPaused: paused,
      CanSeek: true,
    });
    expect(jf.playback.reports('/Sessions/Playing')).toEqual([body(15_000_000, false)]);
    expect(jf.playback.reports('/Sessions/Playing/Progress')).toEqual([body(20_000_000, true)]);
    // The stop report carries the position, not the duration given as second argument, and says
    // not paused although the progress report before it did.
    expect(jf.playback.reports('/Sessions/Playing/Stopped')).toEqual([body(30_000_000, false)]);
    expect(jf.fake.to('/Sessions/Playing')[0].headers['content-type']).toBe('application/json');
  });

  it('never fails towards the player: a refusal goes unnoticed, no connection is logged', async () => {
    jf.fake.on('POST', '/Sessions/Playing', { status: 500 });
    const log = captureLog();
    await expect(jf.client().client.toPlayItem(song()).reporter!.started(0)).resolves.toBeUndefined();
    // Nothing is expected to listen on port 1, so this report fails at the connection, whereas the
    // one before gets an HTTP answer.
    await expect(jf.client({ base: 'http://127.0.0.1:1' }).client.toPlayItem(song()).reporter!.started(0)).resolves.toBeUndefined();
    log.stop();
    // One line for two failed reports: the status 500 leaves no trace, the failed connection does.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^quorvane report \/Sessions\/Playing failed: /);
  });

  // Unlike the reporter, `reportPlayed` tells its caller whether the server took the report, so
  // that a refusal shows up as false rather than as an error.
  it.each([
    [204, true],
    [401, false],
    [500, false],
  ])('takes a played report answered %i as %s', async (status, taken) => {
    jf.fake.on('POST', '/Sessions/Playing/Stopped', { status });
    const { client } = jf.client();
    expect(await client.reportPlayed('song-1', 1_500_000)).toBe(taken);
    // This body is shorter than a reporter's: it has no session id, pause state or seek flag, as
    // no playback is running.
    expect(JSON.parse(jf.fake.to('/Sessions/Playing/Stopped')[0].body)).toEqual({
      ItemId: 'song-1',
      MediaSourceId: 'song-1',
      PlayMethod: 'DirectPlay',
      PositionTicks: 15_000_000,
    });
  });
});

describe('favourites', () => {
  // Lists the methods in the order they were sent, so a repeated call shows up as a second entry.
  const favorites = () => jf.fake.requests.filter((r) => r.path === '/UserFavoriteItems/song-1').map((r) => r.method);

  it('remembers a change the server took until an answer shows it, re-sending it after reports', async () => {
    const { client } = jf.client();
    const item = client.toPlayItem(song());
    await item.favorite!.set(true);
    expect(jf.fake.to('/UserFavoriteItems/song-1')[0].query).toEqual({ userId: FAKE_USER_ID });

    // A list answered before the change took hold still says false.
    expect(client.isFavorite(song())).toBe(true);
    await item.reporter!.progress(1, false);
    // The first POST is the change itself, the second the repeat that follows the progress report,
    // as no answer has confirmed the change yet.
    expect(favorites()).toEqual(['POST', 'POST']);

    // Once an answer shows it, the server has it; a change made elsewhere afterwards is not undone.
    expect(client.isFavorite(song({ UserData: { IsFavorite: true } }))).toBe(true);
    await item.reporter!.progress(2, false);
    // Still two entries: the second progress report repeats nothing any more.
    expect(favorites()).toEqual(['POST', 'POST']);
    expect(client.isFavorite(song({ UserData: { IsFavorite: false } }))).toBe(false);
  });

  it('undoes a failing favourite call and remembers nothing', async () => {
    jf.playback.favoriteStatus = 500;
    const { client } = jf.client();
    const item = client.toPlayItem(song());
    const shown: boolean[] = [];
    item.favorite!.state.subscribe((v) => shown.push(v));
    await expect(item.favorite!.set(true)).rejects.toThrow('Server answered 500 for /UserFavoriteItems/song-1');
    // The new state is shown at once, before the server has answered, and taken back when the call
    // fails. Subscribing alone delivers no value, or the list would begin with false.
    expect(shown).toEqual([true, false]);
    await item.reporter!.stopped(0);
    // The single POST is the failed one. The stop report would have repeated it if the change had
    // been remembered.
    expect(favorites()).toEqual(['POST']);
    expect(client.isFavorite(song())).toBe(false);
  });

  // Both clients share the server and the song id and differ in the user id, so remembered changes
  // must not be kept by item id alone.
  it('keeps the states of two users of one server apart', async () => {
    const alice = jf.client().client;
    const bob = jf.client({ userId: 'user-2' }).client;
    await alice.setFavorite('song-1', true);
    expect([alice.isFavorite(song()), bob.isFavorite(song())]).toEqual([true, false]);
  });
});
