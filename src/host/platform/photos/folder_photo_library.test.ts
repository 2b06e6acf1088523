/*
 * Runs the folder library on real files in temporary folders, from the walk and the header dates
 * to the paged snapshot. The listing tests share one tree built up front and only read it; tests
 * that change files or modes build a tree of their own. Header dates differ from the files'
 * modification times, so the time an asset carries shows which source it came from. The parsing of
 * Exif times and the choice of roots are also tested directly.
 */
import { chmodSync, mkdirSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../../../../test/support/temp_dirs';
import { jpegWithExif, writeMedia, writeVideo } from '../../../../test/support/photo_fixtures';
import { captureLog } from '../log';
import type { PhotoAsset, PhotoSnapshot } from '../photo_library';
import { assetId, FolderPhotoLibrary } from './folder_photo_library';
import { walkRoots } from './media_walk';
import { exifTime } from './taken_time';

afterAll(removeTempDirs);

/**
 * Modification time for the fixtures, in 2020, while the dates inside files are from 2021 on: a
 * 2020 time in a listing means the fallback was used.
 */
const MTIME = Date.UTC(2020, 0, 1, 12);
const ALL = { fromMs: 0, toMs: Date.UTC(2100, 0, 1) };

/**
 * The cache file lies beside the media folders, not in them, so the walk does not meet it.
 */
function library(root: string, roots = [join(root, 'Pictures'), join(root, 'Videos')]): FolderPhotoLibrary {
  return new FolderPhotoLibrary({ roots, cacheFile: join(root, 'cache', 'photo_dates.json'), home: join(root, 'home') });
}

/**
 * Reads pages from 0 until the first empty one, which marks the end; a null snapshot gives an
 * empty list.
 */
async function all(snapshot: PhotoSnapshot | null): Promise<PhotoAsset[]> {
  const out: PhotoAsset[] = [];
  for (let i = 0; snapshot; i++) {
    const page = await snapshot.page(i);
    if (page.length === 0) break;
    out.push(...page);
  }
  return out;
}

async function first(lib: FolderPhotoLibrary): Promise<PhotoAsset> {
  return (await all(await lib.snapshot(ALL)))[0];
}

describe('exifTime', () => {
  // An offset is subtracted to reach UTC: 14:05:09 at +02:00 is 12:05:09, and at -05:30 it is
  // 19:35:09. Without a usable offset the time counts as local to the machine, so those rows
  // expect a local Date. Zeros, blanks and month 13 give undefined, not a rolled-over date.
  it.each([
    ['2024:03:07 14:05:09', '+02:00', Date.UTC(2024, 2, 7, 12, 5, 9)],
    ['2024:03:07 14:05:09', '-05:30', Date.UTC(2024, 2, 7, 19, 35, 9)],
    ['2024:03:07 14:05:09', undefined, new Date(2024, 2, 7, 14, 5, 9).getTime()],
    ['2024:03:07 14:05:09', 'junk', new Date(2024, 2, 7, 14, 5, 9).getTime()],
    ['0000:00:00 00:00:00', undefined, undefined],
    ['    :  :     :  :  ', undefined, undefined],
    ['2024:13:07 14:05:09', undefined, undefined],
    [undefined, '+02:00', undefined],
  ])('%s %s', (dt, offset, expected) => {
    expect(exifTime(dt, offset)).toBe(expected);
  });
});

describe('FolderPhotoLibrary', () => {
  let root: string;
  const pictures = () => join(root, 'Pictures');
  const videos = () => join(root, 'Videos');

  beforeAll(async () => {
    root = tempDir('talvoran-photos-');
    mkdirSync(join(root, 'home'));
    writeMedia(join(pictures(), '2024', 'offset.jpg'), jpegWithExif('2024:03:07 14:05:09', '+02:00'), MTIME);
    // Covers nested folders and an upper-case extension, and has no offset, so its time is local.
    writeMedia(join(pictures(), '2024', 'deep', 'er', 'local.JPG'), jpegWithExif('2024:03:08 10:00:00'), MTIME);
    writeMedia(join(pictures(), 'plain.jpg'), jpegWithExif(), MTIME + 1000);
    writeMedia(join(pictures(), 'screen.png'), 'not really a png', MTIME + 2000);
    writeMedia(join(pictures(), 'notes.txt'), 'no photo', MTIME);
    // Has a valid photo inside but sits in a dot folder, and must not be listed.
    writeMedia(join(pictures(), '.thumbnails', 'thumb.jpg'), jpegWithExif('2024:01:01 00:00:00'), MTIME);
    // Two files of one time: the path decides.
    writeMedia(join(pictures(), 'b', 'same.jpg'), jpegWithExif('2022:02:02 02:02:02', '+00:00'), MTIME);
    // Written after its twin in 'b', so the order of creation cannot pass for the order by path.
    writeMedia(join(pictures(), 'a', 'same.jpg'), jpegWithExif('2022:02:02 02:02:02', '+00:00'), MTIME);
    // Outside the folders, reachable only through links.
    writeMedia(join(root, 'secret', 'key.jpg'), jpegWithExif('2021:01:01 00:00:00'), MTIME);
    symlinkSync(join(root, 'secret', 'key.jpg'), join(pictures(), 'link.jpg'));
    symlinkSync(join(root, 'secret'), join(pictures(), 'linked-folder'));
    // A named pipe with a photo's name: opening one for reading normally blocks until a writer
    // comes, so it has to be ruled out by file type before any header is read.
    execFileSync('mkfifo', [join(pictures(), 'pipe.jpg')]);
    await writeVideo(join(videos(), 'clip.mp4'), '2023-05-06T07:08:09Z');
    await writeVideo(join(videos(), 'old.mov'));
    // The video holds no date, so its modification time, set here, is what the listing has to
    // show.
    utimesSync(join(videos(), 'old.mov'), new Date(MTIME + 3000), new Date(MTIME + 3000));
  });

  it('lists regular photo and video files by the time taken, ties by path, following no link', async () => {
    const assets = await all(await library(root).snapshot(ALL));
    const rel = (a: PhotoAsset) => a.path.slice(root.length + 1);
    // Oldest first across both folders. The time of local.JPG depends on the machine's zone, yet
    // it stays last: even at UTC+14, 10:00 on 8 March is 20:00 UTC on 7 March, after offset.jpg at
    // 12:05:09.
    expect(assets.map((a) => [rel(a), a.title, a.createdMs])).toEqual([
      ['Pictures/plain.jpg', 'plain.jpg', MTIME + 1000],
      ['Pictures/screen.png', 'screen.png', MTIME + 2000],
      ['Videos/old.mov', 'old.mov', MTIME + 3000],
      ['Pictures/a/same.jpg', 'same.jpg', Date.UTC(2022, 1, 2, 2, 2, 2)],
      ['Pictures/b/same.jpg', 'same.jpg', Date.UTC(2022, 1, 2, 2, 2, 2)],
      ['Videos/clip.mp4', 'clip.mp4', Date.UTC(2023, 4, 6, 7, 8, 9)],
      ['Pictures/2024/offset.jpg', 'offset.jpg', Date.UTC(2024, 2, 7, 12, 5, 9)],
      ['Pictures/2024/deep/er/local.JPG', 'local.JPG', new Date(2024, 2, 8, 10).getTime()],
    ]);
    const one = assets[0];
    expect(one.id).toBe(assetId(one.path, one.size, one.mtimeMs));
    expect(one.id).toMatch(/^[0-9a-f]{64}$/);
    expect(one.mtimeMs).toBe(statSync(one.path).mtimeMs);
    // The two same.jpg files share content, size and modification time, so only the path can make
    // their ids differ.
    expect(new Set(assets.map((a) => a.id)).size).toBe(assets.length);
  });

  it('keeps the bounds inclusive', async () => {
    const t = Date.UTC(2022, 1, 2, 2, 2, 2);
    // Both bounds fall exactly on files: the lower on the two same.jpg, the upper on clip.mp4. An
    // exclusive bound would lose them.
    const assets = await all(await library(root).snapshot({ fromMs: t, toMs: Date.UTC(2023, 4, 6, 7, 8, 9) }));
    expect(assets.map((a) => a.path.slice(root.length + 1))).toEqual(['Pictures/a/same.jpg', 'Pictures/b/same.jpg', 'Videos/clip.mp4']);
  });

  it('reads dates again only for files whose size or time changed', async () => {
    const dir = tempDir('talvoran-photo-cache-');
    const file = join(dir, 'Pictures', 'p.jpg');
    writeMedia(file, jpegWithExif('2024:01:01 00:00:00', '+00:00'), MTIME);
    const lib = library(dir);
    expect((await first(lib)).createdMs).toBe(Date.UTC(2024, 0, 1));
    // Same size and time, other date inside: the cached date stands, so the header was not read.
    writeMedia(file, jpegWithExif('2025:01:01 00:00:00', '+00:00'), MTIME);
    expect((await first(lib)).createdMs).toBe(Date.UTC(2024, 0, 1));
    // Same content as the write before, but a modification time 5 s later: the cached entry no
    // longer matches, so the header is read and the 2025 date appears.
    writeMedia(file, jpegWithExif('2025:01:01 00:00:00', '+00:00'), MTIME + 5000);
    expect((await first(lib)).createdMs).toBe(Date.UTC(2025, 0, 1));
    // A damaged cache is read afresh.
    writeFileSync(join(dir, 'cache', 'photo_dates.json'), '{"v":1,');
    // The cut-off JSON fails to parse, which the cache logs; capturing keeps that line out of the
    // test output.
    const log = captureLog();
    try {
      expect((await first(lib)).createdMs).toBe(Date.UTC(2025, 0, 1));
    } finally {
      log.stop();
    }
  });

  it('reads a snapshot in pages of 200 that later files do not shift', async () => {
    const dir = tempDir('talvoran-photo-pages-');
    // Modification times one second apart put the files in the order of their numbers, so a title
    // tells its position in the listing.
    for (let i = 0; i < 450; i++) {
      writeMedia(join(dir, 'Pictures', `${String(i).padStart(3, '0')}.jpg`), jpegWithExif(), MTIME + i * 1000);
    }
    const lib = library(dir);
    const snap = (await lib.snapshot(ALL))!;
    // Older than all the others, so it would sort first: if pages were listed afresh, page 1 would
    // begin with 199.jpg instead of 200.jpg.
    writeMedia(join(dir, 'Pictures', 'early.jpg'), jpegWithExif(), MTIME - 1000);
    const pages = await Promise.all([0, 1, 2, 3].map((i) => snap.page(i)));
    // 450 files fill two pages and leave 50; index 3 is past the end and gives an empty page, not
    // an error.
    expect(pages.map((p) => p.length)).toEqual([200, 200, 50, 0]);
    expect(pages[1][0].title).toBe('200.jpg');
    expect(await all(await lib.snapshot(ALL))).toHaveLength(451);
  });

  it('never walks home or the root, and walks a folder inside another once', async () => {
    const dir = tempDir('talvoran-photo-roots-');
    const home = join(dir, 'home');
    mkdirSync(join(home, 'Pictures', 'Videos'), { recursive: true });
    const log = captureLog();
    try {
      // The home folder, the root and `dir`, the parent of home, are each dropped because they
      // hold home. Pictures/Videos goes because the walk of Pictures covers it already.
      expect(await walkRoots([home, '/', dir, join(home, 'Pictures'), join(home, 'Pictures', 'Videos')], home)).toEqual([
        join(home, 'Pictures'),
      ]);
    } finally {
      log.stop();
    }
    // One line for each of the three dropped roots; the nested folder is not reported this way.
    expect(log.lines.filter((l) => l.includes('holds the home folder'))).toHaveLength(3);
  });

  it('has no listing, and nothing to refuse, without either folder', async () => {
    const dir = tempDir('talvoran-photo-none-');
    const lib = library(dir);
    // A folder that does not exist is no refusal, so access holds while the snapshot is null.
    expect(await lib.hasAccess()).toBe(true);
    expect(await lib.snapshot(ALL)).toBeNull();
    mkdirSync(join(dir, 'Videos'));
    expect(await all(await lib.snapshot(ALL))).toEqual([]);
  });

  // The superuser reads every folder, so a refusal can only be seen as another user.
  it.skipIf(process.getuid?.() === 0)('reads a folder it may not enter as a refusal of photo access', async () => {
    const dir = tempDir('talvoran-photo-denied-');
    writeMedia(join(dir, 'Pictures', 'p.jpg'), jpegWithExif());
    // With mode 000 the folder exists but cannot be opened, unlike the absent folders of the test
    // before.
    chmodSync(join(dir, 'Pictures'), 0o000);
    try {
      const lib = library(dir, [join(dir, 'Pictures')]);
      expect(await lib.hasAccess()).toBe(false);
      // The listing rejects instead of giving null or an empty list, so a refusal cannot be taken
      // for a library without photos.
      await expect(lib.snapshot(ALL)).rejects.toMatchObject({ name: 'SecurityException', code: 'EACCES' });
    } finally {
      // Restores the mode even after a failed expectation, since the clean-up at the end has to
      // enter the folder to empty it.
      chmodSync(join(dir, 'Pictures'), 0o700);
    }
  });
});
