// The HTTP client's body with its idle time-out watched on the clock, against undici's own body.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Agent, request } from 'undici';
import type { Benchmark, BenchResult } from '../../../scripts/bench_types';
import { UndiciHttpClient } from './http_client';

/**
 * This is exactly 480 chunks of 64 KiB, so the server's loop stops right at the content length it
 * announced.
 */
const SIZE = 30 * 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 7);

async function drain(body: AsyncIterable<unknown>): Promise<number> {
  let bytes = 0;
  for await (const chunk of body) bytes += (chunk as Buffer).length;
  return bytes;
}

async function streamed(): Promise<BenchResult> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-length': SIZE });
    let sent = 0;
    const more = () => {
      while (sent < SIZE) {
        sent += CHUNK.length;
        // A full send buffer ends the loop until `drain`, which keeps the body from piling up in
        // memory; `sent` lives outside `more`, so the next call goes on where this one stopped.
        if (!res.write(CHUNK)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const ours = new UndiciHttpClient();
  const agent = new Agent();
  const speed = async (get: () => Promise<number>) => {
    const t0 = performance.now();
    const bytes = await get();
    // A body cut short would otherwise pass for a fast one.
    if (bytes !== SIZE) throw new Error(`got ${bytes} of ${SIZE} bytes`);
    // 30 MiB read in 50 ms comes out as 600.
    return SIZE / 1_048_576 / ((performance.now() - t0) / 1000);
  };
  const a: number[] = [];
  const b: number[] = [];
  try {
    // The two clients take turns, so a slow spell of the machine is likely to touch both.
    for (let i = 0; i < 9; i++) {
      // The idle time-out is what puts the watched stream in the path; without it the client hands
      // out undici's own body.
      a.push(await speed(async () => drain((await ours.request({ url, connectTimeoutMs: 20_000, idleTimeoutMs: 30_000 })).stream())));
      b.push(await speed(async () => drain((await request(url, { dispatcher: agent })).body)));
    }
  } finally {
    await ours.close();
    await agent.close();
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
  // With nine runs this picks index 4, the middle one after sorting.
  const median = (v: number[]) => v.sort((x, y) => x - y)[Math.floor(v.length / 2)];
  return { ours: median(a), baseline: median(b), unit: 'MB/s', target: 0.8, better: 'higher' };
}

export const benchmarks: Benchmark[] = [
  { name: 'http client: a 30 MB body streamed with its idle time-out (vs undici alone)', run: streamed },
];
