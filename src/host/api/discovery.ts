// Finds Jellyfin servers on the local network: one broadcast question, answers gathered for a fixed
// time. Nothing fails out of here; an unusable network gives an empty list.
import { createSocket, type Socket } from 'node:dgram';
import { systemClock, type Clock } from '../platform/clock';

export interface DiscoveredServer {
  /** The answer's "Name", else the sender's IP address. */
  readonly name: string;
  /** The server's base address as it announces it. */
  readonly address: string;
  readonly id?: string;
}

export const DISCOVERY_QUESTION = 'who is JellyfinServer?';
export const DISCOVERY_PORT = 7359;

export interface DiscoveryOptions {
  /** How long answers are gathered, in milliseconds. */
  timeout?: number;
  /** Where the question goes; tests point it at loopback. */
  targetAddress?: string;
  targetPort?: number;
  clock?: Clock;
  /** Told of each answer as it is taken in. */
  onAnswer?: (server: DiscoveredServer) => void;
}

function readAnswer(data: Buffer, senderAddress: string): DiscoveredServer | undefined {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(data));
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const o = value as Record<string, unknown>;
  if (typeof o.Address !== 'string') return undefined;
  const id = typeof o.Id === 'string' ? o.Id : undefined;
  const name = typeof o.Name === 'string' ? o.Name : senderAddress;
  return { name, address: o.Address, id };
}

export async function discoverJellyfin(options: DiscoveryOptions = {}): Promise<DiscoveredServer[]> {
  const timeout = options.timeout ?? 2000;
  const clock = options.clock ?? systemClock;
  const found = new Map<string, DiscoveredServer>();
  let socket: Socket | undefined;
  const failed = new AbortController();
  try {
    const s = createSocket({ type: 'udp4', reuseAddr: true });
    socket = s;
    s.on('error', () => failed.abort());
    s.on('message', (data, rinfo) => {
      const server = readAnswer(data, rinfo.address);
      if (!server) return;
      // A Map keeps the place of a key that is written again.
      found.set(server.id ?? server.address, server);
      options.onAnswer?.(server);
    });
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.bind({ address: '0.0.0.0', port: 0 }, () => {
        s.off('error', reject);
        resolve();
      });
    });
    s.setTTL(1);
    s.setBroadcast(true);
    s.send(
      Buffer.from(DISCOVERY_QUESTION, 'utf8'),
      options.targetPort ?? DISCOVERY_PORT,
      options.targetAddress ?? '255.255.255.255',
      (e) => {
        if (e) failed.abort();
      },
    );
    await clock.sleep(timeout, failed.signal).catch(() => undefined);
  } catch {
    // An unusable network gives what was found so far.
  } finally {
    try {
      socket?.close();
    } catch {}
  }
  return [...found.values()];
}
