// Downloaded entries as play items of local files, and the reporter that records how far they played.
import { pathToFileURL } from 'node:url';
import type { DownloadEntry } from '../../../common/downloads';
import type { Account } from '../../models/account';
import { PlayItem } from '../../models/play_item';
import type { PlaybackReporter } from '../../models/playback_reporter';
import { TrackRef } from '../../models/track_ref';
import { fileIn } from './file_names';

/** What the reporter needs of the store. */
export interface PlayedRecorder {
  played(id: string, position: number, duration: number | undefined): Promise<void>;
}

/** Reports into the store's entry as it is at the moment of the report. */
export class DownloadReporter implements PlaybackReporter {
  constructor(
    private readonly _store: PlayedRecorder,
    readonly entryId: string,
  ) {}

  async started(_position: number): Promise<void> {}

  async progress(_position: number, _paused: boolean): Promise<void> {}

  stopped(position: number, duration?: number): Promise<void> {
    return this._store.played(this.entryId, position, duration);
  }
}

function fileUrl(dir: string, name: string): string {
  return pathToFileURL(fileIn(dir, name)).href;
}

/** The play item of an entry's files in `dir`, whatever the entry's state. */
export function downloadedPlayItem(entry: DownloadEntry, dir: string, reporter: PlaybackReporter): PlayItem {
  return new PlayItem({
    title: entry.title,
    subtitle: entry.subtitle,
    url: fileUrl(dir, entry.file),
    artUrl: entry.hasArtwork ? fileUrl(dir, entry.artworkFile) : undefined,
    isVideo: entry.isVideo,
    headers: {},
    reporter,
    subtitles: entry.subtitles.map((s) => ({ url: fileUrl(dir, s.file), title: s.title, language: s.language })),
    ref: entry.isVideo ? undefined : new TrackRef('download', entry.id, entry.accountId),
  });
}

/** The account an entry's report goes to; without an id, the only Jellyfin account when there is one. */
export function accountFor(accounts: readonly Account[], accountId: string | undefined): Account | undefined {
  if (accountId === undefined) {
    const jellyfin = accounts.filter((a) => a.kind === 'jellyfin');
    return jellyfin.length === 1 ? jellyfin[0] : undefined;
  }
  return accounts.find((a) => a.id === accountId);
}

/** What `sendPlayed` needs of a client. */
export interface PlayedClient {
  reportPlayed(itemId: string, position: number): Promise<boolean>;
}

/** Reports each entry, one after the other; gives the ids the server took. */
export async function sendPlayed(
  entries: readonly DownloadEntry[],
  clientFor: (accountId: string | undefined) => PlayedClient | undefined,
): Promise<Set<string>> {
  const sent = new Set<string>();
  for (const entry of entries) {
    const client = clientFor(entry.accountId);
    if (!client) continue;
    const position = entry.watched && entry.duration >= 1 ? entry.duration : entry.position;
    if (await client.reportPlayed(entry.id, position)) sent.add(entry.id);
  }
  return sent;
}

const FIRST_RETRY_MS = 15_000;
const LONGEST_RETRY_MS = 300_000;

/** The wait before the (n+1)-th retry: 15 s doubling, at most 300 s. */
export function retryDelay(n: number): number {
  const k = Math.min(5, Math.max(0, Math.trunc(n)));
  return Math.min(FIRST_RETRY_MS * 2 ** k, LONGEST_RETRY_MS);
}
