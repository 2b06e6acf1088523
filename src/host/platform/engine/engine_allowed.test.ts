/*
 * Runs a real MpvEngine against an in-memory mpv peer and checks the peer's request list. Refused
 * commands and properties must add nothing to it, allowed ones must arrive in the form given, and
 * the requests of an open must leave in a fixed order. Each test builds its own engine, and most
 * take the length of the list as a mark and look only at what came later. The last two also script
 * the peer, by planting a property or holding answers back so that two opens overlap.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../fake_clock';
import { FakeMpvProcess } from './fake_mpv';
import type { EngineValue } from './media_engine';
import { MpvEngine } from './mpv_engine';

/**
 * The start is left pending while the fake clock moves on by 50 ms and is awaited only then:
 * awaited first, it could hang on a timer that nobody advances.
 */
async function engineOnFakeMpv() {
  const clock = new FakeClock();
  const proc = new FakeMpvProcess(clock, 1);
  const engine = new MpvEngine({ runtimeDir: '/nonexistent', clock, launch: async () => proc });
  const starting = engine.start();
  await clock.advance(50);
  await starting;
  return {
    engine,
    sent: () => proc.peer.requests.slice(-1)[0]?.command,
    count: () => proc.peer.requests.length,
    all: () => proc.peer.requests.map((r) => r.command),
    peer: proc.peer,
  };
}

type Args = Record<string, EngineValue> | EngineValue[];

describe('the commands and properties the engine passes to mpv', () => {
  // The name is checked first, so loadfile fails before its options are looked at. "set" and
  // "cycle" pass that step and fail on their arguments: named ones are refused even for pause, a
  // property that is allowed in order.
  it.each<[string, Args, RegExp]>([
    ['screenshot-to-file', { filename: '/tmp/x.png' }, /not offered/],
    ['dump-cache', { start: 0, end: 'no', filename: '/tmp/x' }, /not offered/],
    ['run', ['sh', '-c', 'true'], /not offered/],
    ['loadfile', { url: '/etc/passwd', options: { 'stream-record': '/tmp/x' } }, /not offered/],
    ['set', ['stream-record', '/tmp/x'], /property stream-record is not offered/],
    ['cycle', ['input-ipc-server'], /not offered/],
    ['set', { name: 'pause', value: 'yes' }, /in order/],
    ['sub-add', { url: 'lavfi://sine' }, /only http/],
    ['audio-add', ['av://v4l2:/dev/video0'], /only http/],
  ])('refuses %s %j before it reaches mpv', async (name, args, why) => {
    const { engine, count } = await engineOnFakeMpv();
    // Taken after the start, so the requests of the start itself do not count.
    const before = count();
    await expect(engine.command(name, args)).rejects.toThrow(why);
    expect(count()).toBe(before);
  });

  it.each(['stream-record', 'screenshot-directory', 'input-ipc-server', 'script-opts', 'log-file'])(
    'refuses to set %s',
    async (name) => {
      const { engine, count } = await engineOnFakeMpv();
      const before = count();
      await expect(engine.setProperty(name, '/tmp/x')).rejects.toThrow(/not offered/);
      expect(count()).toBe(before);
    },
  );

  it('sends allowed commands named or in order, as given', async () => {
    const { engine, sent } = await engineOnFakeMpv();
    await engine.command('cycle', ['pause']);
    expect(sent()).toEqual(['cycle', 'pause']);
    await engine.command('keypress', ['SPACE']);
    expect(sent()).toEqual(['keypress', 'SPACE']);
    // Named arguments travel as one object with the command's name added, where ordered ones
    // become an array with the name in front.
    await engine.command('sub-add', { url: 'http://127.0.0.1:1/a.srt', flags: 'auto' });
    expect(sent()).toEqual({ name: 'sub-add', url: 'http://127.0.0.1:1/a.srt', flags: 'auto' });
    await engine.setProperty('panscan', 1);
    expect(sent()).toEqual(['set_property', 'panscan', 1]);
  });
});

