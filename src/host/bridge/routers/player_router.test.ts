/*
 * Exercises the lyrics route, the duration hint and the screen subscription of the player routes.
 * The lyrics cases use an in-process caller and a counted lookup. The screen case needs a real
 * BridgeServer with two WebSocket clients, because a page going away shows itself as a closed
 * socket. Its counter and stop spy are shared by both clients, so the order of the closing steps
 * matters.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import { Lyrics, LyricLine } from '../../../common/lyrics';
import { BRIDGE_PATH, TOKEN_COOKIE } from '../../../common/protocol';
import { ApiException } from '../../api/api_exception';
import { PlayItem } from '../../models/play_item';
import { HostChannels } from '../../platform/channels/host_channels';
import { BridgeServer } from '../bridge_server';
import { HostEvents } from '../host_events';
import { MirrorRegistry } from '../mirrors';
import type { AppRouter } from './app_router';
import { buildPlayerRoutes, idlePlayer, lyricsDurationHint, type PlayerControl } from './player_router';
import { noConnection, router } from '../trpc';
import { removeTempDirs, tempDir } from '../../../../test/support/temp_dirs';

afterAll(removeTempDirs);

/**
 * Has no duration unless a test gives one, which leaves the hint to the engine's length.
 */
const song = (fields: Partial<ConstructorParameters<typeof PlayItem>[0]> = {}) =>
  new PlayItem({ title: 'One', subtitle: 'Alpha', url: 'http://127.0.0.1:1/a', isVideo: false, headers: {}, subtitles: [], ...fields });

/**
 * Keeps the idle answers for everything but the uid lookup and the engine length.
 */
function control(items: Record<string, PlayItem>, engineDuration = 0): PlayerControl {
  return { ...idlePlayer.control, itemOf: (uid) => items[uid], engineDuration: () => engineDuration };
}

describe('lyrics of a queue entry', () => {
  it('asks once per play item object, keeps a failure, and asks again for a new object of the same track', async () => {
    const a = song();
    // Same fields as the first song but another object. Requests are remembered by object
    // identity, so this one gets its own lookup.
    const b = song();
    const lookup = vi.fn(async (item: PlayItem) => {
      if (item === a) return new Lyrics([new LyricLine('la', 1_500_000), new LyricLine('')], 'LRCLIB');
      throw new ApiException('Server answered 500 for lyrics');
    });
    const caller = router(buildPlayerRoutes({ control: control({ a1: a, b1: b }), lyrics: lookup })).createCaller(noConnection);
    // 1,500,000 microseconds divided by 1000 gives timeMs 1500; the line without a time gets no
    // timeMs.
    const want = { lines: [{ text: 'la', timeMs: 1500 }, { text: '' }], synced: true, source: 'LRCLIB' };
    expect(await caller.lyrics.of({ uid: 'a1' })).toEqual(want);
    expect(await caller.lyrics.of({ uid: 'a1' })).toEqual(want);
    await expect(caller.lyrics.of({ uid: 'b1' })).rejects.toThrow('Server answered 500 for lyrics');
    await expect(caller.lyrics.of({ uid: 'b1' })).rejects.toThrow('Server answered 500 for lyrics');
    // Four calls on two items make two lookups: the rejected promise is kept like a successful
    // one.
    expect(lookup).toHaveBeenCalledTimes(2);
    // An unknown uid answers null before any lookup.
    expect(await caller.lyrics.of({ uid: 'gone' })).toBeNull();
  });

  // Lengths are in microseconds, so 200,000,000 is 200 seconds. The item's own length wins over
  // the engine's; an engine value of 0 counts as unknown.
  it.each([
    ['its own length', { duration: 200_000_000 }, 180_000_000, 200_000_000],
    ["the engine's length", {}, 180_000_000, 180_000_000],
    ['none for a converted stream', { convertedTo: 192_000 }, 180_000_000, undefined],
    ['none before the engine knows', {}, 0, undefined],
  ])('tells LRCLIB %s', (_name, fields, engine, want) => {
    expect(lyricsDurationHint(song(fields), engine)).toBe(want);
  });
});

describe('player screens per page', () => {
  it('closes the screens of a page that goes away, stopping a video as on leaving', async () => {
    const root = tempDir('talvoran-player-');
    let open = 0;
    const stop = vi.fn(() => Promise.resolve());
    const video = song({ isVideo: true });
    const bridge = new BridgeServer({
      mirrors: new MirrorRegistry(),
      events: new HostEvents(),
      channels: new HostChannels(),
      version: 'test',
      pageDir: join(root, 'page'),
      runtimeDir: join(root, 'run'),
      player: {
        control: {
          ...idlePlayer.control,
          // Stays the current video even after stop, so every closing screen calls stop again.
          currentItem: () => video,
          stop,
          screenOpened: () => void open++,
          screenClosed: () => void open--,
        },
      },
    });
    await bridge.start();
    // The client creates the socket from a URL alone, so the subclass adds the cookie and origin
    // headers.
    class Authorised extends WebSocket {
      constructor(url: string, protocols?: string | string[]) {
        super(url, protocols, { headers: { cookie: `${TOKEN_COOKIE}=${bridge.token}`, origin: bridge.origin } });
      }
    }
    // Each call makes a separate socket, acting as one page.
    const pageOf = () => {
      const ws = createWSClient({ url: `ws://127.0.0.1:${bridge.port}${BRIDGE_PATH}`, WebSocket: Authorised as never });
      return { ws, client: createTRPCClient<AppRouter>({ links: [wsLink({ client: ws })] }) };
    };
    const first = pageOf();
    const second = pageOf();
    const hold = (p: ReturnType<typeof pageOf>) => p.client.player.screen.subscribe(undefined, { onData: () => undefined });
    const a = hold(first);
    hold(first);
    hold(second);
    // Two screens on the first page and one on the second.
    await vi.waitFor(() => expect(open).toBe(3));
    a.unsubscribe();
    await vi.waitFor(() => expect(open).toBe(2));
    // Needs no wait of its own: the route calls stop in the same synchronous run that lowers the
    // counter.
    expect(stop).toHaveBeenCalledTimes(1);
    // Closing the socket ends the subscription this page still holds, without an unsubscribe.
    await first.ws.close();
    await vi.waitFor(() => expect(open).toBe(1));
    await second.ws.close();
    await vi.waitFor(() => expect(open).toBe(0));
    // One stop per closed screen: one unsubscribed, two lost with their sockets.
    expect(stop).toHaveBeenCalledTimes(3);
    await bridge.stop();
  });
});
