/*
 * Checks the strict reading of a sharing answer, the copying edits of its invite list and the day
 * labels. Parsing is tried from both sides: absent or null optional keys fall back to empty
 * values, while one bad field makes the whole answer throw. The edit tests start from invites
 * already in parsed form, so they don't depend on the parser. Dates for the labels are built from
 * local parts, which keeps the results the same in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { parseSharingInfo, seenLabel, shareDate, withInvite, withoutInvite, type ShareInvite, type SharingInfo } from './sharing';

/**
 * Code and Expires are the two keys an invite can't do without, so this is the smallest one that
 * parses. `extra` is spread last and can therefore override them, as the bad Code rows do.
 */
const invite = (code: string, extra: Record<string, unknown> = {}) => ({ Code: code, Expires: '2025-03-12T10:00:00Z', ...extra });

describe('parseSharingInfo', () => {
  it('reads an empty answer as no address, no libraries and no invites', () => {
    expect(parseSharingInfo({})).toEqual({ publicUrl: '', libraries: [], invites: [] });
    // null counts as absent for optional keys, so both answers give the same result.
    expect(parseSharingInfo({ PublicUrl: null, Libraries: null, Invites: null })).toEqual({ publicUrl: '', libraries: [], invites: [] });
  });

  it('reads every field, in answer order, with times in local time', () => {
    const info = parseSharingInfo({
      PublicUrl: 'https://media.example',
      Libraries: [{ Id: 'b', Name: 'Movies', CollectionType: 'movies' }, { Id: 'a' }],
      Invites: [
        invite('c2', {
          Friend: 'Ann',
          LibraryNames: ['Movies'],
          Joined: '2025-03-05T08:30:00',
          State: 'Joined',
          Link: 'https://x/join#c=c2',
          Device: 'Pixel 8',
          LastSeen: '2025-03-06T21:07:00.1234567+01:00',
          Watching: 'Film',
        }),
        invite('c1', { State: 'Expired' }),
      ],
    });
    expect(info.libraries).toEqual([{ id: 'b', name: 'Movies', collectionType: 'movies' }, { id: 'a', name: '' }]);
    expect(info.invites.map((i) => [i.code, i.state])).toEqual([['c2', 'joined'], ['c1', 'expired']]);
    const ann = info.invites[0];
    // Joined carries no offset and is read as local time, so the expected value comes from the
    // local Date constructor; month 2 is March.
    expect(ann.joinedAt).toBe(new Date(2025, 2, 5, 8, 30).getTime());
    // Here the offset counts: 21:07 at +01:00 is 20:07 UTC. Of the seven fraction digits only the
    // milliseconds, 123, are kept.
    expect(ann.lastSeen).toBe(Date.UTC(2025, 2, 6, 20, 7, 0, 123));
    expect([ann.friend, ann.device, ann.watching, ann.link]).toEqual(['Ann', 'Pixel 8', 'Film', 'https://x/join#c=c2']);
    expect(info.invites[1]).toEqual({ code: 'c1', friend: '', libraryNames: [], expires: Date.UTC(2025, 2, 12, 10), state: 'expired', link: '', device: '' });
  });

  // State is the lenient field: only the exact spellings "Joined" and "Expired" are recognised,
  // and anything else, even a number, gives "waiting" instead of throwing.
  it.each([['joined'], ['JOINED'], [7], [undefined]])('reads the state %s as waiting', (state) => {
    expect(parseSharingInfo({ Invites: [invite('c', { State: state })] }).invites[0].state).toBe('waiting');
  });

  // A null Code is treated as missing, which a required key doesn't allow. The `invite` helper
  // fills in the valid keys, so each of its rows fails for the one value it changes.
  it.each<[string, unknown]>([
    ['an invite without Expires', { Invites: [{ Code: 'c' }] }],
    ['a Code that is no text', { Invites: [invite('c', { Code: 5 })] }],
    ['a null Code', { Invites: [invite('c', { Code: null })] }],
    ['a bad time', { Invites: [invite('c', { LastSeen: 'yesterday' })] }],
    ['a library without Id', { Libraries: [{ Name: 'x' }] }],
    ['Invites that are no list', { Invites: {} }],
    ['a library name that is no text', { Libraries: [{ Id: 'a', Name: 1 }] }],
    ['a library name list holding a number', { Invites: [invite('c', { LibraryNames: ['a', 2] })] }],
    ['an answer that is a list', []],
  ])('refuses the whole answer for %s', (_name, answer) => {
    expect(() => parseSharingInfo(answer)).toThrow();
  });
});

describe('withInvite and withoutInvite', () => {
  const one = (code: string, friend = ''): ShareInvite => ({ code, friend, libraryNames: [], expires: 0, state: 'waiting', link: '', device: '' });
  const info: SharingInfo = { publicUrl: 'https://a.example', libraries: [{ id: 'l', name: 'L' }], invites: [one('a'), one('b'), one('c')] };

  it('puts the invite last, in place of one with the same code', () => {
    const next = withInvite(info, one('a', 'new'));
    // The old "a" is filtered out before the new one is appended, so a replaced invite moves from
    // first to last place.
    expect(next.invites.map((i) => [i.code, i.friend])).toEqual([['b', ''], ['c', ''], ['a', 'new']]);
    expect(withInvite(info, one('d')).invites.map((i) => i.code)).toEqual(['a', 'b', 'c', 'd']);
    expect([next.publicUrl, next.libraries]).toEqual([info.publicUrl, info.libraries]);
    // `info` is shared with the next test, so the edit must return a copy and leave this list as
    // it was.
    expect(info.invites.map((i) => i.code)).toEqual(['a', 'b', 'c']);
  });

  it('drops the invite of a code', () => {
    expect(withoutInvite(info, 'b').invites.map((i) => i.code)).toEqual(['a', 'c']);
    expect(withoutInvite(info, 'z').invites).toHaveLength(3);
  });
});

describe('seenLabel', () => {
  // Calendar days are compared, not elapsed hours: 23:59 and 0:01 are two minutes apart and still
  // give "yesterday". A future date makes the difference -1, which matches neither today nor
  // yesterday and falls through to the plain date.
  it.each<[string, Date, Date, string]>([
    ['the same day', new Date(2025, 2, 6, 9, 5), new Date(2025, 2, 6, 23, 0), 'today 9:05'],
    ['the day before', new Date(2025, 2, 5, 21, 7), new Date(2025, 2, 6, 8, 0), 'yesterday 21:07'],
    ['across midnight', new Date(2025, 2, 5, 23, 59), new Date(2025, 2, 6, 0, 1), 'yesterday 23:59'],
    ['two days before', new Date(2025, 2, 4, 21, 7), new Date(2025, 2, 6, 8, 0), '4.03.2025'],
    ['a year before on the same date', new Date(2024, 2, 6, 10, 0), new Date(2025, 2, 6, 11, 0), '6.03.2024'],
    ['in the future', new Date(2025, 2, 7, 10, 0), new Date(2025, 2, 6, 11, 0), '7.03.2025'],
    ['across the end of a month', new Date(2025, 1, 28, 22, 0), new Date(2025, 2, 1, 6, 0), 'yesterday 22:00'],
  ])('%s', (_name, seen, now, label) => {
    expect(seenLabel(seen, now)).toBe(label);
  });

  it('writes dates with the day unpadded and the month padded', () => {
    expect(shareDate(new Date(2025, 2, 5))).toBe('5.03.2025');
    expect(shareDate(new Date(2025, 10, 25))).toBe('25.11.2025');
  });
});
