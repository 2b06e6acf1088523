// A cast to a real renderer: gmediarender in a network namespace (root only), fetching a WebM (VP8 and
// Vorbis) file from nginx through the cast's proxy, with the reports going to the fake Jellyfin.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_TOKEN } from '../../../test/support/fake_jellyfin';
import { useFakeJellyfin } from '../../../test/support/fake_jellyfin_suite';
import { startNginx, type NginxOrigin } from '../../../test/support/nginx_origin';
import { removeTempDirs, tempDir } from '../../../test/support/temp_dirs';
import { namespacesUnavailable, startTvNetwork, type TvNetwork } from '../../../test/support/tv_namespaces';
import { JellyfinItem } from '../../common/jellyfin_item';
import { discoverTvs } from '../api/dlna_discovery';
import { PlayItem } from '../models/play_item';
import { TvCast, castTo } from './tv_cast';

/**
 * Undefined when namespaces can be used. It is worked out while the module loads because `skipIf`
 * needs the answer when the tests are collected, before any hook runs.
 */
const unavailable = namespacesUnavailable();
const server = useFakeJellyfin();

/** Waits for the real renderer; gives up after `ms`. */
async function eventually(test: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  // Evaluates the condition once more, so a timeout fails the test here, and so does a condition
  // that held only for a moment.
  expect(test()).toBe(true);
}

describe.skipIf(unavailable !== undefined)('a cast to gmediarender', () => {
  let network: TvNetwork;
  let origin: NginxOrigin;
  const folder = tempDir();
  beforeAll(async () => {
    // GStreamer seeks in WebM by its cues with Range requests; in Ogg over HTTP it does not seek.
    await promisify(execFile)('ffmpeg', [
      ...['-nostdin', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', 'testsrc=duration=60:size=160x120:rate=10'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=60'],
      ...['-c:v', 'libvpx', '-b:v', '100k', '-c:a', 'libvorbis', '-shortest', join(folder, 'film.webm')],
    ]);
    // Started only after ffmpeg has finished, so the film is complete before nginx can serve it.
    // The two do not depend on each other and start together.
    [network, origin] = await Promise.all([startTvNetwork(1), startNginx(folder)]);
  }, 60_000);
  afterAll(async () => {
    // The cast is let go of while the network still stands, which ends its timer and proxy first.
    // The optional calls below cover a setup that failed before assigning either variable.
    TvCast.active.value?.release();
    await network?.stop();
    await origin?.stop();
    removeTempDirs();
  });

  it('finds the TV, plays from the resume point, polls, pauses, plays and stops; the TV never sees the token', async () => {
    const devices = await discoverTvs({ multicastInterface: network.hostAddress, timeout: 1500 });
    expect(devices.map((d) => d.name)).toEqual(['Test TV']);

    const { client } = server.client();
    const film = client.toPlayItem(
      new JellyfinItem({ Id: 'film-1', Name: 'Film & <Tone>', Type: 'Movie', MediaType: 'Video' }),
    );
    // Keeps the reporter that came with the Jellyfin item but takes the media from nginx. With
    // `homeUrl` left in place, `castTo` could swap the address for the server's; the container
    // decides the media type and the proxy's file extension.
    const item = new PlayItem({
      ...film,
      url: `${origin.url}/film.webm?static=true&ApiKey=${FAKE_TOKEN}`,
      homeUrl: undefined,
      container: 'webm',
    });
    const cast = await castTo(item, devices[0]);
    void cast.start(15_000);
    await eventually(
      () => cast.state === 'playing' && server.playback.reports('/Sessions/Playing').length === 1,
    );
    expect(cast.error).toBeUndefined();
    // 15,000 ms reach the reporter as 15,000,000 microseconds, and Jellyfin counts ten ticks to
    // the microsecond, hence 150,000,000.
    expect(server.playback.reports('/Sessions/Playing')[0]).toMatchObject({ PositionTicks: 150_000_000 });
    // The renderer seeks by asking for a later part of the file.
    await eventually(() =>
      origin.requests().some((r) => r.status === 206 && r.range !== '' && r.range !== 'bytes=0-'),
    );
    expect(origin.requests().every((r) => r.uri === '/film.webm')).toBe(true);

    // Asks the TV what it was given. Both the address and the metadata must name the proxy, as
    // either one could carry the token or the origin.
    const seen = await cast.tv._call('GetPositionInfo', []);
    for (const text of [seen.TrackURI, seen.TrackMetaData]) {
      expect(text).not.toContain(FAKE_TOKEN);
      expect(text).not.toContain(origin.url);
    }
    // The host's address with its dots escaped, some port, 32 hex digits, and a name whose
    // extension follows from the container.
    expect(seen.TrackURI).toMatch(
      new RegExp(`^http://${network.hostAddress.replaceAll('.', '\\.')}:\\d+/[0-9a-f]{32}/media\\.webm$`),
    );
    expect(seen.TrackMetaData).toContain('<dc:title>Film &amp; &lt;Tone&gt;</dc:title>');

    // Progress goes out on every fifth successful poll, and polls are 2 s apart, so the first is
    // due about 10 s after the start; the default limit of 8 s would be too short.
    await eventually(() => server.playback.reports('/Sessions/Playing/Progress').length === 1, 15_000);
    expect(cast.position).toBeGreaterThanOrEqual(15_000);

    await cast.togglePause();
    expect(cast.state).toBe('paused');
    await eventually(() => cast.state === 'paused' && cast.error === undefined, 5000);
    await cast.togglePause();
    expect(cast.state).toBe('playing');

    await cast.stop();
    expect(cast).toMatchObject({ ended: true, state: 'stopped', error: undefined });
    const stopped = server.playback.reports('/Sessions/Playing/Stopped');
    expect(stopped).toHaveLength(1);
    expect(Number(stopped[0].PositionTicks)).toBeGreaterThanOrEqual(150_000_000);
    // `stop` ends in `release`, which clears the active cast and closes the proxy, so the address
    // the TV held must now refuse a fetch.
    expect(TvCast.active.value).toBeUndefined();
    // The proxy went with the cast.
    await expect(fetch(seen.TrackURI)).rejects.toThrow();
  }, 60_000);
});
