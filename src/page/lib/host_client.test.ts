import { afterEach, describe, expect, it } from 'vitest';
import { connectHost } from './host_client';

/** A socket the test opens and answers by hand; it keeps what the client sent. */
class FakeSocket extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static last: FakeSocket | undefined;
  readyState = FakeSocket.CONNECTING;
  sent: { id: number; method: string; params: { path: string } }[] = [];
  constructor(readonly url: string) {
    super();
    FakeSocket.last = this;
  }
  send(data: string): void {
    const parsed = JSON.parse(data) as FakeSocket['sent'] | FakeSocket['sent'][number];
    this.sent.push(...(Array.isArray(parsed) ? parsed : [parsed]));
  }
  close(): void {
    this.readyState = FakeSocket.CLOSED;
    this.dispatchEvent(new Event('close'));
  }
  open(): void {
    this.readyState = FakeSocket.OPEN;
    this.dispatchEvent(new Event('open'));
  }
  answer(id: number, data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify({ id, result: { type: 'data', data } }) }));
  }
}

const socket = FakeSocket as unknown as typeof WebSocket;
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

async function connected() {
  const host = connectHost('ws://127.0.0.1:1/bridge', socket);
  for (let i = 0; i < 5 && !FakeSocket.last; i++) await turn();
  FakeSocket.last!.open();
  await turn();
  return { host, ws: FakeSocket.last! };
}

afterEach(() => {
  FakeSocket.last?.close();
  FakeSocket.last = undefined;
});

describe('connectHost', () => {
  it('sends a call in the caller’s own turn once the socket is open, and a call made in its answer’s turn too', async () => {
    const { host, ws } = await connected();
    const first = host.query('accounts.load', undefined as never);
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
    expect(ws.sent).toEqual([]);
    ws.open();
    for (let i = 0; i < 5 && ws.sent.length === 0; i++) await turn();
    expect(ws.sent.map((m) => m.params.path)).toEqual(['accounts.load']);
    ws.answer(ws.sent[0].id, 7);
    await expect(early).resolves.toBe(7);
  });
});
