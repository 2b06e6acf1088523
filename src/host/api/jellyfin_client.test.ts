/*
 * Runs the client against a fake Jellyfin server that answers its writes with a 302, and checks
 * that each call reports failure and that the redirect is not followed. The server records its
 * requests, so the tests compare that record as well as the outcome.
 */
import { describe, expect, it } from 'vitest';
import { FAKE_PASSWORD, FAKE_USER } from '../../../test/support/fake_jellyfin';
import { TEST_DEVICE } from '../../../test/support/fake_jellyfin_playback';
import { useFakeJellyfin } from '../../../test/support/fake_jellyfin_suite';
import { JellyfinItem } from '../../common/jellyfin_item';
import { captureLog } from '../platform/log';
import { describeError } from './describe_error';
import { JellyfinClient } from './jellyfin_client';

const jf = useFakeJellyfin();
const song = new JellyfinItem({ Id: 'song-1', Name: 'Song', Type: 'Audio', MediaType: 'Audio' });
const movie = new JellyfinItem({ Id: 'movie-1', Name: 'Movie', Type: 'Movie', MediaType: 'Video' });

describe('a write answered with a redirect', () => {
  // Followed, each would land on a GET route that answers 200 and so pass for done.
  it.each<[string, string, string, (c: JellyfinClient) => Promise<unknown>, string | boolean]>([
    ['a favourite', 'POST', '/UserFavoriteItems/song-1', (c) => c.setFavorite('song-1', true), 'Server answered 302 for /UserFavoriteItems/song-1'],
    ['an unfavourite', 'DELETE', '/UserFavoriteItems/song-1', (c) => c.setFavorite('song-1', false), 'Server answered 302 for /UserFavoriteItems/song-1'],
    ['a new playlist', 'POST', '/Playlists', (c) => c.createPlaylist('n', ['song-1']), 'Server answered 302 for /Playlists'],
    ['a playlist removal', 'DELETE', '/Items/p1', (c) => c.deletePlaylist('p1'), 'Server answered 302 for /Items/p1'],
    ['the playback info', 'POST', '/Items/movie-1/PlaybackInfo', (c) => c.resolve(movie), 'Server answered 302 for PlaybackInfo'],
    ['a played report', 'POST', '/Sessions/Playing/Stopped', (c) => c.reportPlayed('song-1', 0), false],
  ])('fails %s and sends nothing again', async (_name, method, path, call, outcome) => {
    // The redirect points at a path on the same server, so a client that followed it would leave a
    // second request in the record.
    jf.fake.on(method, path, { status: 302, headers: { location: `${jf.fake.baseUrl}/System/Info/Public` } });
    const { client } = jf.client();
    const log = captureLog();
    // Turns a rejection into its message, so one comparison serves both kinds of call: most
    // reject, while the played report resolves to false.
    const result = await call(client).then(
      (v) => v,
      (e: unknown) => describeError(e),
    );
    log.stop();
    expect(result).toBe(outcome);
    // Comparing the whole record rules out both a followed redirect and a retry of the write.
    expect(jf.fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`${method} ${path}`]);
    // After the failed attempt to set it, the client must not go on showing the song as a
    // favourite.
    if (path.startsWith('/UserFavoriteItems')) expect(client.isFavorite(song)).toBe(false);
  });

  it('fails a sign-in and names the status', async () => {
    jf.fake.on('POST', '/Users/AuthenticateByName', { status: 302, headers: { location: `${jf.fake.baseUrl}/System/Info/Public` } });
    // The rejection becomes the value under test; a sign-in that succeeded would yield something
    // else and fail the message check below.
    const error = await JellyfinClient.login({
      baseUrl: jf.fake.baseUrl,
      deviceId: TEST_DEVICE,
      username: FAKE_USER,
      password: FAKE_PASSWORD,
    }).catch((e: unknown) => e);
    expect(describeError(error)).toBe('Server answered 302. Is this a Jellyfin server?');
    expect(jf.fake.requests.map((r) => r.path)).toEqual(['/Users/AuthenticateByName']);
  });
});
