// The app's toast. For now it only keeps and logs the text; the view that shows it (and drops a
// toast that comes too soon after the previous one) comes with the app shell.
import { debugLog } from '../../base/log';

let last: { text: string; drop: boolean } | null = null;

export const AppToast = {
  /** `drop` false shows the text even right after another toast. */
  show(text: string, drop = true): void {
    last = { text, drop };
    debugLog('toast: ' + text);
  },

  /** The latest toast asked for, or null. */
  get last(): { readonly text: string; readonly drop: boolean } | null {
    return last;
  },

  resetForTests(): void {
    last = null;
  },
};
