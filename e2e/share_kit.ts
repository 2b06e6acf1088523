// The sharing journeys' world: the browsing world with the owner as the server's administrator and the
// sharing plugin mounted, holding one friend who joined and one invite that ran out.
import { browseKit, type BrowseKit } from './browse_kit';
import { FakeSharing } from '../test/support/fake_sharing';

const DAY_MS = 86_400_000;

export interface ShareKit extends BrowseKit {
  plugin: FakeSharing;
}

export async function shareKit(): Promise<ShareKit> {
  const kit = await browseKit();
  kit.fake.isAdministrator = true;
  const plugin = new FakeSharing(kit.fake).install();
  plugin.publicUrl = kit.fake.baseUrl;
  const now = Date.now();
  plugin.addInvite({ code: 'AnnJoined1', friend: 'Ann', libraryIds: ['lib-movies'], expires: now + 5 * DAY_MS, joined: now - 3 * DAY_MS, device: 'Pixel 8', lastSeen: now - DAY_MS });
  plugin.addInvite({ code: 'OldInvite1', friend: 'Tom', libraryIds: ['lib-movies', 'lib-photos'], expires: now - DAY_MS });
  return { ...kit, plugin };
}
