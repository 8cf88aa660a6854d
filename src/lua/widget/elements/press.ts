// Presses of buttons and tiles: a press held still for the long-press time is a long press, and the
// click that ends it is not a tap as well.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { clock, type TimerId } from '../../../platform/clock';
import { LONG_PRESS_TIMEOUT, TOUCH_SLOP } from './gestures-arena';

/** How long a press is held before it is a long press, in milliseconds. */
export const LONG_PRESS_MS = LONG_PRESS_TIMEOUT;

export interface LongPress {
  readonly handlers: {
    onPointerDown?: (e: PointerEvent) => void;
    onPointerMove?: (e: PointerEvent) => void;
    onPointerUp?: () => void;
    onPointerCancel?: () => void;
    onPointerLeave?: () => void;
    onContextMenu?: (e: MouseEvent) => void;
  };
  /** True once for the click that ends a long press, which is then no tap. */
  readonly tookClick: () => boolean;
}

export function useLongPress(onLongPress: (() => void) | undefined): LongPress {
  const timer = useRef<TimerId | null>(null);
  const fired = useRef(false);
  const start = useRef<{ x: number; y: number } | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clock().clearTimeout(timer.current);
    },
    [],
  );
  if (onLongPress === undefined) return { handlers: {}, tookClick: () => false };
  const stop = (): void => {
    if (timer.current !== null) clock().clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  return {
    handlers: {
      onPointerDown: (e) => {
        if (e.button !== 0) return;
        stop();
        fired.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        timer.current = clock().setTimeout(() => {
          timer.current = null;
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_TIMEOUT);
      },
      onPointerMove: (e) => {
        const s = start.current;
        if (s !== null && Math.hypot(e.clientX - s.x, e.clientY - s.y) > TOUCH_SLOP) stop();
      },
      onPointerUp: stop,
      onPointerCancel: stop,
      onPointerLeave: stop,
      // A held touch would open the browser's own menu instead.
      onContextMenu: (e) => e.preventDefault(),
    },
    tookClick: () => {
      const took = fired.current;
      fired.current = false;
      return took;
    },
  };
}

export interface PressHandlers {
  onClick(e: MouseEvent): void;
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(e: MouseEvent): void;
}

/** Tap and long press on one element. */
export function usePress(onTap: () => void, onLongPress: (() => void) | undefined): PressHandlers {
  const long = useLongPress(onLongPress);
  const h = long.handlers;
  const none = (): void => {};
  return {
    onClick: (e) => {
      if (long.tookClick()) {
        e.preventDefault();
        return;
      }
      onTap();
    },
    onPointerDown: h.onPointerDown ?? none,
    onPointerMove: h.onPointerMove ?? none,
    onPointerUp: h.onPointerUp ?? none,
    onPointerCancel: h.onPointerCancel ?? none,
    onPointerLeave: h.onPointerLeave ?? none,
    onContextMenu: h.onContextMenu ?? none,
  };
}
