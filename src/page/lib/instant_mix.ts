// Starting an instant mix and telling the user how it went, in snack bars of 4 seconds.
import type { MixSource, QueueEntryView } from '../../common/protocol';
import { hideCurrentSnackBar, showSnackBar } from '../app/messenger';
import { failureText } from './failure_text';
import type { HostClient } from './host_client';

export const NO_SIMILAR_TEXT = 'The server found no similar songs. Navidrome needs Last.fm set up for this.';
export const NO_SERVER_TEXT = 'This track has no server to ask for similar songs';

/** Asks the server for songs like `name`'s and plays them after the seed entry, when given. */
export async function playInstantMix(host: HostClient, name: string, source: MixSource, seedUid?: string): Promise<void> {
  showSnackBar(`Making a mix from "${name}"…`);
  const answer = await host
    .mutate('mix.start', seedUid === undefined ? { source } : { source, seedUid })
    .catch((e: unknown) => ({ kind: 'failed' as const, message: failureText(e) }));
  // A failure follows the first message in the queue; the other answers take its place.
  if (answer.kind === 'failed') return showSnackBar(answer.message);
  hideCurrentSnackBar();
  if (answer.kind === 'empty') return showSnackBar(NO_SIMILAR_TEXT);
  showSnackBar(`Playing a mix of ${answer.count} songs`);
}

/** A mix from a queue entry's track, the entry itself first. */
export function playInstantMixOf(host: HostClient, entry: QueueEntryView): Promise<void> {
  if (!entry.hasRef) {
    showSnackBar(NO_SERVER_TEXT);
    return Promise.resolve();
  }
  return playInstantMix(host, entry.title, { entry: entry.uid }, entry.uid);
}
