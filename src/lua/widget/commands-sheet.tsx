// The modal bottom sheet the scripts open over an owner: a route of its own on the owner's
// navigator, showing a new script widget made from the command's descriptions.
import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { colorToCss, type Color } from '../../base/fit';
import type { Clip } from '../../base/string-fit';
import { AppNavigator, Route, type Navigator } from '../../ui/navigator';
import { boolKey, mapKey, type Payload } from './commands-keys';
import { borderRadiusToCss, borderSideToCss, Ext, type RoundedRectangleBorder } from './ext';
import { LuaRouterState } from './router';
import { LuaStatefulWidget } from './stateful-widget';
import type { Description } from './build-context';
import type { LuaWidgetData } from './widget-data';

export interface BottomSheetOptions {
  readonly builder: Description | undefined;
  readonly builderPortrait: Description | undefined;
  readonly builderLandscape: Description | undefined;
  readonly backgroundColor: Color | undefined;
  /** Logical pixels. */
  readonly elevation: number | undefined;
  readonly shape: RoundedRectangleBorder | undefined;
  readonly barrierColor: Color | undefined;
  readonly isScrollControlled: boolean;
  readonly useRootNavigator: boolean;
  readonly isDismissible: boolean;
  readonly enableDrag: boolean;
  readonly clipBehavior: Clip | undefined;
}

/** The converters throw on a value of the wrong kind, which ends the command. */
export function readBottomSheetOptions(p: Payload): BottomSheetOptions {
  return {
    builder: mapKey(p, 'builder'),
    builderPortrait: mapKey(p, 'builderPortrait'),
    builderLandscape: mapKey(p, 'builderLandscape'),
    backgroundColor: Ext.color(p.backgroundColor),
    elevation: Ext.px(p.elevation),
    shape: Ext.roundedRectangleBorder(p.shape),
    barrierColor: Ext.color(p.barrierColor),
    isScrollControlled: boolKey(p, 'isScrollControlled') ?? false,
    useRootNavigator: boolKey(p, 'useRootNavigator') ?? false,
    isDismissible: boolKey(p, 'isDismissible') ?? true,
    enableDrag: boolKey(p, 'enableDrag') ?? true,
    clipBehavior: Ext.clip(p.clipBehavior),
  };
}

/** The navigator the owner sits in; the app's when it was never built inside one. */
export function ownerNavigator(owner: LuaWidgetData): Navigator {
  return owner.buildContext?.navigator ?? (owner instanceof LuaRouterState ? owner.navigator : null) ?? AppNavigator();
}

/** A sheet that is not scroll-controlled takes at most this share of the height, as a phone's does. */
const SHEET_HEIGHT_SHARE = 9 / 16;
/** Dragged further down than this share of its height, the sheet closes when let go. */
const CLOSE_SHARE = 0.5;
/** Movement before a press on the sheet counts as a drag and no longer as a tap. */
const DRAG_SLOP = 8;

function panelStyle(o: BottomSheetOptions, offset: number): CSSProperties {
  const style: CSSProperties = {
    boxSizing: 'border-box',
    width: '100%',
    maxHeight: o.isScrollControlled ? '100%' : `${SHEET_HEIGHT_SHARE * 100}vh`,
    display: 'flex',
    flexDirection: 'column',
    background: colorToCss(o.backgroundColor ?? 0xffffffff),
    transform: offset > 0 ? `translateY(${offset}px)` : undefined,
    transition: offset > 0 ? undefined : 'transform 200ms ease',
    touchAction: o.enableDrag ? 'pan-x' : undefined,
  };
  if (o.elevation !== undefined && o.elevation > 0) style.boxShadow = `0px ${-o.elevation / 2}px ${o.elevation}px rgba(0, 0, 0, 0.3)`;
  if (o.shape !== undefined) {
    style.borderRadius = borderRadiusToCss(o.shape.borderRadius);
    const side = borderSideToCss(o.shape.side);
    if (side !== 'none') style.border = side;
  }
  if (o.clipBehavior !== undefined && o.clipBehavior !== 'none') style.overflow = 'clip';
  return style;
}

interface Drag {
  readonly pointer: number;
  readonly startY: number;
  dragging: boolean;
}

function BottomSheetPanel({ route, options, content }: { route: Route; options: BottomSheetOptions; content: ReactNode }): ReactNode {
  const [offset, setOffset] = useState(0);
  const drag = useRef<Drag | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  const onDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (!options.enableDrag || drag.current !== null) return;
    drag.current = { pointer: e.pointerId, startY: e.clientY, dragging: false };
  };
  const onMove = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (d === null || d.pointer !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.dragging) {
      if (Math.abs(dy) < DRAG_SLOP) return;
      d.dragging = true;
      panel.current?.setPointerCapture(e.pointerId);
    }
    setOffset(Math.max(0, dy));
  };
  const onUp = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (d === null || d.pointer !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    const height = panel.current?.getBoundingClientRect().height ?? 0;
    if (e.type === 'pointerup' && height > 0 && e.clientY - d.startY > height * CLOSE_SHARE) {
      route.navigator?.removeRoute(route);
    } else {
      setOffset(0);
    }
  };
  return (
    <div
      ref={panel}
      data-bottom-sheet=""
      style={panelStyle(options, offset)}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      {content}
    </div>
  );
}

/** Opens the sheet and returns its route; the route completes when the sheet closes. */
export function showBottomSheet(owner: LuaWidgetData, options: BottomSheetOptions): Route {
  const navigator = options.useRootNavigator ? AppNavigator() : ownerNavigator(owner);
  const content = LuaStatefulWidget.from({
    uiPresent: options.builder,
    uiPresentPortrait: options.builderPortrait,
    uiPresentLandscape: options.builderLandscape,
  });
  const route = new Route((r) => <BottomSheetPanel route={r} options={options} content={content} />, {
    kind: 'bottomSheet',
    barrierDismissible: options.isDismissible,
    barrierColor: options.barrierColor === undefined ? undefined : colorToCss(options.barrierColor),
  });
  void navigator.push(route);
  return route;
}
