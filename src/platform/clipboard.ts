// The system clipboard. Browsers give it only to secure pages, and may refuse a write (no user
// gesture, a permission prompt answered no, a page out of focus); every such refusal is false.

export interface ClipboardService {
  /** True when the text is on the clipboard. Never rejects. */
  writeText(text: string): Promise<boolean>;
}

/** The part of `navigator` the clipboard uses (a real `Navigator` fits). */
export interface ClipboardNavigator {
  readonly clipboard?: { writeText?(text: string): Promise<void> };
}

export function createBrowserClipboard(
  getNavigator: () => ClipboardNavigator | undefined = () => globalThis.navigator,
): ClipboardService {
  return {
    async writeText(text) {
      const board = getNavigator()?.clipboard;
      if (typeof board?.writeText !== 'function') return false;
      try {
        await board.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const browserClipboard: ClipboardService = createBrowserClipboard();

let service: ClipboardService = browserClipboard;

export function clipboard(): ClipboardService {
  return service;
}

export function setClipboardForTests(next: ClipboardService | null): void {
  service = next ?? browserClipboard;
}
