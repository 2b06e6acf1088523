/*
 * Checks how a Jellyfin video becomes a play item: which version is asked for, when the stored
 * file plays as it is, when the server converts it, and which cap the connection measure gives.
 * The tests fill the fake server's sources, drive the real client, then compare the item, the
 * recorded requests and the log. Play session ids tell which PlaybackInfo answer an item was built
 * from, so the number and order of requests in a test matter. The stopwatch is replaced for the
 * bit rate tests, which makes their results exact.
 */
import { describe, expect, it } from 'vitest';
import type { MediaSourceInfo, MediaStream } from '@jellyfin/sdk/lib/generated-client/models';
import { FAKE_TOKEN } from '../../../test/support/fake_jellyfin';
import { useFakeJellyfin } from '../../../test/support/fake_jellyfin_suite';
import { JellyfinItem } from '../../common/jellyfin_item';
import { chooseVersion } from '../../common/media_version';
import { VideoQuality } from '../../common/video_quality';
import { captureLog } from '../platform/log';
import { playbackInfoBody } from './device_profile';
import type { JellyfinReporter } from './jellyfin_reporter';
import type { PlayItem } from '../models/play_item';

/**
 * Shared by the tests below. The expected ids such as ps-1 hold only while the count of play
 * sessions starts anew for each test.
 */
const jf = useFakeJellyfin({ basePath: '/jf' });

const movie = new JellyfinItem({ Id: 'movie-1', Name: 'The Movie', Type: 'Movie', MediaType: 'Video' });

/**
 * The spread comes last, so a test can replace the codec or add a range type. The picture takes
 * index 0, which is why the sound streams in these tests start at 1 or later.
 */
const video = (width: number, height: number, extra: MediaStream = {}): MediaStream => ({
  Type: 'Video',
  Index: 0,
  Codec: 'hevc',
  Width: width,
  Height: height,
  ...extra,
});
const audio = (index: number, codec: string, channels?: number): MediaStream => ({
  Type: 'Audio',
  Index: index,
  Codec: codec,
  Channels: channels,
});

/**
 * The defaults matter to the outcome: 8000000 bit/s is the value a cap is compared with, and audio
 * stream 1 is the one whose codec decides whether the sound can be played. A test whose sound has
 * another index must override DefaultAudioStreamIndex.
 */
function source(id: string, streams: MediaStream[], extra: MediaSourceInfo = {}): MediaSourceInfo {
  return { Id: id, Name: 'The Movie', Bitrate: 8_000_000, DefaultAudioStreamIndex: 1, MediaStreams: streams, ...extra };
}

/**
 * Picks out the three reporter fields that show which answer an item rests on. An item that stayed
 * plain has no play session and falls back to the item id as its media source.
 */
function session(item: PlayItem): Pick<JellyfinReporter, 'mediaSourceId' | 'playSessionId' | 'playMethod'> {
  const { mediaSourceId, playSessionId, playMethod } = item.reporter as JellyfinReporter;
  return { mediaSourceId, playSessionId, playMethod };
}

/**
 * Reads the recorded requests anew at each call, so a later call also sees requests made in
 * between. Index 0 is the first question, index 1 the conversion request when one follows.
 */
const infoBodies = () => jf.fake.to('/Items/movie-1/PlaybackInfo').map((r) => JSON.parse(r.body) as Record<string, unknown>);

