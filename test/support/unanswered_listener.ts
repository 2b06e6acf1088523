// An address on 127.0.0.1 where connecting never completes: a listener with no room in its accept
// queue and nobody accepting, so the kernel drops further connection requests. Node accepts every
// connection itself, so a small python3 process holds the socket.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

const HOLD = [
  'import socket, sys',
  "s = socket.socket(); s.bind(('127.0.0.1', 0)); s.listen(0)",
  'print(s.getsockname()[1], flush=True)',
  'sys.stdin.read()',
].join('\n');

export interface UnansweredListener {
  readonly port: number;
  close(): Promise<void>;
}

export async function unansweredListener(): Promise<UnansweredListener> {
  const child: ChildProcess = spawn('python3', ['-c', HOLD], { stdio: ['pipe', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.stdout!.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
  });
  // The one connection the queue has room for; every later one waits for ever.
  const filler: Socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => filler.once('connect', resolve).once('error', reject));
  return {
    port,
    async close() {
      filler.destroy();
      const ended = new Promise((r) => child.once('exit', r));
      child.stdin!.end();
      await ended;
    },
  };
}

/** An HTTP server on 127.0.0.1 that takes every request and never answers it. */
export async function silentServer(): Promise<{ baseUrl: string; asked: string[]; close(): Promise<void> }> {
  const asked: string[] = [];
  const server = createServer((req) => asked.push(req.url ?? ''));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
