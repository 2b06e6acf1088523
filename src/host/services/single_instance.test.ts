/*
 * Runs real claims on sockets in temporary folders and checks which launch becomes the host and
 * which messages reach its handler. The first claim in a folder listens on the socket; a later one
 * connects to it, hands over its message and resolves with primary false. The host keeps early
 * messages until listen gives it a handler.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { statSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { claimSingleInstance, type LaunchMessage } from './single_instance';
import { removeTempDirs, tempDir } from '../../../test/support/temp_dirs';

afterAll(removeTempDirs);

const runtimeDir = () => join(tempDir('talvoran-si-'), 'run');

describe('single instance', () => {
  it('hands a second launch to the running host, and takes over a stale socket', async () => {
    const dir = runtimeDir();
    const got: LaunchMessage[] = [];
    const first = await claimSingleInstance(dir, {});
    expect(first.primary).toBe(true);
    expect(statSync(dir).mode & 0o777).toBe(0o700);

    // A launch while the host still starts waits for its handler.
    const second = await claimSingleInstance(dir, { link: 'talvoran://join/abc' });
    expect(second.primary).toBe(false);
    if (!first.primary) return;
    first.listen((m) => got.push(m));
    expect(got).toEqual([{ link: 'talvoran://join/abc' }]);
    await claimSingleInstance(dir, { link: 'talvoran://join/def' });
    // No wait is needed: the host calls its handler in the same turn as it sends the answer, and
    // the claim resolves only after that answer.
    expect(got).toEqual([{ link: 'talvoran://join/abc' }, { link: 'talvoran://join/def' }]);
    await first.close();

    // A socket file left by a host that died is no running host.
    writeFileSync(join(dir, 'host.sock'), '');
    // Nobody answers on the plain file, yet it makes listen fail with EADDRINUSE, so the claim
    // removes it and listens again.
    const third = await claimSingleInstance(dir, {});
    expect(third.primary).toBe(true);
    if (third.primary) await third.close();
  });

  it('makes one of two launches at once the host and hands the other to it', async () => {
    const dir = runtimeDir();
    const claims = await Promise.all([claimSingleInstance(dir, {}), claimSingleInstance(dir, { link: 'x' })]);
    expect(claims.map((c) => c.primary).sort()).toEqual([false, true]);
    const host = claims.find((c) => c.primary);
    const got: LaunchMessage[] = [];
    if (host?.primary) {
      host.listen((m) => got.push(m));
      await host.close();
    }
    expect(got).toEqual([{ link: 'x' }]);
  });

  it('takes one launch per connection, however the peer splits or repeats it', async () => {
    const dir = runtimeDir();
    const instance = await claimSingleInstance(dir, {});
    if (!instance.primary) throw new Error('not primary');
    const got: LaunchMessage[] = [];
    instance.listen((m) => got.push(m));
    const line = Buffer.from(JSON.stringify({ link: 'talvoran://join/é' }) + '\n');
    const cut = line.indexOf(0xa9); // inside the two bytes of "é"
    await new Promise<void>((resolve) => {
      const socket = createConnection(instance.socketPath, () => {
        socket.write(line.subarray(0, cut));
        // The first write ends in 0xc3, half a character, which the host's decoder holds back.
        // This one completes the line and repeats it; the host cuts at the first newline and drops
        // the rest.
        setImmediate(() => socket.write(Buffer.concat([line.subarray(cut), line])));
      });
      socket.on('error', () => undefined);
      socket.on('close', () => resolve());
      // Unread data would hold back the close event that ends this wait.
      socket.resume();
    });
    expect(got).toEqual([{ link: 'talvoran://join/é' }]);
    await instance.close();
  });
});
