import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake_clock';
import { captureLog } from '../platform/log';
import { until } from '../../../test/support/until';
import { findSetupLink, setupAddress } from './own_server';

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test does not close them
  // again.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/** A server answering each path with the status given (default 404); records the paths asked. */
async function serve(statuses: Record<string, number>, hang = false): Promise<{ base: string; asked: string[] }> {
  const asked: string[] = [];
  const server = createServer((req, res) => {
    // Recorded before the hang, so a test can wait for a request that never gets an answer.
    asked.push(req.url ?? '');
    if (hang) return;
    const status = statuses[req.url ?? ''] ?? 404;
    res.writeHead(status, status === 302 ? { location: 'http://127.0.0.2:9/Quorvane/Setup' } : {}).end('x');
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked };
}

describe('looking for the installer on shared servers', () => {
  it.each([
    ['http://a.example', 'http://a.example/Quorvane/Setup'],
    ['http://a.example/', 'http://a.example/Quorvane/Setup'],
    ['http://a.example/jf/', 'http://a.example/jf/Quorvane/Setup'],
  ])('%s gives %s', (base, address) => {
    expect(setupAddress(base)).toBe(address);
  });

  it('takes the first server answering 200, after one answering 404 and one redirecting elsewhere', async () => {
    const missing = await serve({});
    const moved = await serve({ '/Quorvane/Setup': 302 });
    const offering = await serve({ '/jf/Quorvane/Setup': 200 });
    const later = await serve({ '/Quorvane/Setup': 200 });
    const link = await findSetupLink([missing.base, `${moved.base}/`, `${offering.base}/jf/`, later.base]);
    expect(link).toBe(`${offering.base}/jf/Quorvane/Setup`);
    expect(missing.asked).toEqual(['/Quorvane/Setup']);
    expect(moved.asked).toEqual(['/Quorvane/Setup']);
    expect(later.asked).toEqual([]);
  });

  it('gives up on a silent server after 8 s on the clock, logs the kind of failure only, and goes on', async () => {
    const clock = new FakeClock();
    const silent = await serve({}, true);
    const offering = await serve({ '/Quorvane/Setup': 200 });
    const log = captureLog();
    try {
      // The first base becomes "not an address/Quorvane/Setup", which new URL rejects with a
      // TypeError before any request is sent.
      const found = findSetupLink(['not an address', silent.base, offering.base], { clock });
      await until(() => silent.asked.length === 1);
      await clock.advance(7999);
      // This wait is in real time: a search that moved on 1 ms early would need it to reach the
      // next server.
      await new Promise((r) => setTimeout(r, 20));
      expect(offering.asked).toEqual([]);
      // 7999 + 1 = 8000 ms, exactly the wait findSetupLink sets.
      await clock.advance(1);
      expect(await found).toBe(`${offering.base}/Quorvane/Setup`);
      expect(log.lines).toEqual(['quorvane setup link: TypeError', 'quorvane setup link: HeadersTimeoutError']);
    } finally {
      log.stop();
    }
  });

  it('finds nothing in an empty list', async () => {
    expect(await findSetupLink([])).toBeUndefined();
  });
});
