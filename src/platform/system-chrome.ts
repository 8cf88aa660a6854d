// The screen's preferred orientation and the visible system bars. A web page cannot turn the
// device or hide the phone's bars, so these are kept as state that the page shows (the root
// element's data attributes) and, where the browser allows, a lock of the screen orientation.
import { debugLog, errorText } from '../base/log';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export type SystemOverlay = 'top' | 'bottom';

let orientations: readonly DeviceOrientation[] = ['portraitUp'];
let overlays: readonly SystemOverlay[] = ['top', 'bottom'];
let statusBarColor = '';

function changed(): void {
  const root = globalThis.document?.documentElement;
  if (root) {
    root.dataset.orientation = orientations.join(' ');
    root.dataset.systemBars = overlays.join(' ');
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

  setSystemUIOverlayStyle(style: { statusBarColor: string }): void {
    statusBarColor = style.statusBarColor;
    const meta = globalThis.document?.querySelector('meta[name="theme-color"]');
    if (meta && style.statusBarColor !== 'transparent') meta.setAttribute('content', style.statusBarColor);
  },

  resetForTests(): void {
    orientations = ['portraitUp'];
    overlays = ['top', 'bottom'];
    statusBarColor = '';
  },
};