describe('versions', () => {
  it('lists a movie with several versions, labels them and plays the chosen one', async () => {
    // The sizes show binary units: 2 to the power of 30 bytes reads 1.0 GB, and 700 times 1048576
    // reads 700 MB. The last version has no size, so its details end with the codec. The first has
    // its own name and its details leave the resolution out; the two that keep the movie's name
    // begin with it.
    jf.playback.videos.set('movie-1', {
      sources: [
        source('v-4k', [video(3840, 2160, { VideoRangeType: 'DOVIWithHDR10' }), audio(1, 'eac3', 6)], {
          Name: 'The Movie 4K',
          Size: 2 ** 30,
        }),
        source('v-1080', [video(1920, 1080, { Codec: 'h264', VideoRangeType: 'SDR' }), audio(1, 'aac', 2)], {
          Size: 700 * 1_048_576,
        }),
        source('v-dvd', [video(720, 576, { Codec: 'mpeg2video' }), audio(1, 'ac3', 2)]),
      ],
    });
    const { client } = jf.client();

    const versions = await client.versions(movie);
    expect(versions.map((v) => [v.id, v.resolution, v.details])).toEqual([
      ['v-4k', '4K', 'HEVC · Dolby Vision · 1.0 GB'],
      ['v-1080', '1080p', '1080p · H.264 · 700 MB'],
      ['v-dvd', '576p', '576p · MPEG-2'],
    ]);
    const chosen = chooseVersion(versions, '1080p')!;

    const item = await client.resolve(movie, { versionId: chosen.id });
    expect(infoBodies().at(-1)!.MediaSourceId).toBe('v-1080');
    expect(new URL(item.url).searchParams.get('mediaSourceId')).toBe('v-1080');
    // The session is ps-2 because listing the versions already used up the first PlaybackInfo
    // answer. AAC sound and no cap keep it at DirectPlay with a single request from resolve.
    expect(session(item)).toEqual({ mediaSourceId: 'v-1080', playSessionId: 'ps-2', playMethod: 'DirectPlay' });
    expect(item.withQuality).toBeDefined();
    expect(item.notice).toBeUndefined();
  });

  it('sends the fixed request body, overrides in place and new keys after it', async () => {
    jf.playback.videos.set('movie-1', { sources: [source('v', [video(1920, 1080), audio(1, 'aac')])] });
    const { client } = jf.client();
    await client.versions(movie);
    const [req] = jf.fake.to('/Items/movie-1/PlaybackInfo');
    expect(req.query).toEqual({ userId: 'user-1' });
    expect(JSON.parse(req.body)).toEqual(playbackInfoBody());
    // One key that the body already has and one it lacks: EnableDirectPlay must change its value
    // without moving, while MaxStreamingBitrate must land at the end. Comparing entries as a list
    // is what checks the order, since toEqual ignores key order in objects. The device profile is
    // cut down to its name.
    const overridden = playbackInfoBody({ EnableDirectPlay: false, MaxStreamingBitrate: 5 });
    expect(Object.entries(overridden).map(([k, v]) => (k === 'DeviceProfile' ? k : [k, v]))).toEqual([
      'DeviceProfile',
      ['SubtitleStreamIndex', -1],
      ['EnableDirectPlay', false],
      ['EnableDirectStream', true],
      ['EnableTranscoding', true],
      ['AllowVideoStreamCopy', true],
      ['AllowAudioStreamCopy', true],
      ['AutoOpenLiveStream', false],
      ['MaxStreamingBitrate', 5],
    ]);
  });

  it('fails on any other status than 200, without special texts', async () => {
    jf.fake.on('POST', '/Items/movie-1/PlaybackInfo', { status: 401 });
    const { client } = jf.client();
    await expect(client.resolve(movie)).rejects.toThrow('Server answered 401 for PlaybackInfo');
  });

  // A song returns before the cap is looked at, so even a cap of 1 bit/s changes nothing and no
  // request goes out. A video does ask, but with an empty source list there is nothing to build a
  // session from, so the plain item comes back without withQuality.
  it('asks nothing for a song, and gives a video without sources its plain item', async () => {
    const song = new JellyfinItem({ Id: 'song-1', Name: 'Song', Type: 'Audio', MediaType: 'Audio' });
    const { client } = jf.client();
    expect((await client.resolve(song, { cap: 1 })).url).toBe(client.streamUrl(song));
    expect(jf.fake.requests).toEqual([]);
    jf.playback.videos.set('movie-1', { sources: [] });
    const item = await client.resolve(movie);
    expect(item.withQuality).toBeUndefined();
    expect(session(item).playSessionId).toBeUndefined();
  });
});

