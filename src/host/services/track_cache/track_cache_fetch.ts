// Fetching one song into the cache folder: a fresh fetch or a resume of its part file, checked so that
// a song is never stored from a body that does not fit what is already there.
import { open, rename, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import type { HttpClient, HttpResponse } from '../../platform/http_client';
import { log } from '../../platform/log';
import type { _Download } from './track_cache_download';
import { startFromContentRange, totalFromContentRange } from './track_cache_range';
import { CONNECT_TIMEOUT_MS, IDLE_TIMEOUT_MS, errorKind, type CacheSource } from './track_cache_serve';

export interface SongFetch {
  client: HttpClient;
  source: CacheSource;
  /** The download in progress; its part file is where the body goes. */
  download: _Download;
  /** Path of the complete song. */
  complete: string;
  /** Whether the song is still to be fetched; asked after every chunk. */
  followed(): boolean;
  /** Called just before the song is stored. */
  finishing(): void;
}

/** Type and subtype of a Content-Type header. */
function mimeOf(answer: HttpResponse): string | undefined {
  const type = answer.headers['content-type']?.split(';')[0].trim().toLowerCase();
  return type ? type : undefined;
}

async function drain(answer: HttpResponse): Promise<void> {
  try {
    for await (const _ of answer.stream()) {
      // dropped
    }
  } catch {}
}

function get(f: SongFetch, from: number): Promise<HttpResponse> {
  const headers: Record<string, string> = { ...f.source.headers };
  if (from > 0) headers.range = `bytes=${from}-`;
  return f.client.request({
    method: 'GET',
    url: f.source.url,
    headers,
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    idleTimeoutMs: IDLE_TIMEOUT_MS,
  });
}

/** The part file becomes the song; its type is written first, so it is never served without it. */
async function finish(f: SongFetch, type: string | undefined): Promise<void> {
  if (type !== undefined) await writeFile(`${f.complete}.type`, type);
  f.finishing();
  await rename(f.download.part, f.complete);
}

/** Fetches the song of `f`, resuming its part file; true once the song is complete. */
export async function fetchSong(f: SongFetch): Promise<boolean> {
  const part = f.download.part;
  let have = 0;
  try {
    have = (await stat(part)).size;
  } catch {}
  let file: FileHandle | undefined;
  let answer: HttpResponse | undefined;
  try {
    answer = await get(f, have);
    if (answer.status === 206 && have > 0 && startFromContentRange(answer.headers['content-range']) !== have) {
      // Appending a body that starts elsewhere would corrupt the song: fetch it whole.
      answer.discard();
      log(`quorvane song cache: resume not answered from byte ${have}, fetching the whole song`);
      have = 0;
      answer = await get(f, 0);
    }
    const resume = answer.status === 206 && have > 0;
    if (answer.status === 200 || resume) {
      const length = answer.headers['content-length'];
      const total = resume
        ? totalFromContentRange(answer.headers['content-range'])
        : length !== undefined && /^\d+$/.test(length.trim())
          ? Number(length)
          : undefined;
      file = await open(part, resume ? 'a' : 'w');
      // Readers may serve the growing file from now on: the part file exists and has its start.
      f.download.total = total;
      const body = answer.stream();
      // Failures reach the loop below; this keeps a late one after an early stop from going unheard.
      body.on('error', () => {});
      for await (const chunk of body as AsyncIterable<Buffer>) {
        await file.write(chunk);
        f.download.grown();
        if (!f.followed()) {
          body.destroy();
          await file.close().catch(() => {});
          file = undefined;
          return false;
        }
      }
      const size = (await file.stat()).size;
      await file.close();
      file = undefined;
      if (total !== undefined && size < total) return false;
      if (total !== undefined && size > total) {
        log(`quorvane song cache: song longer than announced (${size} of ${total} bytes), fetching it again`);
        await rm(part, { force: true });
        return false;
      }
      try {
        await finish(f, mimeOf(answer));
      } catch (e) {
        log(`quorvane song cache: download stopped (${errorKind(e)})`);
        return false;
      }
      return true;
    }
    await drain(answer);
    if (answer.status === 416 && have > 0) {
      const total = totalFromContentRange(answer.headers['content-range']);
      if (total !== undefined && total !== have) {
        log(`quorvane song cache: part of ${have} bytes does not match the song's ${total}, fetching it again`);
        await rm(part, { force: true });
        return false;
      }
      await finish(f, undefined);
      return true;
    }
    log(`quorvane song cache: server answered ${answer.status}`);
    return false;
  } catch (e) {
    log(`quorvane song cache: download stopped (${errorKind(e)})`);
    if (file) await file.close().catch(() => {});
    // A body not read yet would hold the server's connection until its idle time-out.
    answer?.discard();
    return false;
  }
}
