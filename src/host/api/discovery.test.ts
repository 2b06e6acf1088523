/*
 * Runs the discovery over real UDP sockets on loopback, with only the waiting time faked. A
 * responder answers the question with prepared datagrams, and the clock is moved on once the
 * expected answers are in. That keeps the tests quick while the actual parsing, merging and error
 * paths run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSocket, type Socket } from 'node:dgram';
import { FakeClock } from '../platform/fake_clock';
import { discoverJellyfin, type DiscoveredServer } from './discovery';

let responder: Socket | undefined;
afterEach(() => {
  // Cleared after closing, because closing a datagram socket twice throws and the last test starts
  // no responder of its own.
  responder?.close();
  responder = undefined;
});

/** A responder on loopback that answers the question with the given datagrams. */
async function respondWith(answers: (string | object)[]): Promise<{ port: number; questions: string[] }> {
  const s = createSocket('udp4');
  responder = s;
  const questions: string[] = [];
  s.on('message', (msg, from) => {
    questions.push(msg.toString('utf8'));
    // Strings go out raw, so a case can send a malformed answer; objects are sent as JSON.
    for (const a of answers) s.send(typeof a === 'string' ? a : JSON.stringify(a), from.port, from.address);
  });
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', r));
  // `questions` is the live array: it is still empty here and fills as datagrams arrive.
  return { port: s.address().port, questions };
}

/**
 * `expected` counts the answers that are accepted, not the datagrams sent. With a number too high,
 * `arrived` never resolves and the test hangs.
 */
async function discover(port: number, expected: number): Promise<DiscoveredServer[]> {
  const clock = new FakeClock();
  let seen = 0;
  let allSeen: () => void = () => undefined;
  const arrived = new Promise<void>((r) => (allSeen = r));
  const result = discoverJellyfin({
    targetAddress: '127.0.0.1',
    targetPort: port,
    clock,
    onAnswer: () => {
      if (++seen === expected) allSeen();
    },
  });
  // The clock may move only after the answers are in, as the end of the time-out closes the
  // socket. The 2000 ms equal the default time-out.
  await arrived;
  await clock.advance(2000);
  return result;
}

describe('discoverJellyfin', () => {
  it('keeps one entry per server id, with the later address at the first place', async () => {
    const { port, questions } = await respondWith([
      { Id: 's1', Name: 'Den', Address: 'http://10.0.0.2:8096' },
      'not json at all',
      { Name: 'No address' },
      { Address: 'http://10.0.0.9:8096' },
      { Id: 's2', Name: 'Attic', Address: 'http://10.0.0.3:8096' },
      { Id: 's1', Name: 'Den', Address: 'http://192.168.1.2:8096' },
      { Address: 'http://10.0.0.9:8096', Name: 'Same address' },
      { Address: 'http://10.0.0.8:8096' },
    ]);
    // Eight datagrams are sent, but the malformed one and the one without an address are dropped,
    // which leaves six.
    const found = await discover(port, 6);
    expect(questions).toEqual(['who is JellyfinServer?']);
    // The second s1 replaces the first yet keeps its place. Answers without an id are keyed by
    // address, so the repeated one gains a name, and the last takes the sender's IP as its name.
    expect(found).toEqual([
      { id: 's1', name: 'Den', address: 'http://192.168.1.2:8096' },
      { id: undefined, name: 'Same address', address: 'http://10.0.0.9:8096' },
      { id: 's2', name: 'Attic', address: 'http://10.0.0.3:8096' },
      { id: undefined, name: '127.0.0.1', address: 'http://10.0.0.8:8096' },
    ]);
  });

  it('gives an empty list after the time-out when nothing answers', async () => {
    const { port } = await respondWith([]);
    const clock = new FakeClock();
    const result = discoverJellyfin({ targetAddress: '127.0.0.1', targetPort: port, clock });
    await clock.advance(2000);
    expect(await result).toEqual([]);
  });

  it('ends early and empty when the question cannot be sent (an IPv6 target on an IPv4 socket)', async () => {
    const clock = new FakeClock();
    // The clock is never advanced, so this resolves only if the failed send ends the wait.
    expect(await discoverJellyfin({ targetAddress: '::1', targetPort: 9, clock })).toEqual([]);
  });
});
