// The list row that "ListTile" and "RadioListTile" share: leading, texts and trailing parts in the
// toolkit's row heights.
import ButtonBase from '@mui/material/ButtonBase';
import type { CSSProperties, ReactElement } from 'react';
import { colorToCss, type Color } from '../../../base/fit';
import type { Built } from '../build-context';
import { borderRadiusToCss, borderSideToCss, edgeInsetsToCss, type EdgeInsets, type RoundedRectangleBorder } from '../ext';
import { usePress } from './press';
import './dialogs-surfaces.css';

export interface TileProps {
  leading: Built;
  title: Built;
  subtitle: Built;
  trailing: Built;
  isThreeLine: boolean;
  contentPadding: EdgeInsets | undefined;
  shape: RoundedRectangleBorder | undefined;
  selected: boolean;
  tileColor: Color | undefined;
  selectedTileColor: Color | undefined;
  onTap: () => void;
  onLongPress: (() => void) | undefined;
  /** The colour of the texts and icons while `selected`; absent: the theme's. */
  selectedColor?: string;
  /** A row that stands for a choice ("RadioListTile") says so, with whether it is the one chosen. */
  role?: 'radio';
  checked?: boolean;
}

/** The toolkit's row heights, by the number of lines. */
const ONE_LINE = 56;
const TWO_LINE = 72;
const THREE_LINE = 88;

function shown(node: Built): boolean {
  return node !== null && node !== undefined && node !== false;
}

/** A list row of the toolkit's heights (56, 72 or 88 by its lines), its parts in a row. */
export function Tile(p: TileProps): ReactElement {
  const press = usePress(p.onTap, p.onLongPress);
  const hasSubtitle = shown(p.subtitle);
  const background = p.selected && p.selectedTileColor !== undefined ? p.selectedTileColor : p.tileColor;
  const style: CSSProperties = {
    minHeight: p.isThreeLine ? THREE_LINE : hasSubtitle ? TWO_LINE : ONE_LINE,
    padding: p.contentPadding === undefined ? '0 16px' : edgeInsetsToCss(p.contentPadding),
  };
  if (background !== undefined) style.backgroundColor = colorToCss(background);
  if (p.selectedColor !== undefined) (style as Record<string, string>)['--lw-selected-color'] = p.selectedColor;
  if (p.shape !== undefined) {
    style.borderRadius = borderRadiusToCss(p.shape.borderRadius);
    const side = borderSideToCss(p.shape.side);
    if (side !== 'none') style.border = side;
  }
  let className = 'lw-tile lw-fw';
  if (p.selected) className += ' lw-selected';
  if (p.isThreeLine) className += ' lw-three-line';
  return (
    <ButtonBase component="div" className={className} style={style} data-lw-list-tile="" role={p.role} aria-checked={p.checked} {...press}>
      {shown(p.leading) && <div className="lw-tile-leading">{p.leading}</div>}
      <div className="lw-tile-texts">
        {shown(p.title) && <div className="lw-tile-title">{p.title}</div>}
        {hasSubtitle && <div className="lw-tile-subtitle">{p.subtitle}</div>}
      </div>
      {shown(p.trailing) && <div className="lw-tile-trailing">{p.trailing}</div>}
    </ButtonBase>
  );
}
