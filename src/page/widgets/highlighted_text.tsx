// A text with the words of a search drawn emphasised, cut to a number of lines.
import Typography, { type TypographyProps } from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { highlightRanges } from '../../common/library/search_text';

export interface HighlightedTextProps {
  text: string;
  query: string;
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

export function HighlightedText({ text, query, maxLines, variant, sx, fontWeight }: HighlightedTextProps) {
  const runs: ReactNode[] = highlightRuns(text, query).map((run, i) =>
    run.marked ? (
      <Typography key={i} component="mark" sx={{ font: 'inherit', fontWeight: 800, color: 'primary.main', bgcolor: 'transparent' }}>
        {run.text}
      </Typography>
    ) : (
      run.text
    ),
  );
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
        ...sx,
      }}
    >
      {runs}
    </Typography>
  );
}
