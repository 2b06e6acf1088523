// The page's one connection to its host: a tRPC WebSocket on the page's own origin (the launch
// cookie goes with it). It reconnects by itself when the host comes back.
import { createTRPCUntypedClient, createWSClient, TRPCClientError, wsLink, type TRPCWebSocketClient } from '@trpc/client';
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

export function connectHost(url = `ws://${location.host}${BRIDGE_PATH}`): HostClient {
  const listeners = new Set<(connected: boolean) => void>();
  const ws = createWSClient({
    url,
    retryDelayMs: (attempt) => Math.min(250 * 2 ** attempt, 3000),
    onOpen: () => listeners.forEach((l) => l(true)),
    onClose: () => listeners.forEach((l) => l(false)),
  });
  sendAtTurnEnd(ws);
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

/** What `sendAtTurnEnd` uses of the socket client's inner parts. */
interface SocketClientParts {
  flushOutgoing(message: object, callbacks: { error(e: unknown): void }): void;
  send(messages: object[]): void;
  activeConnection: { isOpen(): boolean; ws: unknown };
  requestManager: {
    isOutgoing(message: object): boolean;
    flush(ws: unknown): { message: object; callbacks: { error(e: unknown): void } }[];
    delete(message: object): void;
  };
}

/**
 * The socket client sends each request a timer turn later, which the browser takes only after drawing
 * a frame: a keystroke's request left 3 to 5 ms late. While the socket is open, the requests made in
 * one turn go out together at its end instead; while it opens, the client's own way waits for it.
 */
function sendAtTurnEnd(ws: TRPCWebSocketClient): void {
  const c = ws as unknown as Partial<SocketClientParts>;
  if (typeof c.flushOutgoing !== 'function' || typeof c.send !== 'function' || !c.activeConnection || !c.requestManager) return;
  const parts = c as SocketClientParts;
  const later = parts.flushOutgoing.bind(parts);
  parts.flushOutgoing = (message, callbacks) => {
    if (!parts.activeConnection.isOpen()) return later(message, callbacks);
    queueMicrotask(() => {
      // Gone with an earlier request of this turn, or ended meanwhile.
      if (!parts.requestManager.isOutgoing(message)) return;
      if (!parts.activeConnection.isOpen()) return later(message, callbacks);
      const requests = parts.requestManager.flush(parts.activeConnection.ws);
      try {
        parts.send(requests.map((r) => r.message));
      } catch (e) {
        for (const r of requests) {
          parts.requestManager.delete(r.message);
          r.callbacks.error(TRPCClientError.from(e instanceof Error ? e : new Error(String(e))));
        }
      }
    });
  };
}
