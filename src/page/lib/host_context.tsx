// The host connection and its mirrors for every component below the root view. Tests give a fed
// mirror store and a recording client instead.
import { createContext, useContext, type ReactNode } from 'react';
import type { MirrorName, Mirrors } from '../../common/protocol';
import type { HostClient } from './host_client';
import { useMirror, type MirrorStore } from './mirror_store';

interface HostContextValue {
  host: HostClient;
  mirrors: MirrorStore;
}

const HostContext = createContext<HostContextValue | undefined>(undefined);

export function HostProvider({ host, mirrors, children }: HostContextValue & { children?: ReactNode }) {
  return <HostContext.Provider value={{ host, mirrors }}>{children}</HostContext.Provider>;
}

function useHostContext(): HostContextValue {
  const value = useContext(HostContext);
  if (!value) throw new Error('no host connection above this component');
  return value;
}

export function useHost(): HostClient {
  return useHostContext().host;
}

export function useMirrorStore(): MirrorStore {
  return useHostContext().mirrors;
}

/** A mirrored host value; undefined until its first message. */
export function useHostMirror<K extends MirrorName>(name: K): Mirrors[K] | undefined {
  return useMirror(useHostContext().mirrors, name);
}
