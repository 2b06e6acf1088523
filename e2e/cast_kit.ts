// The casting journeys' world: the browsing world with a poster for "Harbour Nights", a scripted
// renderer, and an SSDP answer on loopback that names it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeRenderer } from '../test/support/fake_renderer';
import { makePicture } from '../test/support/gallery';
import { SsdpResponder } from '../test/support/ssdp_responder';
import { browseKit, householdLibrary, type BrowseKit } from './browse_kit';

export interface CastKit {
  kit: BrowseKit;
  renderer: FakeRenderer;
  ssdp: SsdpResponder;
  close(): Promise<void>;
}

/** `listenMs`: how long each TV search listens. */
export async function castKit(tvName: string, listenMs: number): Promise<CastKit> {
  const renderer = await FakeRenderer.start(tvName);
  renderer.trackDuration = '2:02:07';
  const ssdp = await SsdpResponder.start([renderer.descriptionUrl]);
  const kit = await browseKit(
    (lib) => {
      householdLibrary(lib);
      lib.nodes.get('m-harbour')!.ImageTags = { Primary: 'p' };
    },
    { tv: { target: ssdp.target, allowLoopback: true, timeout: listenMs } },
  );
  const dir = mkdtempSync(join(tmpdir(), 'talvoran-cast-'));
  const poster = readFileSync(makePicture(join(dir, 'poster.png'), 200, 300));
  rmSync(dir, { recursive: true, force: true });
  kit.fake.on('GET', /^\/Items\/[^/]+\/Images\/Primary$/, { bytes: poster, headers: { 'content-type': 'image/png' } });
  return {
    kit,
    renderer,
    ssdp,
    async close() {
      await kit.close();
      await ssdp.close();
      await renderer.stop();
    },
  };
}
