// A row of a result list, drawn with few elements: a lead (a picture or a badge), a title and a line
// with the list's query marked. Result lists draw a dozen new rows at each keystroke, so a row is one
// button with plain elements inside, styled from list_row.css.
import type { SvgIconComponent } from '@mui/icons-material';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { MarkedText } from './highlighted_text';
import { useLongPress } from './long_press';
import './list_row.css';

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
