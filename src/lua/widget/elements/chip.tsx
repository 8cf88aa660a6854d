// "Chip": a label with an avatar before it and a delete button that reports a tap.
import Chip from '@mui/material/Chip';
import type { CSSProperties, ReactElement } from 'react';
import { colorToCss, type Color } from '../../../base/fit';
import type { Builder, Built } from '../build-context';
import { Ext } from '../ext';
import { readInt, readString } from '../ext-read';
import { lengthOf as length } from './element-length';

/** MUI styles these slots by cloning an element; a span gives it one whatever was built. */
function slot(built: Built): ReactElement | undefined {
  return built === null || built === undefined ? undefined : <span>{built}</span>;
}

function shadowOf(elevation: number | undefined, color: Color | undefined): string | undefined {
  if (elevation === undefined && color === undefined) return undefined;
  const e = elevation ?? 1;
  if (e <= 0) return 'none';
  const c = color === undefined ? 'rgba(0, 0, 0, 0.3)' : colorToCss(color);
  return `0px ${e / 2}px ${e}px ${c}`;
}

// The avatar is held to the chip's avatar square: whatever size it asks for, it is drawn at the
// square's size (the toolkit's tight constraint), so it never reaches over the label.
const CHIP_SX = {
  '& .MuiChip-avatar': { display: 'grid', placeItems: 'center', overflow: 'hidden' },
  '& .MuiChip-avatar > *': { width: '100% !important', height: '100% !important', minWidth: 0, minHeight: 0 },
} as const;

export const buildChip: Builder = (ctx, d) => {
  const owner = ctx.owner;
  const background = Ext.color(d.backgroundColor);
  const shadowColor = Ext.color(d.shadowColor);
  const elevation = length(d, 'elevation');
  const onDelete = (): void => {
    if (d.event == null) return;
    let id: number | undefined;
    let name: string | undefined;
    try {
      id = readInt(d.id, 'Chip "id"');
      name = readString(d.name, 'Chip "name"');
    } catch {
      return;
    }
    owner?.triggerTap(id, name);
  };
  const style: CSSProperties = {};
  if (background !== undefined) style.backgroundColor = colorToCss(background);
  const shadow = shadowOf(elevation, shadowColor);
  if (shadow !== undefined) style.boxShadow = shadow;
  return (
    <Chip
      label={ctx.build(d.label)}
      avatar={slot(ctx.build(d.avatar))}
      deleteIcon={slot(ctx.build(d.deleteIcon))}
      onDelete={onDelete}
      style={style}
      sx={CHIP_SX}
    />
  );
};
