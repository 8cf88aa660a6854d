/*
 * Checks the timing rule for toasts by playing timed requests against a service under a fake
 * clock. A request within 3000 ms of the last shown toast is dropped or, if asked, queued, and the
 * next shown toast starts a drain that brings the waiting texts out 3001 ms apart. The later tests
 * cover the toast's time on screen, its listeners and the shared instance, which has to be reset
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppToast, TOAST_SHOW_DURATION, ToastService } from '../../../src/ui/common/toast';

// Any moment far from the epoch: the rule must not depend on when the process started.
const START = Date.UTC(2024, 4, 1, 8, 0, 0);

/**
 * Times count from START and must not go backwards within a list, since the clock can only be
 * moved forward. Without a third entry a step may be dropped.
 */
type Step = readonly [at: number, text: string, drop?: boolean];

interface Run {
  shown: [number, string][];
  queued: readonly string[];
}

/** Plays the steps on a fresh service at their times (ms after START) and records each toast that appears. */
function play(steps: readonly Step[], service = new ToastService(), settle = 60_000): Run {
  const shown: [number, string][] = [];
  let lastId = 0;
  // Listeners are also told when a toast goes away, which the null check leaves out. Comparing ids
  // and not texts lets a repeated text count as a new toast; since lastId begins at 0, ids must
  // not be 0.
  service.subscribe(() => {
    const toast = service.getSnapshot();
    if (toast !== null && toast.id !== lastId) {
      lastId = toast.id;
      shown.push([Date.now() - START, toast.text]);
    }
  });
  for (const [at, text, drop = true] of steps) {
    // Moves the clock by the difference to the time already reached, so drains due on the way fire
    // before this step. After a step at 1000, one at 10000 advances by 9000.
    vi.advanceTimersByTime(at - (Date.now() - START));
    service.show(text, drop);
  }
  // The rest must outlast the longest drain in the table: six texts after C need 6 × 3001 = 18006
  // ms.
  vi.advanceTimersByTime(settle);
  return { shown, queued: service.queued };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  AppToast.resetForTests();
  vi.useRealTimers();
});

