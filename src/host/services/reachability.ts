// A quick unauthenticated probe of an account's server, for the home screen's reachable marks. Each
// probe has its own HTTP client and limit, so one slow server does not hold up the others.
import type { Account } from '../models/account';
import { systemClock, type Clock } from '../platform/clock';
import { UndiciHttpClient, type HttpClient } from '../platform/http_client';

export const PROBE_TIMEOUT_MS = 4000;

export interface ProbeOptions {
  clock?: Clock;
  /** Makes the probe's own client; it is closed after the probe. */
  makeClient?: () => HttpClient & { close(): Promise<void> };
}

const PROBES = {
  jellyfin: { path: '/System/Info/Public', query: {} },
  subsonic: { path: '/rest/ping.view', query: { f: 'json' } },
} as const;

/** True exactly when the server answers 200 within the limit; never fails. */
export async function serverAnswers(account: Account, options: ProbeOptions = {}): Promise<boolean> {
  const probe = PROBES[account.kind];
  let client: (HttpClient & { close(): Promise<void> }) | undefined;
  try {
    client = options.makeClient?.() ?? new UndiciHttpClient(options.clock ?? systemClock);
    const url = new URL(account.baseUrl + probe.path);
    url.search = new URLSearchParams(probe.query).toString();
    const res = await client.request({ method: 'GET', url, timeoutMs: PROBE_TIMEOUT_MS });
    res.discard();
    return res.status === 200;
  } catch {
    return false;
  } finally {
    // Closing waits for nothing the probe still needs; its result is not held up by it.
    client?.close().catch(() => undefined);
  }
}
