import type { InviteView } from './protocol';

/** An invite link read into its code and server; none for any text that is no invite link. */
export function parseInvite(_text: string): InviteView | undefined {
  // No link form is known yet, so no text is an invite.
  return undefined;
}
