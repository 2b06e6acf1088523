// One host per user: a second launch hands its argument to the running host over a socket in a
// private folder and exits.
import { createConnection, createServer, type Server } from 'node:net';
import { chmodSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { privateFolder } from '../platform/folders';

export interface LaunchMessage {
  link?: string;
  /** The launch was asked for no window. */
  noWindow?: boolean;
}

export type SingleInstance =
  | {
      primary: true;
      socketPath: string;
      /** Hands each launch to `handler`, those that came before it first. */
      listen(handler: (message: LaunchMessage) => void): void;
      close(): Promise<void>;
    }
  | { primary: false; socketPath: string };

const MAX_MESSAGE = 64 * 1024;

function tryHandOver(socketPath: string, message: LaunchMessage): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    let answered = false;
    socket.setTimeout(3000, () => socket.destroy());
    socket.on('connect', () => socket.write(JSON.stringify(message) + '\n'));
    socket.on('data', (d) => {
      if (d.toString().startsWith('ok')) {
        answered = true;
        socket.end();
      }
    });
    socket.on('close', () => resolve(answered));
    socket.on('error', () => resolve(false));
  });
}

export async function claimSingleInstance(
  runtimeDir: string,
  message: LaunchMessage,
): Promise<SingleInstance> {
  privateFolder(runtimeDir);
  const socketPath = join(runtimeDir, 'host.sock');
  // A launch while the host is still starting has been answered already: it waits for the handler.
  const early: LaunchMessage[] = [];
  let onMessage: (message: LaunchMessage) => void = (m) => early.push(m);
  const server: Server = createServer((socket) => {
    let buffer = '';
    let done = false;
    socket.setEncoding('utf8');
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('data', (chunk: string) => {
      if (done) return;
      buffer += chunk;
      if (buffer.length > MAX_MESSAGE) return socket.destroy();
      const nl = buffer.indexOf('\n');
      if (nl < 0) return;
      // One launch per connection.
      done = true;
      const parsed: LaunchMessage = {};
      try {
        const raw: unknown = JSON.parse(buffer.slice(0, nl));
        if (raw && typeof raw === 'object') {
          const { link, noWindow } = raw as LaunchMessage;
          if (typeof link === 'string') parsed.link = link;
          if (noWindow === true) parsed.noWindow = true;
        }
      } catch {}
      socket.end('ok\n');
      onMessage(parsed);
    });
    socket.on('error', () => undefined);
  });
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(socketPath, () => {
        server.off('error', reject);
        resolve();
      });
    });
  if (await tryHandOver(socketPath, message)) return { primary: false, socketPath };
  // The socket is never taken from a host that answers: of two launches at once, the one that finds
  // it taken hands over to the other. Only a socket that nobody answers is removed.
  for (let removed = false; ; removed = true) {
    try {
      await listen();
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || removed) throw e;
      if (await tryHandOver(socketPath, message)) return { primary: false, socketPath };
      try {
        unlinkSync(socketPath);
      } catch {}
    }
  }
  chmodSync(socketPath, 0o600);
  return {
    primary: true,
    socketPath,
    listen(handler) {
      onMessage = handler;
      for (const m of early.splice(0)) handler(m);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        try {
          unlinkSync(socketPath);
        } catch {}
      }),
  };
}
