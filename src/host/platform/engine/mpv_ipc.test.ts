/*
 * Runs MpvIpc against an in-memory peer and a hand-driven clock, so replies, cuts between chunks
 * and time-outs happen exactly when a test says. The tests queue requests, push raw reply lines
 * through the peer, let the event loop turn, then check promises, events and timers. Replies are
 * matched by request_id, which counts from 1 on a new connection, so the ids written in the tests
 * depend on the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../fake_clock';
import { FakeMpvPeer } from './fake_mpv';
import { MpvClosedError, MpvCommandError, MpvIpc, MpvTimeoutError, type MpvMessage } from './mpv_ipc';

function connected(timeoutMs = 1000) {
  const clock = new FakeClock();
  const peer = new FakeMpvPeer();
  // With automatic answers off, a request stays pending until the test sends its reply.
  peer.answering = false;
  const ipc = new MpvIpc(peer.socket, { clock, timeoutMs });
  const events: MpvMessage[] = [];
  ipc.onEvent((m) => events.push(m));
  return { clock, peer, ipc, events };
}

/** Settles what the socket delivered, without moving time on. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('MpvIpc line reader', () => {
  it('reads replies and events split across chunks, several in one chunk, and skips lines that are not JSON', async () => {
    const { peer, ipc, events } = connected();
    const first = ipc.getProperty('volume');
    const second = ipc.getProperty('speed');
    const third = ipc.getProperty('title');
    // A turn's requests leave together, in one write, once the turn ends.
    expect(peer.requests).toEqual([]);
    // The flush runs as a promise callback, and setImmediate fires after those, so the requests
    // have left by the time this resolves.
    await turn();
    expect(peer.requests.map((r) => r.request_id)).toEqual([1, 2, 3]);
    expect(peer.writes).toBe(1);
    // A long run leaves in pieces while it is being made.
    for (let i = 0; i < 2000; i++) void ipc.commandNamed('loadfile', { url: `/music/${'x'.repeat(40)}/${i}.flac`, flags: 'append' }).catch(() => {});
    // Each line is over 100 bytes, so 2000 of them pass the 65,536-byte limit and _send flushes
    // inside the loop, before any turn ends.
    expect(peer.requests.length).toBeGreaterThan(3);
    await turn();
    expect(peer.requests).toHaveLength(2003);

    // One line over three chunks.
    peer.send('{"request_id":1,"err');
    await turn();
    peer.send('or":"succ');
    await turn();
    peer.send('ess","data":37}\n{"event":"idle"}\n{"request_id":2,"error":"success","data":1.5}\n');
    // Not JSON, then a reply after it in the same chunk; a UTF-8 character cut between chunks.
    peer.send('mpv: [cplayer] garbage\n\n{"request_id":3,"error":"success","data":"caf');
    // The é takes two bytes in UTF-8. The socket's setEncoding('utf8') holds the first back until
    // the second arrives; decoding each chunk alone would garble it.
    const bytes = Buffer.from('é"}\n');
    peer.socket.push(bytes.subarray(0, 1));
    await turn();
    peer.socket.push(bytes.subarray(1));

    await expect(first).resolves.toBe(37);
    await expect(second).resolves.toBe(1.5);
    await expect(third).resolves.toBe('café');
    expect(events).toEqual([{ event: 'idle' }]);
  });

  it('delivers property changes to their observer, without "data" as unavailable', async () => {
    const { peer, ipc } = connected();
    // observe resolves only once its request is answered, so this await would hang without
    // automatic answers.
    peer.answering = true;
    const seen: unknown[] = [];
    const id = await ipc.observe('time-pos', (v) => seen.push(v));
    peer.send(
      `{"event":"property-change","id":${id},"name":"time-pos","data":1.25}\n` +
        `{"event":"property-change","id":${id},"name":"time-pos"}\n` +
        `{"event":"property-change","id":${id + 1},"name":"other","data":9}\n`,
    );
    await turn();
    expect(seen).toEqual([1.25, undefined]);
  });

  it('rejects a request mpv answers with an error, and every pending one when the connection closes', async () => {
    const { peer, ipc } = connected();
    const refused = ipc.setProperty('volume', 'loud');
    const waiting = ipc.getProperty('volume');
    // Neither request has been flushed yet, but _send records a request before writing it, so this
    // reply already finds id 1.
    peer.send('{"request_id":1,"error":"unsupported format for accessing property"}\n');
    await expect(refused).rejects.toBeInstanceOf(MpvCommandError);
    peer.socket.destroy();
    await expect(waiting).rejects.toBeInstanceOf(MpvClosedError);
    // Once closed, _send rejects straight away and writes nothing.
    await expect(ipc.getProperty('volume')).rejects.toBeInstanceOf(MpvClosedError);
  });

  it('gives up on an unanswered request at its time-out, not before, and reports it', async () => {
    const { clock, peer, ipc } = connected(1000);
    const timeouts: MpvTimeoutError[] = [];
    ipc.onTimeout((e) => timeouts.push(e));
    let settled = false;
    const request = ipc.command(['seek', 10, 'absolute']);
    // The catch keeps the rejection handled, since it comes while the clock advances, before the
    // expectation below is attached.
    request.catch(() => {}).finally(() => (settled = true));
    const answered = ipc.getProperty('pause');

    await clock.advance(500);
    peer.send('{"request_id":2,"error":"success","data":false}\n');
    await expect(answered).resolves.toBe(false);
    // 500 + 499 = 999 ms, one short of the limit. The answer to request 2 did not restart the
    // wait, because request 1 was the oldest.
    await clock.advance(499);
    expect(settled).toBe(false);
    await clock.advance(1);
    await expect(request).rejects.toBeInstanceOf(MpvTimeoutError);
    expect(timeouts.map((e) => e.command)).toEqual(['seek']);
    // The answer that finally comes is dropped; the answered request left no timer behind.
    peer.send('{"request_id":1,"error":"success"}\n');
    await turn();
    expect(clock.pending).toBe(0);
  });

  it('lets requests queued behind a long run wait their turn, counting only the oldest one', async () => {
    const { clock, peer, ipc } = connected(1000);
    const timeouts: MpvTimeoutError[] = [];
    ipc.onTimeout((e) => timeouts.push(e));
    // Thirty loads sent at once, answered one every 600 ms: 18 s in all, but never 1 s without an answer.
    const loads = Array.from({ length: 30 }, (_, i) => ipc.command(['playlist-next', i]));
    for (let id = 1; id <= 30; id++) {
      // Reply 1 at 600 ms makes request 2 the oldest from then, so a timer firing at 1000 finds
      // 600 + 1000 - 1000 = 600 ms left and is set again.
      await clock.advance(600);
      peer.send(`{"request_id":${id},"error":"success"}\n`);
      await turn();
    }
    await Promise.all(loads);
    expect(timeouts).toEqual([]);
    expect(clock.pending).toBe(0);
  });
});
