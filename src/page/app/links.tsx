// Links that reach the app: the one it was launched with and those the host hands on later.
import type { ReactNode } from 'react';
import { parseInvite } from '../../common/invites';
import type { HostClient } from '../lib/host_client';
import { JoinScreen } from '../screens/join_screen';
import { navigatorKey } from './navigator';

/**
 * The route a link opens, or undefined for links the app does not handle (they change nothing).
 * An invite's code is marked as offered (not awaited), so the clipboard does not offer it again; the
 * join screen only joins when the user presses its button.
 */
export function routeForLink(host: HostClient, link: string): ReactNode | undefined {
  const invite = parseInvite(link);
  if (!invite) return undefined;
  void host.mutate('invites.markOffered', { code: invite.code }).catch(() => undefined);
  return <JoinScreen invite={invite} />;
}

/** Opens a link on top of whatever is shown. */
export function openLink(host: HostClient, link: string): void {
  const route = routeForLink(host, link);
  if (route !== undefined) pushWhenMounted(route);
}

/** A link that launched the app can arrive before the first frame: it waits for the navigator. */
function pushWhenMounted(route: ReactNode): void {
  const navigator = navigatorKey.current;
  if (!navigator) {
    requestAnimationFrame(() => pushWhenMounted(route));
    return;
  }
  void navigator.push(route);
}
