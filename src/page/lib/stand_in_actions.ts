// Playing on a TV is not built yet: until casting exists no TV can be chosen, so "Play on TV" is not
// offered. The instant mix starts on the host from the item itself.
import type { JellyfinItem } from '../../common/jellyfin_item';
import { playInstantMix } from './instant_mix';
import type { JellyfinActions } from './jellyfin_actions';

export function tvAvailable(): boolean {
  return false;
}

export async function playOnTvItem(_a: JellyfinActions, _item: JellyfinItem): Promise<void> {}

export function startInstantMix(a: JellyfinActions, item: JellyfinItem): Promise<void> {
  return playInstantMix(a.host, item.name, { handle: a.client.handle, itemId: item.id });
}
