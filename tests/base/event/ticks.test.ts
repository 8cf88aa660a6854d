/*
 * Drives the shared tick counter with Vitest's fake timers: a test subscribes callbacks through
 * Ticks(), advances time, then reads the second numbers the callbacks were given. The counter and
 * its single timer outlive a test, so the hooks reset them on both sides of each one. The cases
 * cover counting, call order, duplicates, late or throwing callbacks, and clocks that disagree
 * with the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ticks } from '../../../src/base/event/ticks';
import { setClockForTests } from '../../../src/platform/clock';
import { logSettings } from '../../../src/base/log';

beforeEach(() => {
  vi.useFakeTimers();
  Ticks.resetForTests();
});

afterEach(() => {
  // The reset comes first, while the test's clock and the fake timers are still in place, so the
  // timer is cleared through the same clock that created it.
  Ticks.resetForTests();
  setClockForTests(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  logSettings.enabled = false;
});

function seconds(fn: ReturnType<typeof vi.fn>): unknown[] {
  return fn.mock.calls.map((call) => call[0]);
}

describe('Ticks', () => {
  it('counts seconds per subscriber from its own start', () => {
    const first = vi.fn();
    const second = vi.fn();
    Ticks().on(first);
    vi.advanceTimersByTime(3000);
    Ticks().on(second);
    vi.advanceTimersByTime(1000);
    expect(seconds(first)).toEqual([1, 2, 3, 4]);
    expect(seconds(second)).toEqual([1]);
  });

  it('calls subscribers in subscription order', () => {
    const log: string[] = [];
    Ticks().on(() => log.push('a'));
    Ticks().on(() => log.push('b'));
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(['a', 'b']);
  });

  it('subscribes the same callback once', () => {
    const callback = vi.fn();
    Ticks().on(callback);
    Ticks().on(callback);
    vi.advanceTimersByTime(2000);
    expect(seconds(callback)).toEqual([1, 2]);
  });

  it('runs one timer however often it is started', () => {
    expect(vi.getTimerCount()).toBe(0);
    Ticks().init();
    Ticks().init();
    Ticks().on(vi.fn());
    expect(vi.getTimerCount()).toBe(1);
  });

  it('jumps by the whole periods that passed while the loop was busy', () => {
    const callback = vi.fn();
    Ticks().on(callback);
    vi.advanceTimersByTime(1000);
    // The loop was blocked for 2.5 s: the clock moved on, the timer did not fire.
    vi.setSystemTime(Date.now() + 2500);
    // The timer fires at 1000 + 2500 + 1000 = 4500 ms after subscribing, which holds four whole
    // periods, so the count goes from 1 to 4. The next one, at 5500 ms, gives 5.
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(1000);
    expect(seconds(callback)).toEqual([1, 4, 5]);
  });

  it('still counts up when the timer fires a little before the clock shows a full period', () => {
    let lag = 0;
    setClockForTests({
      now: () => Date.now() - lag,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id),
    });
    const callback = vi.fn();
    Ticks().on(callback);
    // Set only after subscribing, so the start is taken without lag and later readings are 2 ms
    // short: 998, 1998, 2998. Plain rounding down would give 0, 1, 2.
    lag = 2;
    vi.advanceTimersByTime(3000);
    expect(seconds(callback)).toEqual([1, 2, 3]);
  });

  it('calls a callback subscribed during a pass from the next pass on', () => {
    const late = vi.fn();
    const after = vi.fn();
    Ticks().on(() => Ticks().on(late));
    Ticks().on(after);
    vi.advanceTimersByTime(1000);
    expect(late).not.toHaveBeenCalled();
    expect(seconds(after)).toEqual([1]);
    vi.advanceTimersByTime(1000);
    expect(seconds(late)).toEqual([1]);
  });

  it('ends the pass at a throwing callback, logs it and keeps ticking', () => {
    logSettings.enabled = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const before = vi.fn();
    const after = vi.fn();
    let fail = true;
    Ticks().on(before);
    Ticks().on(() => {
      if (fail) throw new Error('bad tick');
    });
    Ticks().on(after);

    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
    expect(seconds(before)).toEqual([1]);
    expect(after).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('tick callback error => bad tick');

    fail = false;
    vi.advanceTimersByTime(1000);
    expect(seconds(before)).toEqual([1, 2]);
    // The missed pass is not made up: the count follows the time since subscribing, so the first
    // value seen is 2.
    expect(seconds(after)).toEqual([2]);
  });

  it('stops the timer on reset', () => {
    const callback = vi.fn();
    Ticks().on(callback);
    Ticks.resetForTests();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(callback).not.toHaveBeenCalled();
  });
});
