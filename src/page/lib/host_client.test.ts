import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectHost } from './host_client';

/** A socket that opens on the next timer turn and answers each query with its path. */
class FakeSocket extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static last: FakeSocket | undefined;
  readyState = FakeSocket.CONNECTING;
  binaryType = 'blob';
  /** What was sent, in order, with the timer turns seen between. */
  log: string[] = [];
  constructor(readonly url: string) {
    super();
    FakeSocket.last = this;
    setTimeout(() => {
      this.readyState = FakeSocket.OPEN;
      this.dispatchEvent(new Event('open'));
    }, 0);
  }
  send(data: string) {
    this.log.push(data);
    const sent = JSON.parse(data) as { id: number; params: { path: string } } | { id: number; params: { path: string } }[];
    for (const m of Array.isArray(sent) ? sent : [sent]) {
      const answer = new MessageEvent('message', { data: JSON.stringify({ id: m.id, result: { type: 'data', data: m.params.path } }) });
      setTimeout(() => this.dispatchEvent(answer), 0);
    }
  }
  close() {
    this.readyState = FakeSocket.CLOSED;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeSocket.last = undefined;
});

async function opened() {
  vi.stubGlobal('WebSocket', FakeSocket);
  const host = connectHost('ws://127.0.0.1:1/bridge');
  await new Promise<void>((resolve) => host.onConnection((up) => up && resolve()));
  // The client counts the socket open once its own opening has settled.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { host, socket: FakeSocket.last! };
}

describe('connectHost', () => {
  it('sends a request at the end of its turn, before any timer, and those of one turn together', async () => {
    const { host, socket } = await opened();
    socket.log.length = 0;
    setTimeout(() => socket.log.push('timer'), 0);
    const answers = Promise.all([host.query('accounts.load', undefined), host.query('search.recent', undefined)]);
    expect(socket.log).toEqual([]);
    await expect(answers).resolves.toEqual(['accounts.load', 'search.recent']);
    expect(socket.log).toHaveLength(2);
    expect(socket.log[1]).toBe('timer');
    expect((JSON.parse(socket.log[0]) as { params: { path: string } }[]).map((m) => m.params.path)).toEqual(['accounts.load', 'search.recent']);
  });

  it('sends what was asked before the socket opened once it opens', async () => {
    vi.stubGlobal('WebSocket', FakeSocket);
    const host = connectHost('ws://127.0.0.1:1/bridge');
    await expect(host.query('accounts.load', undefined)).resolves.toBe('accounts.load');
  });

  it('fails the requests of a turn whose send throws', async () => {
    const { host, socket } = await opened();
    socket.send = () => {
      throw new Error('socket gone');
    };
    await expect(host.query('accounts.load', undefined)).rejects.toThrow('socket gone');
  });
});
