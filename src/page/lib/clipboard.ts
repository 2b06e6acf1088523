// Copying and sharing text through the host: the page never reaches the desktop's clipboard itself.
import type { HostClient } from './host_client';

/** True when the text is on the clipboard. */
export function copyText(host: HostClient, text: string): Promise<boolean> {
  return host.mutate('clipboard.copy', { text }).catch(() => false);
}

/** True when a share sheet took the text; this desktop has none, so callers copy instead. */
export function shareText(host: HostClient, text: string, title: string): Promise<boolean> {
  return host.mutate('links.share', { text, title }).catch(() => false);
}
