// The system clipboard over the browser's async clipboard.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  browserClipboard,
  clipboard,
  createBrowserClipboard,
  setClipboardForTests,
  type ClipboardNavigator,
} from '../../src/platform/clipboard';
import { FakeClipboard } from '../support/fake-clipboard';

// Tests the clipboard service against hand-made navigator objects, so no real clipboard is
// touched, and then the switch between the browser service and a fake. The installed service is
// shared module state and goes back to the browser one after each test.
afterEach(() => {
  setClipboardForTests(null);
});

describe('writing text to the clipboard', () => {
  it('hands the text over unchanged and answers true', async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    const board = createBrowserClipboard(() => ({ clipboard: { writeText } }));
    // Line break, quotes, non-ASCII text and "]]" would each reveal escaping or trimming on the
    // way.
    expect(await board.writeText('第1条\n "quoted" ]]')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('第1条\n "quoted" ]]');
  });

  // Each row must resolve to false and not reject, so a caller can test the result without
  // catching anything.
  it.each<[string, ClipboardNavigator | undefined]>([
    [
      'the browser refuses the write',
      {
        clipboard: {
          writeText: async () => {
            throw new DOMException('Document is not focused.', 'NotAllowedError');
          },
        },
      },
    ],
    ['a clipboard without writeText', { clipboard: {} }],
    ['no clipboard (an insecure page)', {}],
    ['no navigator', undefined],
  ])('answers false when %s', async (_name, nav) => {
    await expect(createBrowserClipboard(() => nav).writeText('text')).resolves.toBe(false);
  });

  it('hands out the service set for tests, and the browser one again after null', () => {
    const fake = new FakeClipboard();
    setClipboardForTests(fake);
    expect(clipboard()).toBe(fake);
    setClipboardForTests(null);
    expect(clipboard()).toBe(browserClipboard);
  });
});
