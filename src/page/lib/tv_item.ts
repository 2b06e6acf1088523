// "Play on TV" for a Jellyfin item: the remote of a cast that already plays it, else the version and
// resume questions, then the road to a TV with the item made in the host.
import type { JellyfinItem } from '../../common/jellyfin_item';
import { showSnackBar } from '../app/messenger';
import { playOnTv, showTvRemote } from '../app/tv';
import { failureText } from './failure_text';
import type { JellyfinActions } from './jellyfin_actions';

export async function playOnTvItem(a: JellyfinActions, item: JellyfinItem): Promise<void> {
  const { handle } = a.client;
  const tvItem = (versionId?: string) =>
    a.host.mutate('actions.tvItem', { handle, id: item.id, ...(versionId !== undefined ? { versionId } : {}) });
  let uid: string;
  try {
    uid = await tvItem();
  } catch (e) {
    showSnackBar(failureText(e));
    return;
  }
  if (await showTvRemote(a, uid)) {
    a.refresh();
    return;
  }
  if (!a.shows()) return;
  const start = await a.chooseStart(item);
  if (!start || !a.shows()) return;
  if (start.versionId !== undefined) {
    try {
      uid = await tvItem(start.versionId);
    } catch (e) {
      showSnackBar(failureText(e));
      return;
    }
  }
  await playOnTv(a, uid, (start.startAt ?? 0) / 1000);
  a.refresh();
}
