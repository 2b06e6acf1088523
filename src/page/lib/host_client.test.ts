/*
 * Tests connectHost against a hand-driven WebSocket, down to the messages on the wire. The client
 * builds the socket itself from the class it is given, and the test picks it up through the static
 * FakeSocket.last, opens it, reads what was sent and replies by message id. Since that static is
 * shared, it has to be cleared between tests. The cases cover when calls leave, how errors and
 * dropped sockets reach the caller, and what is sent again after a reconnect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectHost } from './host_client';

/** A socket the test opens and answers by hand; it keeps what the client sent. */
class FakeSocket extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  /**
   * The newest socket built; after a reconnect it points to the second one, so a test that needs
   * the first must keep its own reference.
   */
  static last: FakeSocket | undefined;
  readonly OPEN = FakeSocket.OPEN;
  readyState = FakeSocket.CONNECTING;
  sent: { id: number; method: string; params: { path: string } }[] = [];
  constructor(readonly url: string) {
    super();
    FakeSocket.last = this;
  }
  send(data: string): void {
    const parsed = JSON.parse(data) as FakeSocket['sent'] | FakeSocket['sent'][number];
    // One frame may hold a single message or a batch in an array; both are flattened, so sent has
    // one entry per message.
    this.sent.push(...(Array.isArray(parsed) ? parsed : [parsed]));
  }
  close(): void {
    // The state changes before the event goes out, as in open, so a listener that reads readyState
    // sees the new value. Unlike a real socket, the event fires within the call.
    this.readyState = FakeSocket.CLOSED;
    this.dispatchEvent(new Event('close'));
  }
  open(): void {
    this.readyState = FakeSocket.OPEN;
    this.dispatchEvent(new Event('open'));
  }
  answer(id: number, data: unknown): void {
    this.reply({ id, result: { type: 'data', data } });
  }
  reply(message: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(message) }));
  }
  /** What the client sent of `method`, by path. */
  paths(method?: string): string[] {
    // A subscription.stop message has no params, so its path comes out as undefined instead of
    // throwing.
    return this.sent.filter((m) => !method || m.method === method).map((m) => m.params?.path);
  }
}

const socket = FakeSocket as unknown as typeof WebSocket;
/**
 * A timer turn lets all waiting promise callbacks run first. Under fake timers it would not
 * resolve by itself, so the reconnect test advances the clock by 0 instead.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

async function connected() {
  const host = connectHost('ws://127.0.0.1:1/bridge', socket);
  // The socket need not exist as soon as connectHost returns, so this waits up to five turns for
  // it.
  for (let i = 0; i < 5 && !FakeSocket.last; i++) await turn();
  FakeSocket.last!.open();
  await turn();
  return { host, ws: FakeSocket.last! };
}

afterEach(() => {
  FakeSocket.last?.close();
  // Without this, the waiting loops of the next test would find the old closed socket and stop at
  // once.
  FakeSocket.last = undefined;
  vi.useRealTimers();
});

describe('connectHost', () => {
  it('sends a call in the caller’s own turn once the socket is open, and a call made in its answer’s turn too', async () => {
    const { host, ws } = await connected();
    const first = host.query('accounts.load', undefined as never);
    // There is no await between the call and this check: the message must already be on the
    // socket, not held back for a later turn or a batch.
    expect(ws.sent.map((m) => m.params.path)).toEqual(['accounts.load']);

    let followUp: Promise<unknown> | undefined;
    const done = first.then(() => {
      followUp = host.mutate('accounts.remove', { id: 'a' } as never);
      expect(ws.sent.map((m) => m.params.path)).toEqual(['accounts.load', 'accounts.remove']);
    });
    ws.answer(ws.sent[0].id, { accounts: [] });
    await done;
    ws.answer(ws.sent[1].id, null);
    await expect(followUp).resolves.toBeNull();
  });

  it('keeps a call made before the socket opened and sends it when it opens', async () => {
    const host = connectHost('ws://127.0.0.1:1/bridge', socket);
    const early = host.query('accounts.load', undefined as never);
    for (let i = 0; i < 5 && !FakeSocket.last; i++) await turn();
    const ws = FakeSocket.last!;
    // The socket exists but is still connecting, so the early call must be waiting in the client.
    expect(ws.sent).toEqual([]);
    ws.open();
    for (let i = 0; i < 5 && ws.sent.length === 0; i++) await turn();
    expect(ws.sent.map((m) => m.params.path)).toEqual(['accounts.load']);
    ws.answer(ws.sent[0].id, 7);
    await expect(early).resolves.toBe(7);
  });

  it('rejects with the words of the host’s error, and a call left unanswered by a dropped socket fails', async () => {
    const { host, ws } = await connected();
    const refused = host.mutate('accounts.remove', { id: 'a' } as never);
    ws.reply({ id: ws.sent[0].id, error: { code: -32603, message: 'Could not remove the server', data: { code: 'INTERNAL_SERVER_ERROR' } } });
    await expect(refused).rejects.toMatchObject({ name: 'TRPCClientError', message: 'Could not remove the server', data: { code: 'INTERNAL_SERVER_ERROR' } });

    const unanswered = host.query('accounts.load', undefined as never);
    ws.close();
    // The call must settle rather than hang when its socket drops; only the kind of error is
    // fixed, not its words.
    await expect(unanswered).rejects.toThrow(Error);
  });

  it('after the socket comes back, sends its subscriptions again and the calls made meanwhile', async () => {
    // Only the timeout functions are faked, so the wait before reconnecting can be skipped while
    // promises and everything else run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = connectHost('ws://127.0.0.1:1/bridge', socket);
    await vi.advanceTimersByTimeAsync(0);
    const first = FakeSocket.last!;
    first.open();
    await vi.advanceTimersByTimeAsync(0);
    const seen: unknown[] = [];
    const stop = host.mirror('startup', (m) => seen.push(m));
    await vi.advanceTimersByTimeAsync(0);
    const sub = first.sent.find((m) => m.method === 'subscription')!;
    first.reply({ id: sub.id, result: { type: 'data', data: { phase: 'starting' } } });

    first.close();
    // Made while no socket is open; it has to wait for the next one rather than fail like a call
    // that was already sent.
    const meanwhile = host.query('accounts.load', undefined as never);
    // 300 ms on the fake clock is enough for the client to build its second socket.
    await vi.advanceTimersByTimeAsync(300);
    const second = FakeSocket.last!;
    expect(second).not.toBe(first);
    second.open();
    await vi.advanceTimersByTimeAsync(0);
    // Sorted, because the order of the repeated subscription and the waiting call does not matter,
    // only that each is sent once.
    expect(second.paths().sort()).toEqual(['accounts.load', 'mirror']);
    const again = second.sent.find((m) => m.method === 'subscription')!;
    second.reply({ id: again.id, result: { type: 'data', data: { phase: 'ready' } } });
    second.answer(second.sent.find((m) => m.method === 'query')!.id, 3);
    await expect(meanwhile).resolves.toBe(3);
    // The one listener given to mirror hears both sockets, without the page subscribing again.
    expect(seen).toEqual([{ phase: 'starting' }, { phase: 'ready' }]);

    stop();
    // Stopping must name the subscription as the second socket knows it, and be the last message
    // sent there.
    expect(second.sent.at(-1)).toEqual({ id: again.id, method: 'subscription.stop' });
  });
});
