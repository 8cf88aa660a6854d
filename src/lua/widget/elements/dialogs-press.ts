// Tap and long press on one element: a press held still for the toolkit's long-press time is a long
// press, and the click that ends it is not a tap as well.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { clock, type TimerId } from '../../../platform/clock';

/** How long a press is held before it is a long press, in milliseconds. */
export const LONG_PRESS_MS = 500;
/** How far a touch may wander before it is no longer a press, in logical pixels. */
const TOUCH_SLOP = 18;

export interface PressHandlers {
  onClick(e: MouseEvent): void;
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(e: MouseEvent): void;
}

export function usePress(onTap: () => void, onLongPress: () => void): PressHandlers {
  const timer = useRef<TimerId | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // The long press that fired during this press; its closing click is swallowed.
  const fired = useRef(false);

  const stop = (): void => {
    if (timer.current !== null) clock().clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => stop, []);

  return {
    onClick: (e) => {
      if (fired.current) {
        fired.current = false;
        e.preventDefault();
        return;
      }
      onTap();
    },
    onPointerDown: (e) => {
      if (e.button !== 0) return;
      stop();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = clock().setTimeout(() => {
        timer.current = null;
        start.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e) => {
      const s = start.current;
      if (s !== null && Math.hypot(e.clientX - s.x, e.clientY - s.y) > TOUCH_SLOP) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onPointerLeave: stop,
    // A held touch opens no menu of the browser's own.
    onContextMenu: (e) => e.preventDefault(),
  };
}
