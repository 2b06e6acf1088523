/*
 * Runs the search over real UDP sockets on loopback, with fake renderers serving the descriptions
 * and a fake clock in place of the listening time. The first group feeds datagram text straight
 * through the parser and the address check. The second sends whole searches to a responder and
 * checks the requests sent, the list returned and the lines logged. Whatever a test starts is
 * pushed to a shared list of stops that runs after it.
 */
import { createSocket, type Socket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { descriptionXml, FakeRenderer } from '../../../test/support/fake_renderer';
import { until } from '../../../test/support/until';
import { FakeClock } from '../platform/fake_clock';
import { captureLog } from '../platform/log';
import { acceptedLocation, discoverTvs, parseSsdp } from './dlna_discovery';

/** Answers each search on a loopback port with the datagrams a test gives. */
async function responder(answers: () => string[]): Promise<{ socket: Socket; searches: string[] }> {
  // The answers go back to the port the search came from. They are asked for and sent once per
  // request, so a search with two requests gets the whole set twice and must cope with the
  // repeats.
  const socket = createSocket('udp4');
  const searches: string[] = [];
  socket.on('message', (data, rinfo) => {
    searches.push(data.toString('utf8'));
    for (const a of answers()) socket.send(Buffer.from(a, 'utf8'), rinfo.port, rinfo.address);
  });
  // Port 0 lets the system pick a free port, which can be read only once the socket is bound,
  // hence the wait.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return { socket, searches };
}

const answer = (location: string, name = 'LOCATION') =>
  `HTTP/1.1 200 OK\r\nST: upnp:rootdevice\r\n${name}: ${location}\r\n\r\n`;

const stops: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice empties the list before the first stop runs, so a stop that throws is not run again
  // after the next test.
  for (const stop of stops.splice(0)) await stop();
});

describe('SSDP answers', () => {
  it.each([
    [
      'an answer',
      answer('http://192.168.1.9:1400/d.xml', 'Location'),
      '192.168.1.9',
      'http://192.168.1.9:1400/d.xml',
    ],
    ['a name in any case', answer('http://10.0.0.2/d.xml', 'location'), '10.0.0.2', 'http://10.0.0.2/d.xml'],
    [
      'an announcement',
      'NOTIFY * HTTP/1.1\r\nLOCATION: http://10.0.0.2/d.xml\r\n\r\n',
      '10.0.0.2',
      undefined,
    ],
    ['no location', 'HTTP/1.1 200 OK\r\nST: x\r\n\r\n', '10.0.0.2', undefined],
    ['a location on another machine', answer('http://10.0.0.3/d.xml'), '10.0.0.2', undefined],
    ['a public sender', answer('http://8.8.8.8/d.xml'), '8.8.8.8', undefined],
    ['loopback without the test option', answer('http://127.0.0.1/d.xml'), '127.0.0.1', undefined],
    ['https', answer('https://10.0.0.2/d.xml'), '10.0.0.2', undefined],
    ['a host name', answer('http://tv.local/d.xml'), '10.0.0.2', undefined],
  ])('%s', (_name, datagram, sender, expected) => {
    // No third argument is given, so loopback is refused here. The announcement fails earlier: its
    // first line does not begin with HTTP/, so the parser gives an empty map and there is no
    // location.
    expect(acceptedLocation(parseSsdp(datagram), sender)).toBe(expected);
  });

  it('keeps the last of a repeated header and skips lines without a colon', () => {
    // "A" and " a " both become the key "a", so 2 replaces 1. The lines end in a bare line feed,
    // which the parser takes as well as CR LF.
    expect(parseSsdp('HTTP/1.1 200 OK\nA: 1\njunk\n a :  2 \n')).toEqual({ a: '2' });
  });
});

