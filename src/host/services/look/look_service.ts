// The look at start: the store, its mirror, the desktop's look, and the picture routes that belong
// to it (the background picture, its upload, the desktop wallpaper).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, join } from 'node:path';
import { ObservableValue } from '../../../common/observable';
import { BACKDROP_FILE, type AppearanceFields } from '../../../common/appearance';
import { BACKDROP_UPLOAD_MAX } from '../../../common/picture_routes';
import type { Platform } from '../../platform/context';
import type { MirrorRegistry } from '../../bridge/mirrors';
import type { HostEvents } from '../../bridge/host_events';
import { servePictureFile, type ImageRoutes } from '../../bridge/image_routes';
import { LinuxDesktopLook, type DesktopLook } from '../../platform/desktop_look';
import { errorText, log } from '../../platform/log';
import { AppearanceStore, NotAPicture } from './appearance_store';

export interface LookService {
  store: AppearanceStore;
  desktop: DesktopLook;
  installRoutes(routes: ImageRoutes): void;
}

/** Reads a request body up to `max` bytes; undefined when it is longer. */
export function readBody(req: IncomingMessage, max: number): Promise<Uint8Array | undefined> {
  return new Promise((resolve, reject) => {
    // A missing header counts as 0, so such a body is judged by the bytes counted as they arrive.
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > max) {
      // Reads on and throws the data away, so the sender can finish and still get its answer.
      req.resume();
      resolve(undefined);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      // Counts before keeping, so the collected chunks never exceed the limit whatever length was
      // declared.
      size += c.length;
      if (size > max) {
        req.destroy();
        resolve(undefined);
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Wires the look together but does not load it: until load is called on the returned store, the
 * store and its mirror hold the default look.
 */
export function startLook(
  platform: Platform,
  mirrors: MirrorRegistry,
  events?: HostEvents,
  desktop: DesktopLook = new LinuxDesktopLook(),
): LookService {
  const store = new AppearanceStore({
    prefs: platform.prefs,
    channels: platform.channels,
    clock: platform.clock,
    supportDir: join(platform.folders.data, 'support'),
  });
  // Starts with the present fields and then follows the published look, so previews reach the
  // mirror as well as saved looks.
  const mirror = new ObservableValue<AppearanceFields>(store.current.value.fields);
  store.current.subscribe((a) => mirror.set(a.fields));
  mirrors.register('appearance', mirror);
  // A page that goes away while the slider is dragged sends no final set, so the preview is saved
  // here. Nobody awaits this, so a failure is logged.
  events?.onDetached(() => {
    store.settlePreview().catch((e: unknown) => log(`quorvane look: ${errorText(e)}`));
  });

  const installRoutes = (routes: ImageRoutes) => {
    routes.register('backdrop', async ([name, ...more], _q, _req, res) => {
      const picture = store.current.value.picture;
      // Only the one background picture of the look; the name in the route must be its file's.
      if (!name || more.length || !BACKDROP_FILE.test(name) || !store.isBackdropFile(picture) || basename(picture) !== name) {
        res.writeHead(404, { 'x-content-type-options': 'nosniff' }).end();
        return;
      }
      // Can be cached for a year because a newly picked picture is named by its time and so gets
      // another address.
      await servePictureFile(res, picture, 'private, max-age=31536000, immutable');
    });
    routes.registerUpload('backdrop', async (segments, query, req, res: ServerResponse) => {
      if (segments.length) {
        res.writeHead(404).end();
        return;
      }
      const bytes = await readBody(req, BACKDROP_UPLOAD_MAX);
      // Undefined means too long. An empty body is an empty array, which passes here and is then
      // refused with 415 as no picture.
      if (!bytes) {
        res.writeHead(413).end();
        return;
      }
      try {
        // The name supplies nothing but the extension; a missing one becomes an empty string,
        // which gives .jpg.
        await store.pickPicture(bytes, (query.get('name') ?? '').slice(0, 255));
        res.writeHead(204).end();
      } catch (e) {
        // Bytes that are no picture are the sender's mistake and get 415 without a log line; other
        // failures, such as a full disk, are logged and get 500.
        if (!(e instanceof NotAPicture)) log(`quorvane background picture failed: ${errorText(e)}`);
        res.writeHead(e instanceof NotAPicture ? 415 : 500).end();
      }
    });
    routes.register('wallpaper', async (segments, query, _req, res) => {
      if (segments.length) {
        res.writeHead(404).end();
        return;
      }
      // The address stays the same when the desktop's wallpaper changes, so the answer may be
      // reused for only a minute.
      await servePictureFile(res, await desktop.wallpaperPath(query.get('dark') === '1'), 'private, max-age=60');
    });
  };

  return { store, desktop, installRoutes };
}
