// Actions of the sheet whose own parts are not built yet: the instant mix and playing on a TV. Until
// casting exists no TV can be chosen, so "Play on TV" is not offered.
import type { JellyfinItem } from '../../common/jellyfin_item';
import { showSnackBar } from '../app/messenger';
import type { JellyfinActions } from './jellyfin_actions';

export function tvAvailable(): boolean {
  return false;
}

export async function playOnTvItem(_a: JellyfinActions, _item: JellyfinItem): Promise<void> {}

export async function startInstantMix(_a: JellyfinActions, _item: JellyfinItem): Promise<void> {
  showSnackBar('Instant mixes are not available yet');
}
