// A picture from a host route over a placeholder icon: a picture the browser holds already draws at
// once; any other fades in over 250 ms once it has loaded; a failure leaves the placeholder.
import type { SvgIconComponent } from '@mui/icons-material';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState } from 'react';
import { css } from '../app/colors';
import './net_image.css';

export const FADE_MS = 250;

export interface NetImageProps {
  /** A host image route; absent shows the placeholder alone. */
  src?: string;
  placeholder: SvgIconComponent;
  /** Size of the placeholder icon. */
  iconSize?: number;
  fit?: 'cover' | 'contain';
  alt?: string;
}

export function Placeholder({ icon: Icon, size }: { icon: SvgIconComponent; size: number }) {
  const theme = useTheme();
  const r = theme.m3.roles;
  return (
    <div
      data-testid="placeholder"
      className="net-placeholder"
      style={{ backgroundColor: css(r.surfaceContainerHighest ?? r.surface), color: theme.palette.text.secondary, fontSize: size }}
    >
      <Icon fontSize="inherit" />
    </div>
  );
}

export function NetImage({ src, placeholder, iconSize = 32, fit = 'cover', alt = '' }: NetImageProps) {
  const img = useRef<HTMLImageElement>(null);
  const [state, setState] = useState<'loading' | 'held' | 'loaded' | 'failed'>('loading');
  useLayoutEffect(() => {
    // A picture in the browser's cache is complete before the first paint: no fade.
    const el = img.current;
    setState(el && el.complete && el.naturalWidth > 0 ? 'held' : 'loading');
  }, [src]);
  return (
    <div className="net-image">
      {state !== 'held' && state !== 'loaded' && <Placeholder icon={placeholder} size={iconSize} />}
      {src !== undefined && state !== 'failed' && (
        <img
          ref={img}
          src={src}
          alt={alt}
          draggable={false}
          data-state={state}
          onLoad={() => setState((s) => (s === 'held' ? s : 'loaded'))}
          onError={() => setState('failed')}
          style={{ objectFit: fit === 'cover' ? undefined : fit, transition: state === 'loaded' ? `opacity ${FADE_MS}ms` : undefined }}
        />
      )}
    </div>
  );
}
