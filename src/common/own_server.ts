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