describe('the video cap', () => {
  // Any subtitle whose delivery method is not External counts as lost in a conversion, so this one
  // brings the sentence about picture subtitles into the notice.
  const subtitleInside: MediaStream = { Type: 'Subtitle', Index: 2, Codec: 'PGSSUB', DeliveryMethod: 'Encode' };

  // The source has 8000000 bit/s and the comparison is strict: 8000000 > 8000000 is false and the
  // file plays as it is, while 8000000 > 7999999 asks for a conversion. The server is willing in
  // both cases, so only the cap decides.
  it.each([
    ['at the cap', 8_000_000, false],
    ['one bit per second above it', 7_999_999, true],
  ])('a source %s converts: %s', async (_name, cap, converts) => {
    jf.playback.videos.set('movie-1', {
      sources: [source('v', [video(1920, 1080), audio(1, 'aac', 2), subtitleInside])],
      converts: true,
    });
    const { client } = jf.client();
    const item = await client.resolve(movie, { cap });
    if (!converts) {
      expect(item.url).toBe(client.streamUrl(movie));
      expect(item.convertedTo).toBeUndefined();
      return;
    }
    expect(item.url).toBe(`${jf.fake.baseUrl}/videos/movie-1/master.m3u8?MediaSourceId=v&PlaySessionId=ps-2&ApiKey=${FAKE_TOKEN}`);
    expect(item.convertedTo).toBe(cap);
    // The label is rounded: a cap of 7999999 reads 8.0 Mbit/s, while convertedTo keeps the exact
    // number.
    expect(item.notice).toBe(
      'Converted by the server to 8.0 Mbit/s for this connection. Picture subtitles are off in this mode.',
    );
    expect(session(item)).toEqual({ mediaSourceId: 'v', playSessionId: 'ps-2', playMethod: 'Transcode' });
    // The second body is the conversion request. Direct play, direct stream and video copy are all
    // switched off so that the picture is really converted; copying the sound stays allowed.
    // AudioStreamIndex comes from the source's default, and MediaSourceId is absent because no
    // version was asked for.
    const { DeviceProfile: _profile, ...asked } = infoBodies()[1];
    expect(asked).toEqual({
      SubtitleStreamIndex: -1,
      EnableDirectPlay: false,
      EnableDirectStream: false,
      EnableTranscoding: true,
      AllowVideoStreamCopy: false,
      AllowAudioStreamCopy: true,
      AutoOpenLiveStream: false,
      MaxStreamingBitrate: cap,
      AudioStreamIndex: 1,
    });
  });

  // The cap is checked before the sound, so TrueHD brings no notice here. A refusal falls back to
  // the plain item, not the one with the session: no play session, the item id as media source,
  // and no subtitles although the source offers an external one.
  it('plays the stored file as it is when the server refuses to convert, without looking at its sound', async () => {
    jf.playback.videos.set('movie-1', {
      sources: [source('v', [video(1920, 1080), audio(1, 'truehd', 8), { Type: 'Subtitle', Index: 2, DeliveryMethod: 'External', DeliveryUrl: '/Videos/movie-1/v/Subtitles/2/0/Stream.srt' }])],
    });
    const { client } = jf.client();
    const log = captureLog();
    const item = await client.resolve(movie, { cap: 4_000_000 });
    log.stop();
    expect(item.url).toBe(client.streamUrl(movie));
    expect(item.notice).toBe("The server can't convert this video, so it plays as it is and may stutter");
    expect(item.subtitles).toEqual([]);
    expect(item.audioTrackId).toBeUndefined();
    expect(session(item)).toEqual({ mediaSourceId: 'movie-1', playSessionId: undefined, playMethod: 'DirectPlay' });
    expect(log.lines).toEqual(['quorvane conversion to 4 Mbit/s for The Movie: refused']);
  });

  it('asks again with the cap of another quality, for the same version', async () => {
    jf.playback.videos.set('movie-1', { sources: [source('v', [video(1920, 1080), audio(1, 'aac')])], converts: true });
    const { client } = jf.client();
    const first = await client.resolve(movie, { versionId: 'v' });
    const again = await first.withQuality!(new VideoQuality(2_000_000));
    expect(again.convertedTo).toBe(2_000_000);
    // Three requests: one for the first resolve, then a question and a conversion for the new
    // quality. The version id is kept by withQuality and must be in each of them.
    expect(infoBodies().map((b) => b.MediaSourceId)).toEqual(['v', 'v', 'v']);
  });
});

