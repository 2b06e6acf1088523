// Invites found on the clipboard: each is offered once, and a server already added is never offered.
import { inviteToOffer, type Invite } from '../../common/invites';
import type { Clipboard } from '../platform/clipboard';
import { errorText, log } from '../platform/log';
import type { Preferences } from '../platform/preferences';

export const OFFERED_PREF = 'invite.offered';
const KEEP = 20;

export class InviteInbox {
  constructor(
    private readonly _clipboard: Pick<Clipboard, 'readText'>,
    private readonly _prefs: Preferences,
  ) {}

  /** The clipboard's invite not offered before, recorded as offered; none on any failure. */
  async fromClipboard(accounts: readonly { baseUrl: string }[]): Promise<Invite | undefined> {
    try {
      const text = await this._clipboard.readText();
      if (!text) return undefined;
      const offered = this._prefs.getStringList(OFFERED_PREF) ?? [];
      const invite = inviteToOffer(text, accounts, offered);
      if (invite) await this.markOffered(invite.code);
      return invite;
    } catch (e) {
      // The failure only, never the clipboard's text.
      log(`quorvane invite clipboard: ${errorText(e)}`);
      return undefined;
    }
  }

  /** Records a code as offered; the newest 20 are kept. */
  async markOffered(code: string): Promise<void> {
    const offered = this._prefs.getStringList(OFFERED_PREF) ?? [];
    if (offered.includes(code)) return;
    this._prefs.setStringList(OFFERED_PREF, [...offered.slice(-(KEEP - 1)), code]);
  }
}
