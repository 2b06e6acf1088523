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
