/*
 * Runs the look's picture routes behind a real HTTP server on the loopback address, with fake
 * preferences, clock and desktop. One server and one look serve the whole file, so a picture
 * uploaded by one test is still set in the next. Requests pass through ImageRoutes to the handlers
 * that startLook installs, and the results are read from the responses and from the look's store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { backdropPictureRoute, wallpaperRoute } from '../../../common/picture_routes';
import { ImageRoutes } from '../../bridge/image_routes';
import { MirrorRegistry } from '../../bridge/mirrors';
import { HostChannels } from '../../platform/channels/host_channels';
import type { Platform } from '../../platform/context';
import { FakeClock } from '../../platform/fake_clock';
import { FakeDesktopLook } from '../../platform/desktop_look';
import { foldersUnder } from '../../platform/folders';
import { FakePreferences } from '../../platform/preferences';
import { startLook, type LookService } from './look_service';

/**
 * Ten bytes are enough, since the type is decided by the first six and nothing here decodes the
 * image.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
let root: string;
let server: Server;
let origin: string;
let look: LookService;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'talvoran-look-routes-'));
  writeFileSync(join(root, 'wall.gif'), GIF);
  // Holds just the four parts of the platform that startLook reads, hence the cast.
  const platform = { prefs: new FakePreferences(), channels: new HostChannels(), clock: new FakeClock(), folders: foldersUnder(root) } as unknown as Platform;
  look = startLook(platform, new MirrorRegistry(), undefined, new FakeDesktopLook(0xff123456, join(root, 'wall.gif')));
  const routes = new ImageRoutes();
  look.installRoutes(routes);
  server = createServer((req, res) => void routes.handle(new URL(req.url ?? '/', 'http://x'), req, res));
  // Port 0 lets the system choose a free port, so the origin can be built only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(root, { recursive: true, force: true });
});

/**
 * The name goes into the query unescaped, so callers must pass names that need no escaping.
 */
const put = (name: string, body: Uint8Array | string) => fetch(`${origin}/img/backdrop?name=${name}`, { method: 'PUT', body });

describe('the look routes', () => {
  it('keeps an uploaded picture and serves that file only, under its own name', async () => {
    expect((await put('sea.gif', GIF)).status).toBe(204);
    const picture = look.store.current.value.picture!;
    expect(look.store.current.value.backdrop).toBe('picture');
    const res = await fetch(origin + backdropPictureRoute(picture));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/gif');
    // A well-formed name that is not the current picture's, then the right name with one letter
    // too many: both must miss, as the route compares the whole file name.
    expect((await fetch(`${origin}/img/backdrop/backdrop-1.gif`)).status).toBe(404);
    expect((await fetch(`${origin}/img/backdrop/${basename(picture)}x`)).status).toBe(404);
  });

  it('refuses an upload that is no picture or is too large, and changes nothing', async () => {
    const before = look.store.current.value;
    expect((await put('a.png', '<html>')).status).toBe(415);
    // One byte over 32 MiB. The declared length already exceeds the limit, so the body is drained
    // and not collected.
    expect((await put('a.png', new Uint8Array(32 * 1024 * 1024 + 1))).status).toBe(413);
    expect(look.store.current.value.equals(before)).toBe(true);
  });

  it("serves the desktop's wallpaper picture", async () => {
    const res = await fetch(origin + wallpaperRoute(true));
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(GIF);
  });
});
