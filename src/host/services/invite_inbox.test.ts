/*
 * Checks InviteInbox over a fake clipboard and preference store: how the list of offered codes is
 * bounded, when an invite is offered and what a failure yields. Calls within a test share the list
 * under OFFERED_PREF, so their order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClipboard } from '../platform/clipboard';
import { captureLog } from '../platform/log';
import { FakePreferences } from '../platform/preferences';
import { InviteInbox, OFFERED_PREF } from './invite_inbox';

const LINK = 'https://media.example/quorvane/join/New1';

describe('InviteInbox', () => {
  let logged: ReturnType<typeof captureLog> | undefined;
  afterEach(() => logged?.stop());

  it('keeps the newest 20 codes and leaves a known code, however old, where it is', async () => {
    const prefs = new FakePreferences();
    const inbox = new InviteInbox(new FakeClipboard(), prefs);
    for (let i = 1; i <= 20; i++) await inbox.markOffered(`c${i}`);
    await inbox.markOffered('c1');
    expect(prefs.getStringList(OFFERED_PREF)).toHaveLength(20);
    expect(prefs.getStringList(OFFERED_PREF)?.[0]).toBe('c1');
    // The 21st code goes behind the last 19 of c1 to c20, so c1 drops out although it was marked
    // again just before: a repeated mark does not renew a code's place.
    await inbox.markOffered('c21');
    const list = prefs.getStringList(OFFERED_PREF)!;
    expect(list).toHaveLength(20);
    expect(list[0]).toBe('c2');
    expect(list[19]).toBe('c21');
  });

  it('offers a clipboard invite once, and not for a server already added', async () => {
    const prefs = new FakePreferences();
    const inbox = new InviteInbox(new FakeClipboard(`look: ${LINK}`), prefs);
    // An added server yields nothing and records nothing, so the next call, without accounts, can
    // still offer the same link.
    expect(await inbox.fromClipboard([{ baseUrl: 'https://MEDIA.example/' }])).toBeUndefined();
    expect(await inbox.fromClipboard([])).toEqual({ code: 'New1', server: 'https://media.example' });
    expect(prefs.getStringList(OFFERED_PREF)).toEqual(['New1']);
    expect(await inbox.fromClipboard([])).toBeUndefined();
  });

  it('gives none on a failing clipboard or store and logs the failure without the text', async () => {
    logged = captureLog();
    const broken = new InviteInbox(
      { readText: () => Promise.reject(new Error('no display')) },
      new FakePreferences(),
    );
    expect(await broken.fromClipboard([])).toBeUndefined();
    const prefs = new FakePreferences();
    // The throw makes markOffered reject inside fromClipboard's try, so an invite that could not
    // be recorded is not offered.
    prefs.setStringList = () => {
      throw new Error('disk full');
    };
    expect(await new InviteInbox(new FakeClipboard(LINK), prefs).fromClipboard([])).toBeUndefined();
    expect(logged.lines).toEqual([
      'quorvane invite clipboard: no display',
      'quorvane invite clipboard: disk full',
    ]);
  });
});
