// How the downloads screen groups and describes the store's entries, and what a tap queues.
import { sizeLabel, type DownloadEntryFields } from './downloads';
import { formatDuration } from './duration';

/** The fields of a download entry that the screen reads. Lengths in microseconds. */
export type DownloadEntryView = Pick<
  DownloadEntryFields,
  | 'id'
  | 'title'
  | 'subtitle'
  | 'group'
  | 'isVideo'
  | 'hasArtwork'
  | 'state'
  | 'progress'
  | 'size'
  | 'position'
  | 'watched'
  | 'unsynced'
  | 'duration'
>;

export interface DownloadGroup<E> {
  /** Empty for entries without a group. */
  name: string;
  entries: E[];
}

/** Groups in the order of their first entries; entries keep the store's order. */
export function groupDownloads<E extends Pick<DownloadEntryView, 'group'>>(
  entries: readonly E[],
): DownloadGroup<E>[] {
  const groups = new Map<string, DownloadGroup<E>>();
  for (const e of entries) {
    const name = e.group ?? '';
    let g = groups.get(name);
    if (!g) groups.set(name, (g = { name, entries: [] }));
    g.entries.push(e);
  }
  return [...groups.values()];
}

/** Total bytes of the finished entries. */
export function finishedBytes(entries: readonly Pick<DownloadEntryView, 'state' | 'size'>[]): number {
  return entries.reduce((sum, e) => (e.state === 'done' ? sum + e.size : sum), 0);
}

export function downloadsTitle(entries: readonly Pick<DownloadEntryView, 'state' | 'size'>[]): string {
  const total = finishedBytes(entries);
  return total < 1 ? 'Downloads' : `Downloads · ${sizeLabel(total)}`;
}

export interface DownloadStatus {
  text: string;
  /** A progress bar under the line, 0..1. */
  bar?: number;
  error?: boolean;
}

export function downloadStatus(e: DownloadEntryView): DownloadStatus {
  switch (e.state) {
    case 'queued':
      return { text: 'Waiting...' };
    case 'running': {
      const percent = `${Math.round(e.progress * 100)}%`;
      return { text: e.size >= 1 ? `${percent} of ${sizeLabel(e.size)}` : percent, bar: e.progress };
    }
    case 'paused':
      return { text: 'Paused, continues when the connection is back' };
    case 'failed':
      return { text: 'Failed. Delete it and download again.', error: true };
    case 'done': {
      const parts = [
        e.subtitle || undefined,
        sizeLabel(e.size),
        e.watched ? 'Watched' : undefined,
        e.unsynced ? 'Not on the server yet' : undefined,
      ].filter((p): p is string => p !== undefined);
      const status: DownloadStatus = { text: parts.join(' · ') };
      if (e.isVideo && !e.watched && e.position > 0 && e.duration > 0) {
        const ms = (us: number) => Math.round(us / 1000);
        status.bar = Math.min(Math.max(ms(e.position) / ms(e.duration), 0), 1);
      }
      return status;
    }
  }
}

export function deleteDialogTitle(e: Pick<DownloadEntryView, 'state'>): string {
  return e.state === 'done' ? 'Delete download?' : 'Cancel download?';
}

/** The queue a tap on a finished entry plays: finished entries of its kind in its group, and its index. */
export function downloadQueue<E extends Pick<DownloadEntryView, 'id' | 'state' | 'isVideo'>>(
  group: readonly E[],
  tapped: E,
): { entries: E[]; index: number } {
  const entries = group.filter((e) => e.state === 'done' && e.isVideo === tapped.isVideo);
  return { entries, index: entries.findIndex((e) => e.id === tapped.id) };
}

/** Saved positions above this ask whether to resume. */
const RESUME_ABOVE = 30_000_000;

/** Whether a tap asks to resume or start over; the resume row's text when it does. */
export function resumeQuestion(
  e: Pick<DownloadEntryView, 'isVideo' | 'watched' | 'position'>,
): string | undefined {
  if (!e.isVideo || e.watched || e.position <= RESUME_ABOVE) return undefined;
  return `Resume from ${formatDuration(e.position)}`;
}