describe('sound the engine cannot decode', () => {
  // The track id is the place among the audio streams counted from 1, not the stream index; here
  // the two agree because the picture holds index 0. TrueHD is filtered out before the sort by
  // channels, so its 8 channels don't win. With AAC and FLAC both at 2, the stable sort keeps AAC
  // first.
  it.each([
    ['the AC3 track of most channels', [audio(1, 'truehd', 8), audio(2, 'aac', 2), audio(3, 'ac3', 6)], '3', 'AC3'],
    ['the first of equal channel counts', [audio(1, 'truehd', 8), audio(2, 'aac', 2), audio(3, 'flac', 2)], '2', 'AAC'],
  ])('plays %s instead', async (_name, streams, track, label) => {
    jf.playback.videos.set('movie-1', { sources: [source('v', [video(1920, 1080), ...streams])] });
    const { client } = jf.client();
    const item = await client.resolve(movie);
    expect(item.audioTrackId).toBe(track);
    expect(item.notice).toBe(`TrueHD isn't supported on this phone, playing the ${label} track instead`);
    expect(session(item).playSessionId).toBe('ps-1');
  });

  it('asks the server to convert the only track, and says when it cannot', async () => {
    const streams = [video(1920, 1080), audio(4, 'truehd', 8), { Type: 'Subtitle', Index: 5, DeliveryMethod: 'Embed' } as MediaStream];
    jf.playback.videos.set('movie-1', { sources: [source('v', streams, { DefaultAudioStreamIndex: 4 })], converts: true });
    const { client } = jf.client();
    const log = captureLog();
    const item = await client.resolve(movie);
    expect(item.url).toContain(`${jf.fake.baseUrl}/videos/movie-1/master.m3u8?`);
    expect(item.notice).toBe(
      "TrueHD isn't supported on this phone, so the server converts the sound. Picture subtitles are off in this mode.",
    );
    expect(item.convertedTo).toBeUndefined();
    expect(session(item)).toEqual({ mediaSourceId: 'v', playSessionId: 'ps-2', playMethod: 'Transcode' });
    // Here the server's own stream index is sent, 4, although the track is the first audio stream.
    expect(infoBodies()[1]).toMatchObject({ AudioStreamIndex: 4, EnableDirectPlay: false, EnableDirectStream: false });

    jf.playback.videos.set('movie-1', { sources: [source('v', streams, { DefaultAudioStreamIndex: 4 })] });
    const refused = await client.resolve(movie);
    log.stop();
    expect(refused.url).toBe(client.streamUrl(movie));
    expect(refused.notice).toBe("TrueHD isn't supported on this phone, and the server can't convert it");
    // The second resolve asks twice more. Its refused item keeps the session of the first of these
    // answers, ps-3, unlike a refused cap, which drops the session.
    expect(session(refused).playSessionId).toBe('ps-3');
    expect(log.lines).toEqual([
      'quorvane conversion for The Movie: ok',
      'quorvane conversion for The Movie: refused',
    ]);
  });
});

describe('server-given addresses', () => {
  it('delivers external subtitles with the access key, unless the address already has one', async () => {
    const sub = (index: number, url: string, extra: MediaStream = {}): MediaStream => ({
      Type: 'Subtitle',
      Index: index,
      DeliveryMethod: 'External',
      DeliveryUrl: url,
      ...extra,
    });
    jf.playback.videos.set('movie-1', {
      sources: [
        source('v', [
          video(1920, 1080),
          audio(1, 'aac'),
          sub(2, '/Videos/movie-1/v/Subtitles/2/0/Stream.srt', { Title: 'English SDH', Language: 'eng' }),
          sub(3, '/Videos/movie-1/v/Subtitles/3/0/Stream.vtt?API_KEY=given', { IsExternal: true }),
          sub(4, '/Videos/movie-1/v/Subtitles/4/0/Stream.ass?x=1'),
          sub(5, '//elsewhere.example/steal.srt'),
          sub(6, 'https://elsewhere.example/steal.srt'),
          { Type: 'Subtitle', Index: 7, DeliveryMethod: 'Embed' },
        ]),
      ],
    });
    const { client } = jf.client();
    const log = captureLog();
    const item = await client.resolve(movie);
    log.stop();
    // Three of the six subtitles remain. The key is added with ? or & as the address needs, and a
    // key already there is recognised in another spelling and case. A missing title becomes
    // External only when the stream is marked external.
    expect(item.subtitles).toEqual([
      { url: `${jf.fake.baseUrl}/Videos/movie-1/v/Subtitles/2/0/Stream.srt?ApiKey=${FAKE_TOKEN}`, title: 'English SDH', language: 'eng' },
      { url: `${jf.fake.baseUrl}/Videos/movie-1/v/Subtitles/3/0/Stream.vtt?API_KEY=given`, title: 'External', language: undefined },
      { url: `${jf.fake.baseUrl}/Videos/movie-1/v/Subtitles/4/0/Stream.ass?x=1&ApiKey=${FAKE_TOKEN}`, title: undefined, language: undefined },
    ]);
    // The two lines belong to the addresses on another host. The embedded subtitle is passed over
    // without a line, as it is never joined to the server's address.
    expect(log.lines).toHaveLength(2);
    expect(log.lines.every((l) => l.startsWith('quorvane refused a server address'))).toBe(true);
  });

  it('takes a conversion address that leaves the server as a refusal', async () => {
    jf.playback.videos.set('movie-1', {
      sources: [source('v', [video(1920, 1080), audio(1, 'aac')])],
      converts: true,
      transcodingUrl: '@elsewhere.example/master.m3u8',
    });
    const { client } = jf.client();
    const log = captureLog();
    const item = await client.resolve(movie, { cap: 1_000_000 });
    log.stop();
    expect(item.url).toBe(client.streamUrl(movie));
    expect(item.convertedTo).toBeUndefined();
    // Only the last line is compared, because the outcome is logged after the address has been
    // examined.
    expect(log.lines.at(-1)).toBe('quorvane conversion to 1 Mbit/s for The Movie: refused');
  });
});

