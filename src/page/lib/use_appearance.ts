// The present look as the page sees it.
import { useMemo } from 'react';
import { Appearance } from '../../common/appearance';
import { useMirrorStore } from './host_context';
import { useMirror, type MirrorStore } from './mirror_store';

/** The present look; undefined until the host sent it. */
export function useAppearanceOrNone(mirrors: MirrorStore): Appearance | undefined {
  const fields = useMirror(mirrors, 'appearance');
  return useMemo(() => (fields ? new Appearance(fields) : undefined), [fields]);
}

/** The present look, the default one until the host sent it. */
export function useAppearance(): Appearance {
  return useAppearanceOrNone(useMirrorStore()) ?? Appearance.defaults;
}
