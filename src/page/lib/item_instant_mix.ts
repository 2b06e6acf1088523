// An item's instant mix, started on the host from the item itself.
import type { JellyfinItem } from '../../common/jellyfin_item';
import { playInstantMix } from './instant_mix';
import type { JellyfinActions } from './jellyfin_actions';

export function startInstantMix(a: JellyfinActions, item: JellyfinItem): Promise<void> {
  return playInstantMix(a.host, item.name, { handle: a.client.handle, itemId: item.id });
}