describe('the connection measure', () => {
  /** A client whose stopwatch `timed` sets: each following bit rate test takes the given microseconds. */
  function timedClient() {
    let watch = () => 0;
    // The client gets a wrapper instead of watch itself, so a later call of timed still reaches a
    // client that already exists.
    const { client } = jf.client({ stopwatch: () => watch() });
    const timed = (...durations: number[]) => {
      let now = 0;
      let reading = 0;
      watch = () => {
        // Each measurement reads the watch twice, at its start and its end, so only odd readings
        // move the time on: reading 1 adds the first duration, reading 3 the second. A test that
        // fails before its end takes one reading only, so timed must be called again before
        // further measurements.
        if (reading % 2 === 1) now += durations[(reading - 1) / 2];
        reading++;
        return now;
      };
    };
    return { client, timed };
  }

  it('measures again with more data on a fast connection and keeps the first result when that fails', async () => {
    const { client, timed } = timedClient();
    // 500000 bytes in 0.16 s is 25 Mbit/s; 4000000 bytes in 0.8 s is 40 Mbit/s.
    timed(160_000, 800_000);
    expect(await client.measureBitrate()).toBe(40_000_000);
    expect(jf.fake.to('/Playback/BitrateTest').map((r) => r.query.size)).toEqual(['500000', '4000000']);

    let tests = 0;
    // Only the second request fails. The others return as many one-byte characters as were asked
    // for, since the rate is computed from the bytes received.
    jf.fake.on('GET', '/Playback/BitrateTest', (req) => (++tests === 2 ? { status: 503 } : { text: 'x'.repeat(Number(req.query.size)) }));
    timed(160_000);
    const log = captureLog();
    expect(await client.measureBitrate()).toBe(25_000_000);
    log.stop();
    expect(log.lines).toEqual(['quorvane bitrate test failed: Server answered 503 for BitrateTest']);
  });

  it('gives an automatic cap of 70 % of the measure, or the fixed cap when the test fails', async () => {
    const { client, timed } = timedClient();
    timed(400_000); // 10 Mbit/s
    // 500000 bytes in 0.4 s are 10 Mbit/s, not above the 20 Mbit/s that call for a second test,
    // and 70 % of that is 7000000.
    expect(await client.capNow(VideoQuality.auto)).toBe(7_000_000);
    jf.playback.bitrateStatus = 500;
    const log = captureLog();
    expect(await client.capNow(VideoQuality.auto)).toBe(4_000_000);
    log.stop();
    expect(await client.capNow(VideoQuality.original)).toBeUndefined();
    expect(await client.capNow(new VideoQuality(6_000_000))).toBe(6_000_000);
    // One request per automatic cap, the failed one included; the original quality and the fixed
    // cap must not measure at all.
    expect(jf.fake.to('/Playback/BitrateTest')).toHaveLength(2);
  });
});
