// A row of a result list, drawn with few elements: a lead (a picture or a badge), a title and a line
// with the list's query marked. Result lists draw a dozen new rows at each keystroke, so a row is one
// button with plain elements inside, styled from list_row.css.
import type { SvgIconComponent } from '@mui/icons-material';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { css } from '../app/colors';
import { MarkedText } from './highlighted_text';
import { useLongPress } from './long_press';
import './list_row.css';

/** The theme's values the rows read, by theme: lists come and go, themes seldom change. */
const varsOf = new WeakMap<Theme, CSSProperties>();

/** The CSS variables a list of rows sets on its container. */
export function useListRowVars(): CSSProperties {
  const theme = useTheme();
  let vars = varsOf.get(theme);
  if (!vars) {
    const override = theme.components?.MuiListItemButton?.styleOverrides?.root as { borderRadius?: number } | undefined;
    const line = theme.typography.body2;
    const r = theme.m3.roles;
    vars = {
      '--row-radius': `${override?.borderRadius ?? theme.shape.borderRadius}px`,
      '--row-hover': theme.palette.action.hover,
      '--row-focus': theme.palette.action.focus,
      '--row-soft': theme.palette.text.secondary,
      '--row-mark': theme.palette.primary.main,
      '--row-line-size': String(line.fontSize),
      '--row-line-height': String(line.lineHeight),
      '--row-line-spacing': String(line.letterSpacing),
      '--row-badge-fill': css(r.secondaryContainer),
      '--row-badge-ink': css(r.onSecondaryContainer),
    } as CSSProperties;
    varsOf.set(theme, vars);
  }
  return vars;
}

export interface ListRowProps {
  lead: ReactNode;
  title: string;
  /** Left out when empty. */
  line: string;
  titleLines: number;
  onTap: () => void;
  onLongPress?: () => void;
}

export function ListRow({ lead, title, line, titleLines, onTap, onLongPress }: ListRowProps) {
  const press = useLongPress(onLongPress);
  return (
    <ButtonBase component="div" className="list-row" onClick={onTap} {...press}>
      {lead}
      <div className="list-row-texts">
        <MarkedText className="list-row-title" text={title} lines={titleLines} />
        {line !== '' && <MarkedText className="list-row-line" text={line} lines={1} />}
      </div>
    </ButtonBase>
  );
}

/** A round badge with an icon, in place of a picture. */
export function RowBadge({ icon: Icon }: { icon: SvgIconComponent }) {
  return (
    <div className="list-row-badge">
      <Icon fontSize="inherit" />
    </div>
  );
}
