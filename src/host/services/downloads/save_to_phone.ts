// Songs saved as ordinary files into the Music folder, under Quorvane/<artist>/<album>, where other
// players find them. The server's stored file goes through the download manager into a private
// temporary folder and is moved into Music once complete.
import { unlink } from 'node:fs/promises';
import type { JellyfinItem } from '../../../common/jellyfin_item';
import { artistOf } from '../../../common/library/music_groups';
import type { JellyfinClient } from '../../api/jellyfin_client';
import { pathSegment } from '../../api/jellyfin_transport';
import type { DownloadManager, TaskUpdate } from '../../platform/download_manager/download_manager';
import { errorText, log } from '../../platform/log';
import type { Clock } from '../../platform/clock';
import { idForLog, isSafeId } from './file_names';

export const SAVE_GROUP = 'save-to-phone';
export const APP_MUSIC_FOLDER = 'Quorvane';
/** Longest name of one file in the usual Linux file systems, in bytes. */
const NAME_BYTES = 255;
const NAME_UNITS = 100;

const GROUP_NOTIFICATION = {
  running: { title: 'Saving to Music', body: '{numFinished} of {numTotal}' },
  complete: { title: 'Saved to Music', body: '{numTotal} in Music/Quorvane' },
  error: { title: 'Not all saved', body: '{numFailed} of {numTotal} failed' },
  progressBar: true,
  groupNotificationId: SAVE_GROUP,
};

/** What saving needs of the downloads store. */
export interface SaveHost {
  init(): Promise<void>;
  readonly manager: DownloadManager;
  readonly deps: { clock: Clock; folders: { music: string } };
}

// eslint-disable-next-line no-control-regex -- control characters are what it removes
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f]/g;

/** The first characters of `text` within `units` UTF-16 code units and `bytes` UTF-8 bytes, never half a character. */
export function cutWhole(text: string, units: number, bytes = Infinity): string {
  let out = '';
  let used = 0;
  for (const ch of text) {
    const size = Buffer.byteLength(ch, 'utf8');
    if (out.length + ch.length > units || used + size > bytes) break;
    out += ch;
    used += size;
  }
  return out;
}

/** A text fit to be one part of a path. */
export function _safe(text: string, fallback: string): string {
  const cleaned = text.replace(UNSAFE, '_').trim().replace(/^\.+/, '');
  if (cleaned === '') return fallback;
  if (cleaned.length > NAME_UNITS) return cutWhole(cleaned, NAME_UNITS).trim() || fallback;
  return cleaned;
}

/** The folder below Music: the app's, the artist's and, when the song has one, the album's. */
export function phoneFolder(item: JellyfinItem): string {
  const parts = [APP_MUSIC_FOLDER, _safe(artistOf(item), 'Unknown artist')];
  const album = item.json.Album;
  if (typeof album === 'string' && album.trim() !== '') parts.push(_safe(album.trim(), 'Unknown album'));
  return parts.join('/');
}

/** `base` + "." + `ext`, the base cut at whole characters so that the name fits the file system. */
function withExtension(base: string, ext: string, units: number): string {
  const tail = '.' + ext;
  const fitted = cutWhole(base, Math.max(1, units - tail.length), NAME_BYTES - Buffer.byteLength(tail)).trim();
  return (fitted || 'track') + tail;
}

/** The server's own file name when it has an extension, else "NN name.container". */
export function phoneFileName(item: JellyfinItem): string {
  const file = item.fileName;
  if (file !== undefined && file.includes('.')) {
    const dot = file.lastIndexOf('.');
    const stem = _safe(file.slice(0, dot), '');
    const ext = cutWhole(file.slice(dot + 1).replace(UNSAFE, '_').trim(), 16);
    if (stem === '' || ext === '') return cutWhole(_safe(file, 'track'), NAME_UNITS, NAME_BYTES);
    return withExtension(stem, ext, NAME_UNITS);
  }
  const number = item.trackNumber;
  const prefix = number === undefined ? '' : String(number).padStart(2, '0') + ' ';
  return withExtension(_safe(prefix + item.name, 'track'), item.container ?? 'mp3', Infinity);
}

/** Whether `path` is the file `name` in `folder` of the Music folder `music`. */
export function isSavedAt(path: string | undefined, folder: string, name: string, music: string): boolean {
  if (path === undefined) return false;
  const root = music.replace(/\\/g, '/').replace(/\/+$/, '');
  return path.replace(/\\/g, '/').endsWith(`${root}/${folder}/${name}`);
}

async function deleteIfThere(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (e) {
    if ((e as { code?: string }).code !== 'ENOENT') throw e;
  }
}

export class SaveToPhone {
  constructor(private readonly _host: SaveHost) {}

  /** Queues the songs not in Music yet; counts those already there or on their way. */
  async save(client: JellyfinClient, items: readonly JellyfinItem[]): Promise<{ already: number; queued: number }> {
    const songs = items.filter((i) => i.type === 'Audio');
    if (songs.length === 0) return { already: 0, queued: 0 };
    await this._host.init();
    const manager = this._host.manager;
    manager.configureNotifications(GROUP_NOTIFICATION, SAVE_GROUP);
    const onTheirWay = new Set(
      (await manager.unfinished(SAVE_GROUP)).map((t) => `${t.task.metaData}/${t.task.filename}`),
    );
    let already = 0;
    let queued = 0;
    for (const song of songs) {
      const folder = phoneFolder(song);
      const name = phoneFileName(song);
      const target = `${folder}/${name}`;
      if (onTheirWay.has(target) || (await this._inMusic(folder, name))) {
        already++;
        continue;
      }
      if (!isSafeId(song.json.Id)) {
        log(`quorvane save to phone: refused an item id that cannot name a file: ${idForLog(song.json.Id)}`);
        continue;
      }
      const accepted = await manager.enqueue({
        taskId: `phone_${song.id}_${this._host.deps.clock.now()}`,
        url: `${client.baseUrl}/Items/${pathSegment(song.id)}/Download`,
        headers: {},
        accountId: client.account.id,
        baseDirectory: 'temporary',
        directory: 'to_phone',
        filename: name,
        displayName: song.name,
        group: SAVE_GROUP,
        updates: 'status',
        retries: 3,
        allowPause: false,
        priority: 5,
        metaData: folder,
      });
      if (accepted) {
        queued++;
        // A second song of the same name in this call would share the temporary file.
        onTheirWay.add(target);
      }
    }
    return { already, queued };
  }

  /** A complete download moves into Music unless the song got there meanwhile. */
  async onUpdate(update: TaskUpdate): Promise<void> {
    if (update.kind !== 'status' || update.status !== 'complete') return;
    const path = update.filePath;
    const folder = update.task.metaData;
    const name = update.task.filename;
    try {
      if (!(await this._inMusic(folder, name))) {
        if ((await this._host.manager.moveToMusic(path, folder)) !== undefined) return;
        log(`quorvane save to phone: could not move ${name} into Music`);
      }
      await deleteIfThere(path);
    } catch (e) {
      log(`quorvane save to phone: ${name} not finished: ${errorText(e)}`);
    }
  }

  private async _inMusic(folder: string, name: string): Promise<boolean> {
    try {
      const path = await this._host.manager.pathInMusic(name, folder);
      return isSavedAt(path, folder, name, this._host.deps.folders.music);
    } catch (e) {
      log(`quorvane save to phone: could not look for ${name} in Music: ${errorText(e)}`);
      return false;
    }
  }
}
