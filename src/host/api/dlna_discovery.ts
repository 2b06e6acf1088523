// The search for TVs: an SSDP M-SEARCH for media renderers and AVTransport services, then every
// description fetched at the same time. Never fails: what was found so far is the answer.
//
// Anyone on the network can answer a search, so an answer counts only when its location is http on
// the IPv4 address it came from, and that address is on the home network (private or link-local).
import { createSocket, type Socket } from 'node:dgram';
import { isIP } from 'node:net';
import { systemClock, type Clock } from '../platform/clock';
import { UndiciHttpClient, type HttpClient } from '../platform/http_client';
import { errorText, log } from '../platform/log';
import { parseDeviceDescription, readCapped, type TvDevice } from './dlna_client';

export const SSDP_ADDRESS = '239.255.255.250';
export const SSDP_PORT = 1900;
export const SEARCH_TARGETS = [
  'urn:schemas-upnp-org:device:MediaRenderer:1',
  'urn:schemas-upnp-org:service:AVTransport:1',
];
const DESCRIPTION_TIMEOUT_MS = 4000;
const MAX_DATAGRAM_BYTES = 8 * 1024;
const MAX_LOCATIONS = 64;

export interface DiscoverTvsOptions {
  /** Fetches the descriptions; a client of the search's own, closed at the end, when absent. */
  client?: HttpClient;
  /** Listening time in milliseconds. */
  timeout?: number;
  clock?: Clock;
  /** The local address the multicast search leaves from (the system's choice when absent). */
  multicastInterface?: string;
  /** Where the search goes; tests point it at a loopback responder. */
  target?: { address: string; port: number };
  /** Also accepts loopback senders; for tests only, never in the app. */
  allowLoopback?: boolean;
  /** Told of each description address as it is taken in. */
  onLocation?: (url: string) => void;
  /** Told when listening ended, before the descriptions are fetched. */
  onListened?: () => void;
}

export function searchRequest(target: string): string {
  return [
    'M-SEARCH * HTTP/1.1',
    `HOST: ${SSDP_ADDRESS}:${SSDP_PORT}`,
    'MAN: "ssdp:discover"',
    'MX: 2',
    `ST: ${target}`,
    '',
    '',
  ].join('\r\n');
}

/** Header names in lower case; an empty map for anything but an answer to a search. */
export function parseSsdp(text: string): Record<string, string> {
  const lines = text.split(/\r?\n/);
  const headers: Record<string, string> = {};
  if (lines.length === 0 || !lines[0].toUpperCase().startsWith('HTTP/')) return headers;
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

function isHomeIPv4(address: string, allowLoopback: boolean): boolean {
  if (isIP(address) !== 4) return false;
  const [a, b] = address.split('.').map(Number);
  if (allowLoopback && a === 127) return true;
  return (
    a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
  );
}

/** The description address of an answer, when it may be fetched. */
export function acceptedLocation(
  headers: Record<string, string>,
  sender: string,
  allowLoopback = false,
): string | undefined {
  const location = headers.location;
  if (location === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(location);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' || url.hostname !== sender || !isHomeIPv4(sender, allowLoopback))
    return undefined;
  return url.toString();
}

async function collectLocations(
  options: DiscoverTvsOptions,
  timeout: number,
  clock: Clock,
): Promise<string[]> {
  const locations = new Set<string>();
  let socket: Socket | undefined;
  const failed = new AbortController();
  try {
    const s = createSocket({ type: 'udp4', reuseAddr: true });
    socket = s;
    s.on('error', (e) => failed.abort(e));
    // Listening before sending: a fast renderer answers within milliseconds.
    s.on('message', (data, rinfo) => {
      if (data.length > MAX_DATAGRAM_BYTES || locations.size >= MAX_LOCATIONS) return;
      const headers = parseSsdp(new TextDecoder('utf-8').decode(data));
      const location = acceptedLocation(headers, rinfo.address, options.allowLoopback);
      if (location === undefined || locations.has(location)) return;
      locations.add(location);
      options.onLocation?.(location);
    });
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.bind({ address: '0.0.0.0', port: 0 }, () => {
        s.off('error', reject);
        resolve();
      });
    });
    s.setMulticastTTL(1);
    if (options.multicastInterface) s.setMulticastInterface(options.multicastInterface);
    const to = options.target ?? { address: SSDP_ADDRESS, port: SSDP_PORT };
    for (const target of SEARCH_TARGETS) {
      await new Promise<void>((resolve, reject) =>
        s.send(Buffer.from(searchRequest(target), 'utf8'), to.port, to.address, (e) =>
          e ? reject(e) : resolve(),
        ),
      );
    }
    await clock.sleep(timeout, failed.signal);
  } catch (e) {
    log(`quorvane TV search failed: ${errorText(failed.signal.aborted ? failed.signal.reason : e)}`);
  } finally {
    try {
      socket?.close();
    } catch {}
  }
  return [...locations];
}

async function fetchDescription(client: HttpClient, location: string): Promise<TvDevice | undefined> {
  try {
    const res = await client.request({
      method: 'GET',
      url: location,
      timeoutMs: DESCRIPTION_TIMEOUT_MS,
      followRedirects: false,
    });
    if (res.status !== 200) {
      res.discard();
      return undefined;
    }
    return parseDeviceDescription(await readCapped(res), location);
  } catch (e) {
    log(`quorvane TV description from ${new URL(location).hostname} failed: ${errorText(e)}`);
    return undefined;
  }
}

/** The renderers that answered, by name without regard to case; never fails. */
export async function discoverTvs(options: DiscoverTvsOptions = {}): Promise<TvDevice[]> {
  const clock = options.clock ?? systemClock;
  const own = options.client ? undefined : new UndiciHttpClient(clock, { oneConnectionPerOrigin: true });
  const client = options.client ?? own!;
  try {
    const locations = await collectLocations(options, options.timeout ?? 3000, clock);
    options.onListened?.();
    const found = await Promise.all(locations.map((l) => fetchDescription(client, l)));
    const byControl = new Map<string, TvDevice>();
    for (const device of found) {
      if (device && !byControl.has(device.controlUrl)) byControl.set(device.controlUrl, device);
    }
    const devices = [...byControl.values()];
    devices.sort((a, b) => {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
    return devices;
  } finally {
    // Closed as the list goes out: every request has ended, and nothing waits on its sockets' close.
    own?.close().catch(() => undefined);
  }
}