describe('the search', () => {
  // The expected number counts distinct addresses taken in, not datagrams sent or devices listed.
  async function search(answers: () => string[], expected: number) {
    const clock = new FakeClock();
    const r = await responder(answers);
    stops.push(() => new Promise<void>((resolve) => r.socket.close(() => resolve())));
    let taken = 0;
    const result = discoverTvs({
      clock,
      target: { address: '127.0.0.1', port: (r.socket.address() as AddressInfo).port },
      allowLoopback: true,
      onLocation: () => taken++,
    });
    // The datagrams travel in real time while the fake clock stands still, so both requests and
    // all the expected addresses must be in before the clock moves. Advancing by 3000, the default
    // listening time, then ends the listening.
    await until(() => taken === expected && r.searches.length === 2);
    await clock.advance(3000);
    return { devices: await result, searches: r.searches };
  }

  it('sends both searches, then lists each renderer once, by name without regard to case', async () => {
    const bravo = await FakeRenderer.start('Bravo');
    const alpha = await FakeRenderer.start('alpha');
    const twin = await FakeRenderer.start('Twin');
    stops.push(
      () => bravo.stop(),
      () => alpha.stop(),
      () => twin.stop(),
    );
    // The twin's description names bravo's control address: the same renderer, the first one kept.
    twin.description = descriptionXml({ name: 'Twin', controlUrl: bravo.controlUrl });
    // More than 9000 bytes, over the 8192 limit, so it is dropped before it is parsed. Of the five
    // answers three addresses remain, because bravo's second one is a repeat.
    const huge = answer(`http://127.0.0.1:1/${'x'.repeat(9000)}`);
    const { devices, searches } = await search(
      () => [
        huge,
        answer(bravo.descriptionUrl),
        answer(twin.descriptionUrl),
        answer(alpha.descriptionUrl),
        answer(bravo.descriptionUrl),
      ],
      3,
    );
    expect(searches).toEqual([
      'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 2\r\nST: urn:schemas-upnp-org:device:MediaRenderer:1\r\n\r\n',
      'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 2\r\nST: urn:schemas-upnp-org:service:AVTransport:1\r\n\r\n',
    ]);
    // Twin is fetched but shares bravo's control address, and bravo was answered first. Comparing
    // names as written would put "Bravo" before "alpha", since capitals sort before small letters.
    expect(devices).toEqual([
      { key: alpha.controlUrl, name: 'alpha', detail: 'Fake Maker Fake TV', controlUrl: alpha.controlUrl },
      { key: bravo.controlUrl, name: 'Bravo', detail: 'Fake Maker Fake TV', controlUrl: bravo.controlUrl },
    ]);
  });

  it('logs a description that cannot be had and goes on without it', async () => {
    const tv = await FakeRenderer.start('TV');
    stops.push(() => tv.stop());
    const log = captureLog();
    stops.push(() => log.stop());
    // Both addresses pass the check and count as taken; the first one fails only when its
    // description is fetched.
    const { devices } = await search(
      () => [answer('http://127.0.0.1:1/d.xml'), answer(tv.descriptionUrl)],
      2,
    );
    expect(devices.map((d) => d.name)).toEqual(['TV']);
    expect(log.lines).toEqual([expect.stringMatching(/^quorvane TV description from 127\.0\.0\.1 failed: /)]);
  });

  it('logs a search that cannot be sent and answers an empty list', async () => {
    const log = captureLog();
    stops.push(() => log.stop());
    // Not an address of this machine: the multicast interface cannot be set.
    expect(await discoverTvs({ multicastInterface: '203.0.113.1', clock: new FakeClock() })).toEqual([]);
    // The failure comes before the wait for answers, so the call ends although nobody advances the
    // fake clock.
    expect(log.lines).toEqual([expect.stringMatching(/^quorvane TV search failed: /)]);
  });

  it('stops taking addresses after 64', async () => {
    // All 70 addresses differ, so the limit and not the check for repeats is what stops them. No
    // fetch succeeds and each failure logs one line, so the 64 lines count the addresses kept.
    const many = Array.from({ length: 70 }, (_, i) => answer(`http://127.0.0.1:1/${i}.xml`));
    const log = captureLog();
    stops.push(() => log.stop());
    const { devices } = await search(() => many, 64);
    expect(devices).toEqual([]);
    expect(log.lines).toHaveLength(64);
  });
});
