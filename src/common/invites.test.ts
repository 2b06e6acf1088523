/*
 * Checks how invite links are found in free text, how typed addresses are put in one form, and
 * when a found invite is worth offering. An invite comes in three forms: a site link with its
 * values after "#", an app link with them in the query, and a server link with the code at the end
 * of its path. The first two carry the server's address in encoded form, the third is itself below
 * that address. The same limits on plain http and user information show up for links and for typed
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { _site, _trimSlash, inviteMessage, inviteToOffer, normalizeAddress, parseInvite } from './invites';

/**
 * Encoded because the address travels as one value inside another link.
 */
const S = encodeURIComponent('https://media.example/jf');

describe('parseInvite', () => {
  it.each<[string, string, { code: string; server: string } | undefined]>([
    [
      'site link inside a message',
      `Hi! https://talvoran.app/join#s=${S}&c=ab12 see you`,
      { code: 'ab12', server: 'https://media.example/jf' },
    ],
    [
      'site link, code first, www and .html',
      `https://www.talvoran.app/join.html/#c=ab12&s=${S}`,
      { code: 'ab12', server: 'https://media.example/jf' },
    ],
    [
      'site link, later pair wins',
      `https://talvoran.app/join#c=x&s=${S}&c=y`,
      { code: 'y', server: 'https://media.example/jf' },
    ],
    ['site link with http is no site link', `http://talvoran.app/join#s=${S}&c=ab12`, undefined],
    [
      'site code with "-" falls to the server form',
      `https://talvoran.app/join#s=${S}&c=a-b https://media.example/quorvane/join/Zz9`,
      { code: 'Zz9', server: 'https://media.example' },
    ],
    [
      'site code of 65 characters does not fit',
      `https://talvoran.app/join#s=${S}&c=${'a'.repeat(65)}`,
      undefined,
    ],
    [
      'site code of 64 characters fits',
      `https://talvoran.app/join#s=${S}&c=${'a'.repeat(64)}`,
      { code: 'a'.repeat(64), server: 'https://media.example/jf' },
    ],
    ['broken escape does not fit', 'https://talvoran.app/join#s=%zz&c=ab', undefined],
    ['app link', `quorvane://join?server=${S}&code=k-1`, { code: 'k-1', server: 'https://media.example/jf' }],
    [
      'app link in capitals, code as written',
      `QUORVANE://JOIN?server=${S}&code=AbC`,
      { code: 'AbC', server: 'https://media.example/jf' },
    ],
    ['app link keys are lower case', `quorvane://join?SERVER=${S}&CODE=AbC`, undefined],
    ['app link with an empty code', `quorvane://join?server=${S}&code=`, undefined],
    [
      'app link with an ftp server',
      `quorvane://join?server=${encodeURIComponent('ftp://media.example')}&code=a`,
      undefined,
    ],
    ['app link with no host', `quorvane://join?server=${encodeURIComponent('https://')}&code=a`, undefined],
    [
      'server form under a path prefix, one slash trimmed',
      'go: https://media.example/jf/quorvane/join/Ab12 now',
      { code: 'Ab12', server: 'https://media.example/jf' },
    ],
    [
      'trailing slash loses one',
      `quorvane://join?server=${encodeURIComponent('https://media.example//')}&code=a`,
      { code: 'a', server: 'https://media.example/' },
    ],
    ['a bare code is no invite', 'Ab12', undefined],
    ['plain http on a public host', 'http://media.example/quorvane/join/Ab12', undefined],
    [
      'plain http at home',
      'http://192.168.1.5:8096/quorvane/join/Ab12',
      { code: 'Ab12', server: 'http://192.168.1.5:8096' },
    ],
    [
      'plain http on a .local name',
      `quorvane://join?server=${encodeURIComponent('http://nas.local:8096')}&code=a`,
      { code: 'a', server: 'http://nas.local:8096' },
    ],
    [
      'plain http on loopback',
      'http://127.0.0.1:8096/quorvane/join/Ab12',
      { code: 'Ab12', server: 'http://127.0.0.1:8096' },
    ],
    [
      'plain http on a tailnet name',
      'http://nas.tail1234.ts.net/quorvane/join/Ab12',
      { code: 'Ab12', server: 'http://nas.tail1234.ts.net' },
    ],
    [
      'plain http on a tailnet address',
      'http://100.101.2.3:8096/quorvane/join/Ab12',
      { code: 'Ab12', server: 'http://100.101.2.3:8096' },
    ],
    ['plain http just outside the tailnet range', 'http://100.128.2.3/quorvane/join/Ab12', undefined],
    ['user information', 'https://trusted.example@other.example/quorvane/join/Ab12', undefined],
    [
      'user information in the site form',
      `https://talvoran.app/join#s=${encodeURIComponent('https://u:p@media.example')}&c=a`,
      undefined,
    ],
    [
      'international name kept as the link gives it',
      'https://bücher.example/quorvane/join/Ab12',
      { code: 'Ab12', server: 'https://bücher.example' },
    ],
  ])('%s', (_name, text, want) => {
    // toEqual checks code and server together, so the server's spelling counts too:
    // "bücher.example" must not come back in the ASCII form that the URL parser would give it.
    expect(parseInvite(text)).toEqual(want);
  });
});

describe('normalizeAddress', () => {
  // Text without a scheme gets https, but a single word such as "nas" is no address. The host is
  // lowered, the port and path stay, and the query, the fragment and the closing slash go.
  it.each<[string, string | undefined]>([
    ['  media.example/  ', 'https://media.example'],
    ['nas', undefined],
    ['', undefined],
    ['ftp://media.example', undefined],
    ['https://Media.Example:8920/jf/?a=1#x', 'https://media.example:8920/jf'],
    ['http://media.example', undefined],
    ['http://nas.tail1234.ts.net:8096', 'http://nas.tail1234.ts.net:8096'],
    ['https://trusted.example@other.example', undefined],
    ['https://user:pw@media.example', undefined],
  ])('%j', (text, want) => {
    expect(normalizeAddress(text)).toBe(want);
  });
});

describe('inviteToOffer and the small routines', () => {
  const link = 'https://media.example/quorvane/join/Ab12';
  // The offered list holds invite codes and the accounts hold base addresses, so either can rule
  // an invite out: "Ab12" by its code, or its server by an account that differs only in capitals
  // and closing slashes.
  it.each<[string, string | undefined, { baseUrl: string }[], string[], boolean]>([
    ['no text', undefined, [], [], false],
    ['empty text', '', [], [], false],
    ['not an invite', 'hello', [], [], false],
    ['a new invite', link, [{ baseUrl: 'https://other.example' }], ['zz'], true],
    ['already offered', link, [], ['Ab12'], false],
    [
      'server already an account apart from case and slashes',
      link,
      [{ baseUrl: 'HTTPS://Media.Example//' }],
      [],
      false,
    ],
  ])('%s', (_name, text, accounts, offered, found) => {
    // Only whether there is an offer is compared; the parsed content is covered by the parseInvite
    // table.
    expect(inviteToOffer(text, accounts, offered) !== undefined).toBe(found);
  });

  it('trims one slash, compares without all of them, and words the message', () => {
    expect(_trimSlash('a//')).toBe('a/');
    // The form for comparing goes further: outer spaces, capitals and every closing slash are
    // dropped.
    expect(_site(' A// ')).toBe('a');
    expect(inviteMessage('Home', 'L')).toBe(
      'Home: I share my movies and music with you in Talvoran. Open this link on your phone: L',
    );
  });
});
