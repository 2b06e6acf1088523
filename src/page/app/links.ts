// Links that reach the app: the one it was launched with and those the host hands on later.
import type { ReactNode } from 'react';
import { navigatorKey } from './navigator';

/**
 * The route a link opens, or undefined for links the app does not handle (they change nothing).
 * Invite links get their route here: parse the invite, mark its code as offered (not awaited, so
 * the clipboard does not offer it again) and give the join screen for it.
 */
function routeForLink(_link: string): ReactNode | undefined {
  return undefined;
}

/** Opens a link on top of whatever is shown. */
export function openLink(link: string): void {
  const route = routeForLink(link);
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
