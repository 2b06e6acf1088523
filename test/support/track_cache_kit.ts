// What the song cache's tests share: a cache over a temp folder, songs, plain HTTP requests and an
// origin server whose answers a test writes by hand.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { TrackRef } from '../../src/host/models/track_ref';
import { FakeClock } from '../../src/host/platform/fake_clock';
import { foldersUnder } from '../../src/host/platform/folders';
import { UndiciHttpClient } from '../../src/host/platform/http_client';
import { FakePreferences } from '../../src/host/platform/preferences';
import { TrackCache, type CacheItem } from '../../src/host/services/track_cache/track_cache';

import { removeTempDirs, tempDir as newTempDir } from './temp_dirs';

export { removeTempDirs };

/** A new folder under the temp folder; `removeTempDirs` deletes it. */
export function tempDir(): string {
  return newTempDir('talvoran-cache-');
}

/** `httpOnClock` runs the HTTP time-outs on the cache's fake clock too; its timers then count in `pending`. */
export function makeCache(root = tempDir(), options: { httpOnClock?: boolean } = {}) {
  const clock = new FakeClock();
  const prefs = new FakePreferences();
  const folders = foldersUnder(root);
  const http = new UndiciHttpClient(options.httpOnClock ? clock : undefined);
  const cache = new TrackCache({ clock, http, prefs, folders });
  return { cache, clock, prefs, http, folders, folder: join(folders.cache, 'tracks') };
}

export function song(id: string, url: string, headers: Record<string, string> = {}): CacheItem {
  return { url, headers, isVideo: false, ref: new TrackRef('jellyfin', id, 'acc1') };
}

/** Bytes that differ at every offset, so a shifted or repeated piece shows. */
export function pattern(length: number): Buffer {
  const b = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i++) b[i] = (i * 7 + (i >> 8) * 13) & 0xff;
  return b;
}

export interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export function fetchRaw(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export interface HandOrigin {
  url: string;
  /** Headers of every request so far. */
  seen: IncomingMessage['headers'][];
  handle: (req: IncomingMessage, res: ServerResponse) => void;
  close(): Promise<void>;
}

/** A node:http origin on 127.0.0.1; set `handle` to answer. */
export async function handOrigin(): Promise<HandOrigin> {
  const origin: HandOrigin = {
    url: '',
    seen: [],
    handle: (_req, res) => res.writeHead(404).end(),
    close: () => Promise.resolve(),
  };
  const server: Server = createServer((req, res) => {
    origin.seen.push(req.headers);
    origin.handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  origin.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return origin;
}
