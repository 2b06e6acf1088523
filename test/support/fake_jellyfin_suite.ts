// The fake Jellyfin server of one test file: started before its tests, each request checked against
// the API and everything forgotten after each test, closed with the clients' pools at the end.
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { JellyfinClient, type JellyfinClientOptions } from '../../src/host/api/jellyfin_client';
import { FavoriteChanges } from '../../src/host/api/jellyfin_favorites';
import { NO_MUSIC_CAP } from '../../src/host/models/music_cap';
import { FakeClock } from '../../src/host/platform/fake_clock';
import { UndiciHttpClient } from '../../src/host/platform/http_client';
import { FakeJellyfin } from './fake_jellyfin';
import { fakeAccount, FakePlayback, TEST_DEVICE } from './fake_jellyfin_playback';
import { expectKnownToJellyfin } from './jellyfin_api';
import { expectSharingRequest, PLUGIN_PREFIX } from './sharing_plugin_api';

export type SuiteClientOptions = Partial<JellyfinClientOptions> & { userId?: string; base?: string };

export interface FakeJellyfinSuite {
  readonly fake: FakeJellyfin;
  /** The playback routes, installed afresh for each test. */
  readonly playback: FakePlayback;
  /**
   * A client of the fake server's user on a fake clock (its requests still go over loopback). Clients of
   * one test share a memory of favourite changes.
   */
  client(options?: SuiteClientOptions): { client: JellyfinClient; clock: FakeClock };
}

export function useFakeJellyfin(options: { basePath?: string } = {}): FakeJellyfinSuite {
  let fake: FakeJellyfin | undefined;
  let playback: FakePlayback | undefined;
  let favorites = new FavoriteChanges();
  const pools: UndiciHttpClient[] = [];

  beforeAll(async () => {
    fake = await FakeJellyfin.start(options);
  });
  beforeEach(() => {
    playback = new FakePlayback(fake!).install();
    favorites = new FavoriteChanges();
  });
  afterEach(() => {
    for (const req of fake!.requests) {
      if (req.path.startsWith(PLUGIN_PREFIX)) expectSharingRequest(req);
      else expectKnownToJellyfin(req);
    }
    const faults = playback!.faults.splice(0);
    fake!.reset();
    expect(faults).toEqual([]);
  });
  afterAll(async () => {
    await Promise.all(pools.splice(0).map((p) => p.close()));
    await fake?.close();
  });

  return {
    get fake() {
      return fake!;
    },
    get playback() {
      return playback!;
    },
    client({ userId, base, ...o }: SuiteClientOptions = {}) {
      const clock = o.clock instanceof FakeClock ? o.clock : new FakeClock();
      let http = o.http;
      if (!http) {
        const pool = new UndiciHttpClient(clock);
        pools.push(pool);
        http = pool;
      }
      const client = new JellyfinClient(fakeAccount(base ?? fake!.baseUrl, userId), TEST_DEVICE, {
        music: NO_MUSIC_CAP,
        favorites,
        ...o,
        clock,
        http,
      });
      return { client, clock };
    },
  };
}
