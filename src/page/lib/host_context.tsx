// The host connection and its mirrors for every view below the root, without passing them down.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { Appearance } from '../../common/appearance';
import type { HostClient } from './host_client';
import { useMirror, type MirrorStore } from './mirror_store';

export interface HostLink {
  host: HostClient;
  mirrors: MirrorStore;
}

const HostContext = createContext<HostLink | undefined>(undefined);

export function HostProvider({ link, children }: { link: HostLink; children?: ReactNode }) {
  return <HostContext.Provider value={link}>{children}</HostContext.Provider>;
}

export function useHostLink(): HostLink {
  const link = useContext(HostContext);
  if (!link) throw new Error('no host connection above this view');
  return link;
}

export const useHost = (): HostClient => useHostLink().host;

/** The present look; undefined until the host sent it. */
export function useAppearanceOrNone(mirrors: MirrorStore): Appearance | undefined {
  const fields = useMirror(mirrors, 'appearance');
  return useMemo(() => (fields ? new Appearance(fields) : undefined), [fields]);
}

/** The present look, the default one until the host sent it. */
export function useAppearance(): Appearance {
  return useAppearanceOrNone(useHostLink().mirrors) ?? Appearance.defaults;
}
