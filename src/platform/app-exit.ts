// Ending the process. A page cannot end itself: the app root unmounts (its listener), so the page
// stays blank, and window.close() is tried for the windows a script opened, where browsers allow it.
import { debugLog, errorText } from '../base/log';

export type ExitListener = (code: number) => void;

export interface AppExit {
  exit(code: number): void;
}

/** The parts of `window` the exit uses (a real `Window` fits). */
export interface ExitWindow {
  close?(): void;
}

const listeners = new Set<ExitListener>();

/** The app root listens here to unmount; the returned function removes the listener. */
export function onExit(listener: ExitListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function createBrowserAppExit(getWindow: () => ExitWindow | undefined = () => globalThis.window): AppExit {
  return {
    exit(code) {
      debugLog('exit: ' + String(code));
      for (const listener of [...listeners]) {
        try {
          listener(code);
        } catch (e) {
          debugLog('exit listener failed => ' + errorText(e));
        }
      }
      try {
        getWindow()?.close?.();
      } catch (e) {
        debugLog('window.close failed => ' + errorText(e));
      }
    },
  };
}

export const browserAppExit: AppExit = createBrowserAppExit();

let service: AppExit = browserAppExit;

export function exitApp(code: number): void {
  service.exit(code);
}

export function setAppExitForTests(next: AppExit | null): void {
  service = next ?? browserAppExit;
}

/** For tests: forgets every exit listener. */
export function clearExitListenersForTests(): void {
  listeners.clear();
}
