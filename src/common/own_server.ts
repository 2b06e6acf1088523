// Whether to point the user at a server of their own: every account they have was shared by a friend.

interface Sharable {
  kind: string;
  baseUrl: string;
  shared: boolean;
}

/** Base addresses of the Jellyfin accounts a friend shared, in list order. */
export function sharedServers(accounts: readonly Sharable[]): string[] {
  return accounts.filter((a) => a.kind === 'jellyfin' && a.shared).map((a) => a.baseUrl);
}

export function needsOwnServer(accounts: readonly Sharable[]): boolean {
  return accounts.length > 0 && accounts.every((a) => a.shared);
}

/** The text sent to the user's computer with the installer's address. */
export function setupMessage(address: string): string {
  return `Talvoran server for Windows. Open this on your computer, download and run it: ${address}`;
}
