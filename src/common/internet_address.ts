// The share screen's internet address: what the owner typed, checked against the server's own id.
import { normalizeAddress } from './invites';

/** A made-up address of a machine in a tailnet, the same wherever an example is shown. */
export const EXAMPLE_ADDRESS = 'https://server.tail0000.ts.net';

export const NOT_ANSWERING =
  'Your server does not answer at this address. On the server computer, run TalvoranSetup again with "Let friends watch from anywhere" ticked. Then try again.';
export const OTHER_SERVER = 'This address leads to another server, not to this one.';

/** The address to save, or the message saying why the text is none. */
export function addressOf(text: string): { address: string } | { error: string } {
  const address = normalizeAddress(text);
  if (address !== undefined) return { address };
  return {
    error:
      text.trim() === ''
        ? `Type the address Tailscale showed, like ${EXAMPLE_ADDRESS}`
        : `That is not a web address. It looks like ${EXAMPLE_ADDRESS}`,
  };
}

/** The check's verdict from the server's id at its own address and at the typed one (null: none). */
export function reachVerdict(own: string | null, there: string | null): 'ok' | 'unreached' | 'other' {
  if (there === null) return 'unreached';
  if (own !== null && own !== there) return 'other';
  return 'ok';
}
