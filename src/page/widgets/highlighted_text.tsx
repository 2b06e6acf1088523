// A text with the words of a search drawn emphasised, cut to a number of lines.
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { highlightRanges } from '../../common/library/search_text';

/**
 * The query of a list, for the texts of its rows: a new query draws only their texts, not rows kept
 * whole from the last answer.
 */
export const HighlightQuery = createContext('');

export interface HighlightedTextProps {
  text: string;
  /** The list's `HighlightQuery` when absent. */
  query?: string;
  maxLines: number;
  /** Merged over the surrounding text style. */
  variant?: TypographyProps['variant'];
  sx?: TypographyProps['sx'];
  fontWeight?: number;
}

/** Plain and emphasised runs of `text`; a range never reaches past the text's end. */
export function highlightRuns(text: string, query: string): { text: string; marked: boolean }[] {
  const runs: { text: string; marked: boolean }[] = [];
  let at = 0;
  for (const r of highlightRanges(text, query)) {
    const start = Math.min(Math.max(r.start, at), text.length);
    const end = Math.min(r.end, text.length);
    if (end <= start) continue;
    if (start > at) runs.push({ text: text.slice(at, start), marked: false });
    runs.push({ text: text.slice(start, end), marked: true });
    at = end;
  }
  if (at < text.length || runs.length === 0) runs.push({ text: text.slice(at), marked: false });
  return runs;
}

/** The runs of `text` as plain text and `<mark>` elements. */
function marked(text: string, query: string): ReactNode[] {
  return highlightRuns(text, query).map((run, i) => (run.marked ? <mark key={i}>{run.text}</mark> : run.text));
}

/** Marks are plain elements styled from their text, so a text with many marks costs one styled element. */
const MARKS = { '& mark': { font: 'inherit', fontWeight: 800, color: 'primary.main', bgcolor: 'transparent' } } as const;

export function HighlightedText({ text, query, maxLines, variant, sx, fontWeight }: HighlightedTextProps) {
  const listQuery = useContext(HighlightQuery);
  const runs = marked(text, query ?? listQuery);
  return (
    <Typography
      variant={variant ?? 'inherit'}
      component="span"
      sx={{
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: maxLines,
        overflow: 'hidden',
        overflowWrap: 'anywhere',
        fontWeight,
        ...MARKS,
        ...sx,
      }}
    >
      {runs}
    </Typography>
  );
}

export interface MarkedTextProps {
  text: string;
  lines: number;
  className: string;
  /** The list's `HighlightQuery` when absent. */
  query?: string;
  /** Shown as `data-bold`, for the stylesheet. */
  bold?: boolean;
}

/**
 * The query marked in `text`, cut to `lines`, as one plain element: for rows drawn many at a time,
 * whose stylesheet gives the text and its marks their look.
 */
export function MarkedText({ text, lines, className, query, bold }: MarkedTextProps) {
  const listQuery = useContext(HighlightQuery);
  return (
    <span className={className} style={{ '--lines': lines } as CSSProperties} data-bold={bold || undefined}>
      {marked(text, query ?? listQuery)}
    </span>
  );
}
