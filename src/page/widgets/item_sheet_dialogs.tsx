// The action sheet's dialogs and texts: the "Download all" question and the save-to-Music outcome.
import type { JellyfinItem } from '../../common/jellyfin_item';
import { ConfirmDialog } from './confirm_dialog';

export function downloadAllTitle(count: number): string {
  return `Download ${count} ${count === 1 ? 'item' : 'items'}?`;
}

export function DownloadAllDialog({ count, folder, onAnswer }: { count: number; folder: string; onAnswer: (yes: boolean | undefined) => void }) {
  return (
    <ConfirmDialog
      open
      title={downloadAllTitle(count)}
      text={`From "${folder}". They download in the background, also with the app closed.`}
      confirm="Download"
      onAnswer={onAnswer}
    />
  );
}

const PROGRESS = ' The notification shows the progress.';

/** The snack bar after saving songs into the Music folder. */
export function saveToPhoneText({ already, queued }: { already: number; queued: number }, items: readonly JellyfinItem[]): string {
  if (queued === 0) {
    if (already === 0) return 'Nothing to save';
    if (already === 1) return 'Already in Music/Quorvane';
    return `All ${already} already in Music/Quorvane`;
  }
  if (queued === 1 && already === 0) {
    // The song, not a video listed before it.
    const song = items.find((i) => i.type === 'Audio');
    return `Saving "${song?.name ?? ''}" to Music/Quorvane.${PROGRESS}`;
  }
  let text = `Saving ${queued} ${queued === 1 ? 'track' : 'tracks'} to Music/Quorvane.`;
  if (already === 1) text += ' One is already there.';
  else if (already > 1) text += ` ${already} are already there.`;
  return text + PROGRESS;
}
