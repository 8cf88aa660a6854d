// A book item that reacts to taps or is rebuilt from outside: a rounded highlight under a clickable
// item (faint at rest, stronger while the finger is down), the item's tap action, a rebuild on its
// refresh event, and for masks the uncovering on "maskChanged".
import { useLayoutEffect, useReducer, useState, type CSSProperties, type PointerEvent, type ReactElement, type ReactNode, type SyntheticEvent } from 'react';
import { Events } from '../../../../base/event/events';
import { NumFit, colorToCss } from '../../../../base/fit';
import { AppColors } from '../../../common/colors';
import type { ReaderItemInfo } from '../data/item';
import type { ReaderCanvas, ReaderSize } from './canvas';
import { itemBox, type ItemBoxHandlers } from './item-box';
import { setMasked } from './mask-states';
import { mergedStyle } from './text-css';
import { ReaderPainter } from './painter';

export const MASK_CHANGED = 'maskChanged';

export type ItemPaint = (canvas: ReaderCanvas, size: ReaderSize, item: ReaderItemInfo) => void;
/** The item's content; through a mutable item the second argument is that item's settings. */
export type ItemWidgetBuilder = (item: ReaderItemInfo, mutable: ReaderMutableItemProps | null) => ReactNode;

export interface ReaderMutableItemProps {
  readonly itemInfo: ReaderItemInfo;
  readonly onBGPaint: ItemPaint | null;
  readonly onPaint: ItemPaint | null;
  readonly onWidget: ItemWidgetBuilder;
  readonly onTap: (() => void) | null;
  readonly clickable: boolean;
  readonly refreshEvent: string | null;
  /** Added to the box's own style. */
  readonly style?: CSSProperties;
}

const REST_ALPHA = 47;
const PRESSED_ALPHA = 127;
const RADIUS_UNITS = 5;

let highlights: { base: number; rest: CSSProperties; pressed: CSSProperties } | null = null;

// The highlight fills the whole box, so it is the box's own background: the same picture as a
// painted rounded rectangle under the content, without a canvas per clickable item.
function highlight(pressed: boolean): CSSProperties {
  const base = AppColors.mainGreyLineColor;
  if (highlights === null || highlights.base !== base) {
    const borderRadius = NumFit.px(RADIUS_UNITS);
    highlights = {
      base,
      rest: { backgroundColor: colorToCss(AppColors.setAlpha(base, REST_ALPHA)), borderRadius },
      pressed: { backgroundColor: colorToCss(AppColors.setAlpha(base, PRESSED_ALPHA)), borderRadius },
    };
  }
  return pressed ? highlights.pressed : highlights.rest;
}

function stop(e: SyntheticEvent): void {
  e.stopPropagation();
}

export function ReaderMutableItem(props: ReaderMutableItemProps): ReactElement {
  const { itemInfo, onBGPaint, onPaint, onWidget, onTap, clickable, refreshEvent, style } = props;
  const [pressed, setPressed] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const isMask = itemInfo.tagInfo.tagName === 'mask';

  useLayoutEffect(() => {
    const bus = Events();
    const onRefresh = (): void => rebuild();
    const enablePainter = (): void => {
      setMasked(itemInfo, false);
      rebuild();
    };
    if (refreshEvent) bus.on(refreshEvent, onRefresh);
    if (isMask) bus.on(MASK_CHANGED, enablePainter);
    return () => {
      if (refreshEvent) bus.off(refreshEvent, onRefresh);
      if (isMask) bus.off(MASK_CHANGED, enablePainter);
    };
  }, [itemInfo, refreshEvent, isMask]);

  // A node clickable through the tag it sits in leaves the tap to that tag's own item, which
  // holds it: the enclosing note opens, the enclosing mask uncovers.
  const ownsTap = clickable && itemInfo.fontInfo.actionTag === itemInfo.tagInfo;
  let handlers: ItemBoxHandlers | undefined;
  if (ownsTap) {
    const press = (e: PointerEvent): void => {
      e.stopPropagation();
      setPressed(true);
    };
    const release = (): void => setPressed(false);
    handlers = {
      onPointerDown: press,
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
      onClick: (e) => {
        stop(e);
        onTap?.();
        rebuild();
      },
    };
  }
  const bg = onBGPaint === null ? null : new ReaderPainter((canvas, size) => onBGPaint(canvas, size, itemInfo));
  const fg = onPaint === null ? null : new ReaderPainter((canvas, size) => onPaint(canvas, size, itemInfo));
  return itemBox({
    tag: itemInfo.tagInfo.tagName,
    painter: bg,
    foregroundPainter: fg,
    style: clickable ? mergedStyle(highlight(pressed), style) : style,
    handlers,
    children: onWidget(itemInfo, props),
  });
}
