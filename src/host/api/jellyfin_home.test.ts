/*
 * Checks the search for a server's home-network address through a real client, with three fake
 * servers standing for the account's server, that server at home and a stranger. Requests go
 * through `HomeNetwork`, which notes each host asked and leads the home names to the fakes on
 * loopback. `setUp` decides which local address the account's server names, and the cases then
 * compare the address found with the requests that were sent. Failed lookups mostly end in a plain
 * undefined, so the request lists are often what proves the reason.
 */
import { describe, expect, it } from 'vitest';
import { FAKE_SERVER_ID, type FakeJellyfin } from '../../../test/support/fake_jellyfin';
import { useFakeJellyfin } from '../../../test/support/fake_jellyfin_suite';
import { endsAt } from '../../../test/support/outcome';
import { JellyfinItem } from '../../common/jellyfin_item';
import { FakeClock } from '../platform/fake_clock';
import { UndiciHttpClient, type HttpClient, type HttpRequest } from '../platform/http_client';
import { captureLog } from '../platform/log';
import { JellyfinClient } from './jellyfin_client';

// The account's server, the same server at its home address, and another server on the home network.
const servers = { server: useFakeJellyfin(), home: useFakeJellyfin(), other: useFakeJellyfin() };

/** Reaches the home-network names of the test on loopback; any other address is refused unsent. */
class HomeNetwork implements HttpClient {
  /**
   * Host with port, noted before the request is passed on or refused, so refused attempts show up
   * too.
   */
  readonly asked: string[] = [];
  constructor(
    private readonly _inner: HttpClient,
    private readonly _names: Record<string, FakeJellyfin>,
  ) {}
  request(req: HttpRequest) {
    const url = new URL(req.url);
    this.asked.push(url.host);
    const target = this._names[url.hostname];
    if (target) url.host = new URL(target.baseUrl).host;
    else if (url.hostname !== '127.0.0.1') return Promise.reject(new Error(`${url.host} is outside the test`));
    return this._inner.request({ ...req, url });
  }
}

/**
 * The clock returned here drives the time-outs of the pool under the network. Without
 * `localAddress` the server names no candidate, and the search ends after its first request.
 */
function setUp(options: { localAddress?: string } = {}) {
  const clock = new FakeClock();
  const network = new HomeNetwork(new UndiciHttpClient(clock), {
    'jf.local': servers.home.fake,
    '192.168.1.20': servers.other.fake,
    '192.168.1.30': servers.home.fake,
  });
  // Its different id makes the search turn this address down although it lies on the home network
  // and answers.
  servers.other.fake.on('GET', '/System/Info/Public', { json: { Id: 'server-2', LocalAddress: 'http://192.168.1.20:8096' } });
  servers.server.fake.on('GET', '/System/Info/Public', {
    json: { Id: FAKE_SERVER_ID, ServerName: 'Fake Jellyfin', LocalAddress: options.localAddress },
  });
  const { client } = servers.server.client({ http: network });
  return { client, network, clock };
}

describe('the home address', () => {
  // The first case also shows that the trailing slash is removed from the address.
  it.each([
    ['the local address the server names', { localAddress: 'http://jf.local:8096/' }, 'http://jf.local:8096'],
    ['nothing for a local address where another server answers', { localAddress: 'http://192.168.1.20:8096' }, undefined],
    ['nothing for a local address outside the home network', { localAddress: 'http://203.0.113.9:8096' }, undefined],
  ])('finds %s', async (_name, options, expected) => {
    const { client, network } = setUp(options);
    expect(await client.homeBase()).toBe(expected);
    // A refused request would also end in undefined, so only the empty list shows that the outside
    // address was ruled out before any request.
    expect(network.asked.filter((h) => h.startsWith('203.'))).toEqual([]);
    expect(servers.server.fake.to('/System/Info/Public')[0].headers.authorization).toBeUndefined();
  });

  it('searches once per client, and the stream for a TV moves onto the home address', async () => {
    const { client } = setUp({ localAddress: 'http://jf.local:8096' });
    const song = new JellyfinItem({ Id: 'song-1', Name: 'Song', Type: 'Audio', MediaType: 'Audio' });
    const item = client.toPlayItem(song);
    // Both calls start before the search can finish, so they have to share one pending search, not
    // just a stored result.
    const [a, b] = await Promise.all([item.homeUrl!(), item.homeUrl!()]);
    expect(a).toBe(b);
    expect(a).toBe(client.streamUrl(song).replace(servers.server.fake.baseUrl, 'http://jf.local:8096'));
    expect(servers.server.fake.to('/System/Info/Public')).toHaveLength(1);
    expect(servers.home.fake.to('/System/Info/Public')).toHaveLength(1);
  });

  it('asks nothing for an account that is already on the home network', async () => {
    const network = new HomeNetwork(new UndiciHttpClient(), {});
    for (const base of ['http://192.168.1.5:8096', 'http://media.local']) {
      const { client } = servers.server.client({ base, http: network });
      expect(await client.homeBase()).toBeUndefined();
    }
    // The network knows no names and would refuse both hosts, which also gives undefined; the
    // empty list shows that nothing was tried.
    expect(network.asked).toEqual([]);
  });

  it('gives up a local address that does not answer within 3 seconds', async () => {
    const { client, clock } = setUp({ localAddress: 'http://192.168.1.30:8096' });
    servers.home.fake.on('GET', '/System/Info/Public', () => 'stall');
    const search = client.homeBase();
    // Moving the clock only once the candidate has been asked puts its 3-second limit to the test,
    // not the 5-second limit of the first request.
    await servers.home.fake.arrived('/System/Info/Public');
    const { value } = await endsAt(clock, search, 3000);
    expect(value).toBeUndefined();
  });

  it('logs and gives nothing when the public information is no JSON', async () => {
    const { client } = setUp();
    // Has to follow `setUp`, whose reply for the same path it replaces.
    servers.server.fake.on('GET', '/System/Info/Public', { status: 502, text: '<html>Bad Gateway</html>' });
    const log = captureLog();
    expect(await client.homeBase()).toBeUndefined();
    log.stop();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^quorvane home address not found: /);
  });

  it.each([
    ['the id at 200', { json: { Id: FAKE_SERVER_ID } }, FAKE_SERVER_ID],
    ['nothing at 404', { status: 404, text: 'Not found' }, undefined],
    ['nothing for a body that is no object', { json: ['server-1'] }, undefined],
  ])('publicId gives %s', async (_name, reply, expected) => {
    servers.server.fake.on('GET', '/System/Info/Public', reply);
    expect(await JellyfinClient.publicId(servers.server.fake.baseUrl)).toBe(expected);
  });
});
