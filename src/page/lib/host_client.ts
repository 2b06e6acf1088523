// The page's one connection to its host: a tRPC WebSocket on the page's own origin (the launch
// cookie goes with it). It reconnects by itself when the host comes back.
import { createTRPCUntypedClient, createWSClient, wsLink } from '@trpc/client';
import {
  BRIDGE_PATH,
  type CallPath,
  type HostCalls,
  type HostEvent,
  type HoldPath,
  type MirrorMessage,
  type MirrorName,
  type Mirrors,
} from '../../common/protocol';

type Input<P extends CallPath> = HostCalls[P]['input'];
type Output<P extends CallPath> = HostCalls[P]['output'];

export interface HostClient {
  query<P extends CallPath>(path: P, input: Input<P>): Promise<Output<P>>;
  mutate<P extends CallPath>(path: P, input: Input<P>): Promise<Output<P>>;
  mirror<K extends MirrorName>(name: K, onMessage: (m: MirrorMessage<Mirrors[K]>) => void): () => void;
  events(onEvent: (e: HostEvent) => void): () => void;
  /** Holds a host resource while the page keeps it; the host lets go when this stops or the page detaches. */
  hold(path: HoldPath): () => void;
  onConnection(listener: (connected: boolean) => void): () => void;
}

/** The parts of tRPC's socket client that sending at once needs. */
interface SocketInternals {
  activeConnection: { isOpen(): boolean; ws: unknown };
  inactivityTimeout: { reset(): void };
  requestManager: {
    register(message: unknown, callbacks: unknown): () => void;
    flush(ws: unknown): { message: unknown }[];
  };
  send(messages: unknown[]): void;
  batchSend(message: unknown, callbacks: unknown): () => void;
}

/**
 * tRPC's socket client sends each request on a timer turn of its own, to batch those of one tick. A
 * call made in an answer's turn then waits behind whatever the page draws next; here calls leave at
 * once while the socket is open (before it opens, or while it reconnects, tRPC queues them as before).
 */
function sendAtOnce(client: ReturnType<typeof createWSClient>): void {
  const raw = client as unknown as SocketInternals;
  const queued = raw.batchSend.bind(raw);
  raw.batchSend = (message, callbacks) => {
    if (!raw.activeConnection.isOpen()) return queued(message, callbacks);
    raw.inactivityTimeout.reset();
    const abort = raw.requestManager.register(message, callbacks);
    raw.send(raw.requestManager.flush(raw.activeConnection.ws).map((r) => r.message));
    return abort;
  };
}

export function connectHost(url = `ws://${location.host}${BRIDGE_PATH}`, socket?: typeof WebSocket): HostClient {
  const listeners = new Set<(connected: boolean) => void>();
  const ws = createWSClient({
    url,
    WebSocket: socket,
    retryDelayMs: (attempt) => Math.min(250 * 2 ** attempt, 3000),
    onOpen: () => listeners.forEach((l) => l(true)),
    onClose: () => listeners.forEach((l) => l(false)),
  });
  sendAtOnce(ws);
  const client = createTRPCUntypedClient({ links: [wsLink({ client: ws })] });
  return {
    query: (path, input) => client.query(path, input) as never,
    mutate: (path, input) => client.mutation(path, input) as never,
    mirror(name, onMessage) {
      const sub = client.subscription('mirror', { name }, { onData: (m) => onMessage(m as never) });
      return () => sub.unsubscribe();
    },
    events(onEvent) {
      const sub = client.subscription('events', undefined, { onData: (e) => onEvent(e as HostEvent) });
      return () => sub.unsubscribe();
    },
    hold(path) {
      const sub = client.subscription(path, undefined, { onData: () => undefined });
      return () => sub.unsubscribe();
    },
    onConnection(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
