// The screen's preferred orientation, the visible system bars and the style of the status-bar
// icons. A web page cannot turn the device or restyle the phone's bars, so these are kept as state
// that the page shows (the root element's data attributes) and, where the browser allows, a lock
// of the screen orientation.
import { debugLog, errorText } from '../base/log';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export type SystemOverlay = 'top' | 'bottom';
/** The colour of the status bar's icons: dark icons over a light bar, light icons over a dark one. */
export type StatusBarIcons = 'light' | 'dark';

let orientations: readonly DeviceOrientation[] = ['portraitUp'];
let overlays: readonly SystemOverlay[] = ['top', 'bottom'];
let statusBarColor = '';
let baseIcons: StatusBarIcons | null = null;
/** The title bars on screen that set the icons' style, in the order they came; the latest wins. */
const iconClaims: { readonly icons: StatusBarIcons }[] = [];

function currentIcons(): StatusBarIcons | null {
  return iconClaims.length > 0 ? iconClaims[iconClaims.length - 1].icons : baseIcons;
}

function changed(): void {
  const root = globalThis.document?.documentElement;
  if (root) {
    root.dataset.orientation = orientations.join(' ');
    root.dataset.systemBars = overlays.join(' ');
    const icons = currentIcons();
    if (icons === null) delete root.dataset.statusBarIcons;
    else root.dataset.statusBarIcons = icons;
  }
}

function lockType(orientation: DeviceOrientation): string {
  switch (orientation) {
    case 'portraitUp':
      return 'portrait-primary';
    case 'portraitDown':
      return 'portrait-secondary';
    case 'landscapeLeft':
      return 'landscape-primary';
    case 'landscapeRight':
      return 'landscape-secondary';
  }
}

interface LockableOrientation {
  lock?: (type: string) => Promise<void>;
}

export const SystemChrome = {
  get preferredOrientations(): readonly DeviceOrientation[] {
    return orientations;
  },
  get enabledOverlays(): readonly SystemOverlay[] {
    return overlays;
  },
  get statusBarColor(): string {
    return statusBarColor;
  },
  get statusBarIcons(): StatusBarIcons | null {
    return currentIcons();
  },

  setPreferredOrientations(next: readonly DeviceOrientation[]): void {
    orientations = [...next];
    changed();
    const screenOrientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
    if (next.length === 1 && typeof screenOrientation?.lock === 'function') {
      // Only full-screen pages on phones may lock; elsewhere the browser refuses, which is fine.
      screenOrientation.lock(lockType(next[0])).catch((e: unknown) => debugLog('orientation lock refused => ' + errorText(e)));
    }
  },

  setEnabledSystemUIOverlays(next: readonly SystemOverlay[]): void {
    overlays = [...next];
    changed();
  },

  setSystemUIOverlayStyle(style: { statusBarColor?: string; statusBarIcons?: StatusBarIcons }): void {
    if (style.statusBarIcons !== undefined) {
      baseIcons = style.statusBarIcons;
      changed();
    }
    if (style.statusBarColor === undefined) return;
    statusBarColor = style.statusBarColor;
    const meta = globalThis.document?.querySelector('meta[name="theme-color"]');
    if (meta && style.statusBarColor !== 'transparent') meta.setAttribute('content', style.statusBarColor);
  },

  /**
   * A bar under the status bar asks for its icons' style while it is shown; the returned function
   * gives the request back. The latest request wins, and without one the app's own style holds.
   */
  claimStatusBarIcons(icons: StatusBarIcons): () => void {
    const claim = { icons };
    iconClaims.push(claim);
    changed();
    return () => {
      const i = iconClaims.indexOf(claim);
      if (i < 0) return;
      iconClaims.splice(i, 1);
      changed();
    };
  },

  resetForTests(): void {
    orientations = ['portraitUp'];
    overlays = ['top', 'bottom'];
    statusBarColor = '';
    baseIcons = null;
    iconClaims.length = 0;
  },
};
