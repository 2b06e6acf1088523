// The page's one connection to its host: a tRPC WebSocket on the page's own origin (the launch
// cookie goes with it). It reconnects by itself when the host comes back.
import { createTRPCUntypedClient, createWSClient, TRPCClientError, wsLink } from '@trpc/client';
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

/** A request as tRPC's request manager keeps it, and the callbacks it answers. */
interface Callbacks {
  next(message: unknown): void;
  error(e: unknown): void;
  complete(): void;
}
interface Pending {
  message: { id: number };
  ws: unknown;
  callbacks: Callbacks;
}

/** The parts of tRPC's socket client that sending at once and plain calls need. */
interface SocketInternals {
  lastRequestId: number;
  activeConnection: { isOpen(): boolean; ws: unknown };
  inactivityTimeout: { reset(): void };
  requestManager: {
    register(message: unknown, callbacks: Callbacks): () => void;
    flush(ws: unknown): Pending[];
    delete(message: unknown): void;
    getPendingRequest(id: number): Pending | undefined;
  };
  send(messages: unknown[]): void;
  batchSend(message: unknown, callbacks: Callbacks): () => void;
  closeIfDrained(ws: unknown): void;
}

/**
 * tRPC's socket client sends each request on a timer turn of its own, to batch those of one tick. A
 * call made in an answer's turn then waits behind whatever the page draws next; here calls leave at
 * once while the socket is open (before it opens, or while it reconnects, tRPC queues them as before).
 */
function sendAtOnce(raw: SocketInternals): void {
  const queued = raw.batchSend.bind(raw);
  raw.batchSend = (message, callbacks) => {
    if (!raw.activeConnection.isOpen()) return queued(message, callbacks);
    raw.inactivityTimeout.reset();
    const abort = raw.requestManager.register(message, callbacks);
    const requests = raw.requestManager.flush(raw.activeConnection.ws);
    try {
      raw.send(requests.map((r) => r.message));
    } catch (e) {
      // As tRPC's own queue does when a send fails.
      for (const r of requests) {
        raw.requestManager.delete(r.message);
        r.callbacks.error(TRPCClientError.from(e as Error));
      }
    }
    return abort;
  };
}

type Answer = { result?: unknown; error?: unknown };
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/**
 * A query or mutation straight through tRPC's request manager: the same message, the same answers,
 * failures and reconnecting, without the link chain's observables and the abort controller (with its
 * DOMException) each call made and aborted: together some tenths of a millisecond on every call.
 */
function call(raw: SocketInternals, method: 'query' | 'mutation', path: string, input: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const message = { id: ++raw.lastRequestId, method, params: { input, path } };
    let settled = false;
    let abort: (() => void) | undefined = undefined;
    // Forgets the request and closes a replaced socket that had only it left, as tRPC's own call does.
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      const pending = raw.requestManager.getPendingRequest(message.id);
      abort?.();
      raw.closeIfDrained(pending?.ws);
      return true;
    };
    abort = raw.batchSend(message, {
      next(answer) {
        if (!settle()) return;
        const { result, error } = answer as Answer;
        if (error !== undefined) {
          if (isObject(error) && typeof error.code === 'number') reject(TRPCClientError.from({ ...(answer as object), error }));
          else reject(TRPCClientError.from(new Error('Unable to transform response from server')));
        } else if (isObject(result)) resolve(result.data);
        else reject(TRPCClientError.from(new Error('Unable to transform response from server')));
      },
      error(e) {
        if (settle()) reject(TRPCClientError.from(e as Error));
      },
      complete() {
        if (settle()) reject(TRPCClientError.from(new DOMException('signal is aborted without reason', 'AbortError')));
      },
    });
    if (settled) abort();
  });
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
  const raw = ws as unknown as SocketInternals;
  sendAtOnce(raw);
  const client = createTRPCUntypedClient({ links: [wsLink({ client: ws })] });
  return {
    query: (path, input) => call(raw, 'query', path, input) as never,
    mutate: (path, input) => call(raw, 'mutation', path, input) as never,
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
