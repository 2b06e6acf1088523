// Looks for the installer of a server of one's own on the servers friends shared. Only the address is
// found and handed on: the app itself never downloads or runs it.
import type { HttpClient } from '../platform/http_client';
import { UndiciHttpClient } from '../platform/http_client';
import type { Clock } from '../platform/clock';
import { log } from '../platform/log';

export interface ClosableHttpClient extends HttpClient {
  close(): Promise<void>;
}

const STATUS_WAIT_MS = 8000;

/** The setup address on `base`, with exactly one "/" before "Quorvane/Setup". */
export function setupAddress(base: string): string {
  return `${base.endsWith('/') ? base.slice(0, -1) : base}/Quorvane/Setup`;
}

function kindOf(e: unknown): string {
  return e instanceof Error ? e.constructor.name : typeof e;
}

/**
 * The first setup address, in the order given, that answers 200; undefined when none does. Servers are
 * asked one after another, each through a client of its own, and a redirect counts as "not here".
 */
export async function findSetupLink(
  bases: readonly string[],
  options: { client?: () => ClosableHttpClient; clock?: Clock } = {},
): Promise<string | undefined> {
  for (const base of bases) {
    const address = setupAddress(base);
    const client = options.client?.() ?? new UndiciHttpClient(options.clock);
    try {
      const url = new URL(address);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError('not a web address');
      const res = await client.request({ url, idleTimeoutMs: STATUS_WAIT_MS, followRedirects: false });
      res.discard();
      if (res.status === 200) return address;
    } catch (e) {
      log(`quorvane setup link: ${kindOf(e)}`);
    } finally {
      await client.close().catch(() => undefined);
    }
  }
  return undefined;
}
