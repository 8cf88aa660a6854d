// Ending the process: the app root unmounts through its listener and window.close() is tried.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clearExitListenersForTests,
  createBrowserAppExit,
  exitApp,
  onExit,
  setAppExitForTests,
} from '../../src/platform/app-exit';

// Exercises the browser exit with a fake window passed in as a function, and exitApp through the
// installed service. Listeners and that service are module-wide, so both are reset after each
// test; a leftover listener would be told by the next exit.
afterEach(() => {
  setAppExitForTests(null);
  clearExitListenersForTests();
});

describe('the process exit', () => {
  it('tells every listener the code, then tries to close the window', () => {
    const order: string[] = [];
    onExit((code) => order.push('root ' + code));
    const close = vi.fn(() => order.push('close'));
    createBrowserAppExit(() => ({ close })).exit(0);
    expect(order).toEqual(['root 0', 'close']);
  });

  it('a failing listener or close does not stop the others', () => {
    const later = vi.fn();
    onExit(() => {
      throw new Error('unmount failed');
    });
    onExit(later);
    // Both the first listener and close throw, so each failure has to be contained separately for
    // the second listener to receive 3 and exit to return normally.
    const exit = createBrowserAppExit(() => ({
      close: () => {
        throw new Error('not allowed');
      },
    }));
    expect(() => exit.exit(3)).not.toThrow();
    expect(later).toHaveBeenCalledWith(3);
    expect(() => createBrowserAppExit(() => undefined).exit(0)).not.toThrow();
  });

  it('a removed listener is not told', () => {
    const listener = vi.fn();
    const remove = onExit(listener);
    remove();
    createBrowserAppExit(() => undefined).exit(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('exitApp goes through the stand-in that tests install', () => {
    const exit = vi.fn();
    const root = vi.fn();
    onExit(root);
    setAppExitForTests({ exit });
    exitApp(0);
    expect(exit).toHaveBeenCalledExactlyOnceWith(0);
    expect(root).not.toHaveBeenCalled();
  });
});
