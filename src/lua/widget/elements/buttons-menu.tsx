// Menus that open over the screen from a button: a route of the owner's navigator, so the system
// back closes them as it closes any dialog. Outside a navigator (a tree shown on its own) the menu
// gets a layer of its own over the page.
import { useLayoutEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Paper from '@mui/material/Paper';
import { Route } from '../../../ui/navigator';
import type { ScreenContext } from '../build-context';

export type CloseMenu<T> = (result?: T) => void;

/** Opens a menu; resolves with what it was closed with, undefined when dismissed. */
export function openMenu<T>(screen: ScreenContext | null | undefined, content: (close: CloseMenu<T>) => ReactNode): Promise<T | undefined> {
  const navigator = screen?.navigator ?? null;
  if (navigator === null) return openDetached(content);
  let route: Route<T> | null = null;
  const close: CloseMenu<T> = (result) => {
    if (route !== null) navigator.removeRoute(route, result);
  };
  route = new Route<T>(() => content(close), { kind: 'dialog', barrierColor: 'transparent', barrierDismissible: true });
  return navigator.push(route);
}

function openDetached<T>(content: (close: CloseMenu<T>) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    let open = true;
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') close();
    };
    const close: CloseMenu<T> = (result) => {
      if (!open) return;
      open = false;
      document.removeEventListener('keydown', onKey, true);
      // Not while the menu's own event is still being handled.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
      resolve(result);
    };
    document.addEventListener('keydown', onKey, true);
    root.render(
      <div data-lw-menu-layer="" style={{ position: 'fixed', inset: 0, zIndex: 1300 }}>
        <div data-barrier="" style={{ position: 'absolute', inset: 0 }} onClick={() => close()} />
        {content(close)}
      </div>,
    );
  });
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Placement {
  readonly left: number;
  readonly top: number;
  readonly width?: number;
  /** Set when the menu is taller than the room it has; it then scrolls. */
  readonly maxHeight?: number;
  readonly scrollTop?: number;
}

/** Where a menu of the measured size goes, given the button's box and the viewport. */
export type Place = (anchor: DOMRect, menu: Size, viewport: Size) => Placement;

interface MenuSurfaceProps {
  anchor: DOMRect;
  place: Place;
  elevation: number;
  style: CSSProperties;
  role?: string;
  children: ReactNode;
}

/** The menu's sheet, laid out hidden first and then moved to where `place` puts it. */
export function MenuSurface({ anchor, place, elevation, style, role, children }: MenuSurfaceProps): ReactElement {
  const sheet = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = sheet.current;
    if (el === null) return;
    const r = el.getBoundingClientRect();
    const p = place(anchor, { width: r.width, height: r.height }, { width: window.innerWidth, height: window.innerHeight });
    el.style.left = `${p.left}px`;
    el.style.top = `${p.top}px`;
    if (p.width !== undefined) el.style.width = `${p.width}px`;
    if (p.maxHeight !== undefined) el.style.maxHeight = `${p.maxHeight}px`;
    if (p.scrollTop !== undefined) el.scrollTop = p.scrollTop;
    el.style.visibility = 'visible';
  }, [anchor, place]);
  return (
    <Paper
      ref={sheet}
      role={role}
      elevation={Math.min(24, Math.max(0, elevation))}
      style={{
        position: 'fixed',
        left: anchor.left,
        top: anchor.top,
        visibility: 'hidden',
        overflowY: 'auto',
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </Paper>
  );
}

export function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}
