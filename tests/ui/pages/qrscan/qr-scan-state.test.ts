/*
 * Checks the scan page's state from the permission request to the single result it closes with. A
 * granted start brings the camera view up, scannerCreated hands over the scanner, and onCode
 * pauses it and closes the page after a delay. Back, the system back and dispose can cut in at
 * each stage, and the tests hold that the page closes at most once. Fake timers drive the delay,
 * and the closes list and the fake scanner's counters record the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lua } from '../../../../src/lua/vm/lua';
import type { CameraPermission } from '../../../../src/platform/permissions';
import { CLOSE_DELAY_MS, QRScanState, type QrScannerController } from '../../../../src/ui/pages/qrscan/qr-scan-state';

class FakeScanner implements QrScannerController {
  /**
   * Counters rather than flags, so a test can tell one call from two.
   */
  paused = 0;
  torchToggles = 0;
  disposed = 0;
  pauseCamera(): void {
    this.paused++;
  }
  async toggleFlash(): Promise<void> {
    this.torchToggles++;
  }
  dispose(): void {
    this.disposed++;
  }
}

let closes: string[];
let clicks: number;

function page(permission: CameraPermission = 'granted'): QRScanState {
  // The permission answer is set up before the state exists, so start() finds it whenever it is
  // called.
  vi.spyOn(Lua(), 'requestCameraPermission').mockResolvedValue(permission);
  return new QRScanState((result) => closes.push(result));
}

/** A page whose camera view is up. */
async function scanning(): Promise<{ state: QRScanState; scanner: FakeScanner }> {
  const state = page();
  await state.start();
  const scanner = new FakeScanner();
  // The scanner is handed over after the permission was granted, in the order in which the page
  // would build its camera view.
  state.scannerCreated(scanner);
  return { state, scanner };
}

beforeEach(() => {
  // Timers are faked before a test creates its page, so the close delay runs just when a test
  // advances it. Promises still settle by themselves, so awaiting start() works.
  vi.useFakeTimers();
  closes = [];
  clicks = 0;
  vi.spyOn(Lua(), 'playClick').mockImplementation(async () => void clicks++);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the camera permission', () => {
  it.each<[CameraPermission, boolean]>([
    ['granted', true],
    ['refused', false],
    ['undetermined', false],
    ['restricted', false],
  ])('%s: the camera view comes up only with a grant', async (permission, up) => {
    const state = page(permission);
    await state.start();
    expect(state.getSnapshot().cameraGranted).toBe(up);
  });

  it('a grant that arrives after the page was left brings nothing up', async () => {
    const state = page();
    // The page is closed before the permission is even asked for, so the grant that start() then
    // receives must be dropped.
    state.back();
    await state.start();
    expect(state.cameraGranted).toBe(false);
  });
});

describe('codes in view', () => {
  it('the first code pauses the camera, stops the scan line and closes the page with its text 600 ms later', async () => {
    const { state, scanner } = await scanning();
    state.onCode('https://lorebase.example/a');
    expect(scanner.paused).toBe(1);
    expect(state.getSnapshot().scanning).toBe(false);
    // One millisecond short of the delay nothing has closed yet, and the next millisecond closes
    // the page, which pins the delay exactly.
    vi.advanceTimersByTime(CLOSE_DELAY_MS - 1);
    expect(closes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(closes).toEqual(['https://lorebase.example/a']);
    // The camera goes with the close.
    expect(scanner.disposed).toBe(1);
  });

  it('two different codes: the page closes once, with the first', async () => {
    const { state } = await scanning();
    state.onCode('first');
    state.onCode('second');
    state.onCode('first');
    // Three delays leave time for a second or restarted timer to fire, so one entry in closes
    // proves that the later codes started none.
    vi.advanceTimersByTime(CLOSE_DELAY_MS * 3);
    expect(closes).toEqual(['first']);
  });

  it('back within the 600 ms closes with ""; the pending close then does nothing', async () => {
    const { state } = await scanning();
    state.onCode('code');
    state.back();
    vi.advanceTimersByTime(CLOSE_DELAY_MS);
    // Back has already closed the page with the empty string, so the timer of the code finds it
    // closed and adds nothing.
    expect(closes).toEqual(['']);
    expect(clicks).toBe(1);
  });

  it('a page taken away before the 600 ms are over never closes itself', async () => {
    const { state, scanner } = await scanning();
    state.onCode('code');
    // The page is removed from outside here and does not close itself, so the pending timer must
    // not report a result.
    state.dispose();
    vi.advanceTimersByTime(CLOSE_DELAY_MS);
    expect(closes).toEqual([]);
    expect(scanner.disposed).toBeGreaterThan(0);
  });
});

describe('leaving without a code', () => {
  it('the system back closes with "" (not an absent result) and vetoes the default pop, once', async () => {
    const { state } = await scanning();
    expect(state.systemBack()).toBe(false);
    // The second call is still answered with false, so the default pop stays vetoed, but the page
    // is not closed again.
    expect(state.systemBack()).toBe(false);
    expect(closes).toEqual(['']);
  });

  it('the back button plays the click and closes with "", also while waiting for the camera', () => {
    const state = page('refused');
    state.back();
    expect(clicks).toBe(1);
    expect(closes).toEqual(['']);
  });

  it('a camera view made after the page was closed is disposed at once', () => {
    const state = page();
    state.back();
    const late = new FakeScanner();
    // Nobody else would release a scanner that turns up after the close, so the state disposes it
    // as soon as it receives it.
    state.scannerCreated(late);
    expect(late.disposed).toBe(1);
  });
});

describe('the torch', () => {
  it('before the camera view is up: only the click, neither the torch nor the label', async () => {
    const state = page('refused');
    await state.start();
    // Without a scanner there is no torch to switch, so the label must stay off and not claim a
    // light that is not there.
    state.toggleTorch();
    expect(clicks).toBe(1);
    expect(state.getSnapshot().flashLabel).toBe('FLASH OFF');
  });

  it('with the camera view: toggles the torch and flips the label each time', async () => {
    const { state, scanner } = await scanning();
    state.toggleTorch();
    // The label is right without awaiting anything, so it follows the tap and does not wait for
    // the scanner's promise.
    expect(state.getSnapshot().flashLabel).toBe('FLASH ON');
    state.toggleTorch();
    expect(state.getSnapshot().flashLabel).toBe('FLASH OFF');
    expect(scanner.torchToggles).toBe(2);
  });
});
