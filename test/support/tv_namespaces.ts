// Real renderers for tests and benchmarks: gmediarender, each in a network namespace of its own, joined
// to this machine by a veth pair on one bridge made for the purpose. gmediarender refuses the loopback
// interface, hence the namespaces; making them needs root. Everything is removed again by `stop`.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';

export interface TvNetwork {
  /** This machine's address on the bridge: the search's multicast interface. */
  hostAddress: string;
  /** Each renderer's address, in the order made. */
  tvAddresses: string[];
  stop(): Promise<void>;
}

/** Why renderers in namespaces cannot run here, or undefined when they can. */
export function namespacesUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) return 'needs root';
  for (const program of ['/usr/sbin/ip', '/usr/bin/gmediarender']) {
    if (!existsSync(program)) return `needs ${program}`;
  }
  return undefined;
}

function ip(...args: string[]): void {
  execFileSync('/usr/sbin/ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {}
}

function waitReady(child: ChildProcess, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error(`${name} did not get ready: ${seen.slice(-500)}`)),
      15_000,
    );
    const onData = (data: Buffer) => {
      seen += data.toString('utf8');
      if (seen.includes('Ready for rendering')) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.stderr?.off('data', onData);
        // TALVORAN_TV_LOG=1 shows what the renderers say.
        if (process.env.TALVORAN_TV_LOG) {
          child.stdout?.pipe(process.stderr);
          child.stderr?.pipe(process.stderr);
        } else {
          child.stdout?.resume();
          child.stderr?.resume();
        }
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} ended (${code}): ${seen.slice(-500)}`));
    });
  });
}

/** `count` renderers named "<name>" (the first) and "<name> 2" ... on a new bridge. */
export async function startTvNetwork(count: number, name = 'Test TV'): Promise<TvNetwork> {
  const tag = randomBytes(3).toString('hex');
  // A subnet of 10/8 picked at random, so two runs at once do not meet.
  const subnet = `10.${200 + (randomBytes(1)[0] % 50)}.${randomBytes(1)[0]}`;
  const bridge = `tvb${tag}`;
  const namespaces: string[] = [];
  const children: ChildProcess[] = [];
  const stop = async () => {
    for (const child of children) {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([ended, new Promise((r) => setTimeout(r, 3000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
    }
    for (const ns of namespaces) quietly(() => ip('netns', 'del', ns));
    quietly(() => ip('link', 'del', bridge));
  };
  try {
    ip('link', 'add', bridge, 'type', 'bridge', 'mcast_snooping', '0');
    ip('addr', 'add', `${subnet}.1/24`, 'dev', bridge);
    ip('link', 'set', bridge, 'up');
    const tvAddresses: string[] = [];
    const ready: Array<Promise<void>> = [];
    for (let i = 0; i < count; i++) {
      const ns = `tvn${tag}${i}`;
      const outer = `tvo${tag}${i}`;
      const inner = `tvi${tag}${i}`;
      const address = `${subnet}.${10 + i}`;
      ip('netns', 'add', ns);
      namespaces.push(ns);
      ip('link', 'add', outer, 'type', 'veth', 'peer', 'name', inner);
      ip('link', 'set', inner, 'netns', ns);
      ip('link', 'set', outer, 'master', bridge, 'up');
      ip('-n', ns, 'addr', 'add', `${address}/24`, 'dev', inner);
      ip('-n', ns, 'link', 'set', inner, 'up');
      ip('-n', ns, 'link', 'set', 'lo', 'up');
      ip('-n', ns, 'route', 'add', '224.0.0.0/4', 'dev', inner);
      const friendly = i === 0 ? name : `${name} ${i + 1}`;
      const child = spawn(
        '/usr/sbin/ip',
        [
          'netns',
          'exec',
          ns,
          '/usr/bin/gmediarender',
          '-I',
          inner,
          '-u',
          randomUUID(),
          '-f',
          friendly,
          '--gstout-audiopipe',
          'audioconvert ! audioresample ! fakesink sync=true',
          '--gstout-videosink=fakesink sync=true',
          ...(process.env.TALVORAN_TV_LOG ? ['--logfile=stderr'] : []),
        ],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      children.push(child);
      ready.push(waitReady(child, friendly));
      tvAddresses.push(address);
    }
    await Promise.all(ready);
    return { hostAddress: `${subnet}.1`, tvAddresses, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