describe('the toast rule', () => {
  const Q = ['q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'q7'];

  // With seven texts queued, q7 pushes out q1. C is shown at 4000, so q2 follows at 4000 + 3001 =
  // 7001 and q7 at 22006.
  it.each<[string, Step[], [number, string][], string[]]>([
    ['the first toast is shown at once', [[0, 'A']], [[0, 'A']], []],
    ['a queued-if-busy toast with nothing before it is shown at once', [[0, 'A', false]], [[0, 'A']], []],
    ['a toast 2999 ms after the last one is dropped', [[0, 'A'], [2999, 'B']], [[0, 'A']], []],
    ['a toast 3000 ms after the last one is shown', [[0, 'A'], [3000, 'B']], [[0, 'A'], [3000, 'B']], []],
    ['a dropped toast does not restart the gap', [[0, 'A'], [2000, 'B'], [3000, 'C']], [[0, 'A'], [3000, 'C']], []],
    ['a queued text waits while no toast is shown', [[0, 'A'], [1000, 'B', false]], [[0, 'A']], ['B']],
    [
      'a queued text appears 3001 ms after the next shown toast',
      [[0, 'A'], [1000, 'B', false], [10_000, 'C']],
      [[0, 'A'], [10_000, 'C'], [13_001, 'B']],
      [],
    ],
    [
      'a text already waiting is not queued twice',
      [[0, 'A'], [100, 'B', false], [200, 'B', false], [5000, 'C']],
      [[0, 'A'], [5000, 'C'], [8001, 'B']],
      [],
    ],
    [
      'beyond six waiting texts the oldest goes; the rest drain 3001 ms apart, oldest first',
      [[0, 'A'], ...Q.map((q, i): Step => [1 + i, q, false]), [4000, 'C']],
      [[0, 'A'], [4000, 'C'], [7001, 'q2'], [10_002, 'q3'], [13_003, 'q4'], [16_004, 'q5'], [19_005, 'q6'], [22_006, 'q7']],
      [],
    ],
    [
      'a drained text that meets a toast shown within 3000 ms is lost',
      [[0, 'A'], [100, 'B', false], [5000, 'C'], [8000, 'D']],
      [[0, 'A'], [5000, 'C'], [8000, 'D']],
      [],
    ],
    [
      'texts queued while a drain is pending drain after it, each 3001 ms after the one before',
      [[0, 'A'], [100, 'B', false], [5000, 'C'], [6000, 'D', false]],
      [[0, 'A'], [5000, 'C'], [8001, 'B'], [11_002, 'D']],
      [],
    ],
  ])('%s', (_what, steps, shown, queued) => {
    // For the lost text, B is due at 8001, but D was let through at 8000, exactly 3000 ms after C.
    // B then comes 1 ms after D and is not put back in the queue.
    const run = play(steps);
    expect(run.shown).toEqual(shown);
    expect(run.queued).toEqual(queued);
  });

  it('keeps the last six of seven texts queued while throttled', () => {
    const service = new ToastService();
    service.show('A');
    for (const q of Q) service.show(q, false);
    expect(service.queued).toEqual(Q.slice(1));
    // A text already waiting is neither added again nor moved to the end, so the order stays the
    // same.
    service.show('q4', false);
    expect(service.queued).toEqual(Q.slice(1));
  });

  it('shows a first toast even when the clock reads the epoch', () => {
    // At the epoch the clock reads 0, so a last-shown time that merely started at 0 would look
    // like a toast shown just now and block the first one.
    vi.setSystemTime(0);
    const service = new ToastService();
    service.show('A');
    expect(service.getSnapshot()?.text).toBe('A');
  });
});

describe('the toast on screen', () => {
  it('stays for the short duration, then goes', () => {
    const service = new ToastService();
    service.show('A');
    // Stopping one millisecond short pins the end of the display exactly, from both sides.
    vi.advanceTimersByTime(TOAST_SHOW_DURATION - 1);
    expect(service.getSnapshot()?.text).toBe('A');
    vi.advanceTimersByTime(1);
    expect(service.getSnapshot()).toBeNull();
  });

  it('gives a repeated text a new identity, so it shows as a new toast', () => {
    const service = new ToastService();
    service.show('A');
    const first = service.getSnapshot();
    vi.advanceTimersByTime(3000);
    service.show('A');
    expect(service.getSnapshot()?.text).toBe('A');
    expect(service.getSnapshot()?.id).not.toBe(first?.id);
  });

  it('keeps telling other listeners when one of them fails', () => {
    const service = new ToastService();
    const seen: string[] = [];
    // The failing listener is subscribed before the good one, whose record shows that the error
    // did not end the round.
    service.subscribe(() => {
      throw new Error('broken view');
    });
    service.subscribe(() => seen.push(service.getSnapshot()?.text ?? '-'));
    expect(() => service.show('A')).not.toThrow();
    expect(seen).toEqual(['A']);
  });

  it('stops telling a listener once it unsubscribes', () => {
    const service = new ToastService();
    const listener = vi.fn();
    const unsubscribe = service.subscribe(listener);
    service.show('A');
    unsubscribe();
    // The toast going away would be a second notification, so a count of one shows that
    // unsubscribing took effect.
    vi.advanceTimersByTime(TOAST_SHOW_DURATION);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('AppToast', () => {
  it('records every toast asked for, shown or dropped', () => {
    AppToast.show('A');
    expect(AppToast.last).toEqual({ text: 'A', drop: true });
    // No time has passed since A, so B is queued while A stays on screen. The last record follows
    // the request and not the display.
    AppToast.show('B', false);
    expect(AppToast.last).toEqual({ text: 'B', drop: false });
    expect(AppToast.service.getSnapshot()?.text).toBe('A');
    expect(AppToast.service.queued).toEqual(['B']);
  });

  it('shows the text form of a value that is not text', () => {
    // The cast gets null past the type check, as an untyped caller could.
    AppToast.show(null as unknown as string);
    expect(AppToast.service.getSnapshot()?.text).toBe('null');
    expect(AppToast.last?.text).toBe('null');
  });

  it('cacheToast queues without showing', () => {
    AppToast.cacheToast('B');
    expect(AppToast.service.getSnapshot()).toBeNull();
    AppToast.show('A');
    // A waiting text needs a shown toast to start the drain: A at 0 brings B at 3001.
    vi.advanceTimersByTime(3001);
    expect(AppToast.service.getSnapshot()?.text).toBe('B');
  });

  it('resetForTests forgets the gap, the queue and the pending drain', () => {
    AppToast.show('A');
    AppToast.show('B', false);
    vi.advanceTimersByTime(3000);
    AppToast.show('C'); // the queue holds B: a drain is now pending
    AppToast.resetForTests();
    expect(AppToast.last).toBeNull();
    expect(AppToast.service.getSnapshot()).toBeNull();
    expect(AppToast.service.queued).toEqual([]);
    // D comes at the same clock time as C, so it would be dropped if the reset had kept the gap.
    AppToast.show('D');
    expect(AppToast.service.getSnapshot()?.text).toBe('D');
    // Were the old drain still pending, it would show E when it fires.
    AppToast.cacheToast('E');
    // Ten seconds cover the 3001 ms of the old drain. D started none of its own, because the queue
    // was empty when it was shown, so E just waits.
    vi.advanceTimersByTime(10_000);
    expect(AppToast.service.getSnapshot()).toBeNull();
    expect(AppToast.service.queued).toEqual(['E']);
  });
});
