// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppToast, TOAST_SHOW_DURATION } from '../../../src/ui/common/toast';
import { ToastHost } from '../../../src/ui/common/toast-view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;

// The toast rule compares clock times, so both the timers and the date are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2024, 4, 1));
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

// The host is unmounted first, so no view is still listening when the shared service is reset.
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  AppToast.resetForTests();
  vi.useRealTimers();
});

/**
 * Queries anew on each call, since the box comes and goes with the toast.
 */
const toastBox = (): HTMLElement | null => container.querySelector<HTMLElement>('[data-toast]');

describe('ToastHost', () => {
  it('draws a shown toast as white 16-pixel text on black in the middle of the view', () => {
    act(() => root.render(<ToastHost />));
    expect(toastBox()).toBeNull();
    act(() => AppToast.show('已复制'));
    const box = toastBox();
    expect(box?.textContent).toBe('已复制');
    expect(box?.style.position).toBe('fixed');
    expect(box?.style.top).toBe('50%');
    expect(box?.style.left).toBe('50%');
    expect(box?.style.transform).toBe('translate(-50%, -50%)');
    expect(box?.style.fontSize).toBe('16px');
    expect(box?.style.background).toBe('#000000');
    expect(box?.style.color).toBe('#ffffff');
    // Taps pass through the toast to the page beneath it.
    expect(box?.style.pointerEvents).toBe('none');
  });

  it('takes the toast away after the short duration, and draws the next one shown', () => {
    act(() => root.render(<ToastHost />));
    act(() => AppToast.show('A'));
    act(() => vi.advanceTimersByTime(TOAST_SHOW_DURATION));
    expect(toastBox()).toBeNull();
    act(() => AppToast.show('B'));
    expect(toastBox()).toBeNull(); // too soon: dropped
    // The 3000 ms gap counts from A's showing, so the time already spent is taken off. The dropped
    // B did not restart it.
    act(() => vi.advanceTimersByTime(3000 - TOAST_SHOW_DURATION));
    act(() => AppToast.show('B'));
    expect(toastBox()?.textContent).toBe('B');
  });

  // B waits from time 0. C, shown at 3000, starts the drain, which brings B 3001 ms later, at
  // 6001.
  it('draws a queued text when its drain shows it', () => {
    act(() => root.render(<ToastHost />));
    act(() => AppToast.show('A'));
    act(() => AppToast.show('B', false));
    act(() => vi.advanceTimersByTime(3000));
    act(() => AppToast.show('C'));
    expect(toastBox()?.textContent).toBe('C');
    act(() => vi.advanceTimersByTime(3001));
    expect(toastBox()?.textContent).toBe('B');
  });

  // The host must read the current toast when it mounts, because a subscription alone would miss
  // one shown earlier.
  it('shows a toast that was shown just before the host mounted', () => {
    AppToast.show('early');
    act(() => root.render(<ToastHost />));
    expect(toastBox()?.textContent).toBe('early');
  });
});