describe('the order in which requests leave', () => {
  // Shortens a request to a label: an array to its first two words, a named command to its name
  // alone.
  const loads = (commands: unknown[]) =>
    commands.map((c) => (Array.isArray(c) ? c.slice(0, 2).join(' ') : (c as { name: string }).name));

  it('sends a start at the first entry in the caller\'s turn, after requests made before it', async () => {
    const { engine, count, all } = await engineOnFakeMpv();
    const before = count();
    const opened = engine.open([{ url: 'http://127.0.0.1:1/a' }, { url: 'http://127.0.0.1:1/b' }], 0);
    // The song's request has left before the caller goes on.
    expect(loads(all().slice(before))).toEqual(['loadfile', 'set_property pause', 'loadfile']);
    await opened;

    // A setting asked just before, or whose wait for the connection ended a moment ago, goes first.
    for (const gap of [0, 1, 3]) {
      const mark = count();
      const set = engine.setProperty('af', `lavfi=[volume=${gap}]`);
      // Each await gives up one microtask turn, so the open begins at a different stage of the
      // setting's progress in each round.
      for (let i = 0; i < gap; i++) await Promise.resolve();
      await Promise.all([set, engine.open([{ url: 'http://127.0.0.1:1/c' }], 0)]);
      expect(loads(all().slice(mark)).slice(0, 2)).toEqual(['set_property af', 'loadfile']);
    }
  });

  it('puts the position right before it drops the entry mpv kept through the clear', async () => {
    const { engine, all, count, peer } = await engineOnFakeMpv();
    const entries = ['a', 'b', 'c'].map((n) => ({ url: `http://127.0.0.1:1/${n}` }));
    await engine.open(entries, 0);
    // The state has not heard yet that a file is loaded, but mpv kept the one it plays.
    peer.properties.set('playlist/0/id', 1);
    const mark = count();
    await engine.open(entries, 2);
    const moves = all()
      .slice(mark)
      .filter((c) => Array.isArray(c) && (c[1] === 'playlist-pos' || c[0] === 'playlist-remove'));
    // The kept entry holds index 0, so the new a, b and c stand at 1, 2 and 3. The wanted c is
    // therefore at 3, and removing index 0 brings it back to 2.
    expect(moves).toEqual([
      ['set_property', 'playlist-pos', 2],
      ['set_property', 'playlist-pos', 3],
      ['playlist-remove', 0],
    ]);
  });

  it('sends nothing more for an open once a newer one has begun', async () => {
    const { engine, all, count, peer } = await engineOnFakeMpv();
    const entries = ['a', 'b', 'c'].map((n) => ({ url: `http://127.0.0.1:1/${n}` }));
    await engine.open(entries, 0);
    peer.properties.set('playlist/0/id', 1);
    peer.answering = false;
    const first = engine.open(entries, 2);
    await vi.waitFor(() => expect(all().at(-1)).toEqual(['set_property', 'playlist-pos', 2]));
    // The clear and the kept entry are answered: the first open now waits to put its position right.
    peer.answerHeld(2);
    // Lets the client read both answers and run what follows from them before the second open
    // begins.
    await new Promise((resolve) => setImmediate(resolve));
    const mark = count();
    const second = engine.open(entries, 1);
    await vi.waitFor(() => expect(count()).toBeGreaterThan(mark));
    // Must come before the held answers go out: requests sent in reaction to them would otherwise
    // be held too, and the opens would not settle.
    peer.answering = true;
    peer.answerHeld();
    // The overtaken open has to resolve as well, since a rejection of either fails the test.
    await Promise.all([first, second]);
    const after = all().slice(mark);
    expect(after[0]).toEqual(['playlist-clear']);
    // Only the second open's own position and removal reach its list.
    expect(after.filter((c) => Array.isArray(c) && (c[1] === 'playlist-pos' || c[0] === 'playlist-remove'))).toEqual([
      ['set_property', 'playlist-pos', 1],
      ['set_property', 'playlist-pos', 2],
      ['playlist-remove', 0],
    ]);
  });
});
