// Which kinds of network connection are up. The Linux adapter asks NetworkManager (network_manager.ts).

export type ConnectionKind = 'wifi' | 'ethernet' | 'mobile' | 'bluetooth' | 'vpn' | 'other';

export interface Connectivity {
  /** The kinds of the connections up now; empty when there is none. Fails when it cannot tell. */
  check(): Promise<ConnectionKind[]>;
  /**
   * Calls `listener` with the kinds after each change. Resolves with the unsubscribe once watching;
   * fails when there is nothing to watch.
   */
  watch(listener: (kinds: ConnectionKind[]) => void): Promise<() => void>;
}

/** True only when `connectivity` says no connection is up: a check that fails counts as connected. */
export async function knownOffline(connectivity: Connectivity | undefined): Promise<boolean> {
  if (!connectivity) return false;
  try {
    return (await connectivity.check()).length === 0;
  } catch {
    return false;
  }
}
