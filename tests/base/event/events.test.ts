/*
 * Tests a bus that keeps a list of handlers for each name and calls them from the last registered
 * to the first. emit calls them all, fetch stops at the first result that is not undefined, and
 * emitAsync does an emit later from a timer. Much of the file pins what happens when handlers add
 * or remove entries while such a walk is running. Events() returns one shared bus, so it is reset
 * before each test; otherwise handlers would leak from one test into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events, type EventHandler } from '../../../src/base/event/events';

const NAME = 'reader_refresh';

/**
 * Logs the bare label when no argument arrives and label:argument otherwise, so 'C' with 7 gives
 * 'C:7'. One shared log thus shows both the order and the argument.
 */
function recorder(log: string[], label: string, result?: unknown): EventHandler {
  return (arg?: unknown) => {
    log.push(arg === undefined ? label : `${label}:${String(arg)}`);
    return result;
  };
}

beforeEach(() => Events.resetForTests());

describe('Events.on / emit', () => {
  it('calls the handler registered last first, each with the argument', () => {
    const log: string[] = [];
    for (const label of ['A', 'B', 'C']) Events().on(NAME, recorder(log, label));
    Events().emit(NAME, 7);
    expect(log).toEqual(['C:7', 'B:7', 'A:7']);
  });

  it('passes no argument when none is given', () => {
    const handler = vi.fn();
    Events().on(NAME, handler);
    Events().emit(NAME);
    expect(handler).toHaveBeenCalledWith(undefined);
  });

  it('keeps lists of different names apart', () => {
    const a = vi.fn();
    const b = vi.fn();
    Events().on('a', a);
    Events().on('b', b);
    Events().emit('a');
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
  });

  it('does nothing for a name nobody listens to', () => {
    expect(() => Events().emit('nobody_listens', 1)).not.toThrow();
    expect(Events().fetch('nobody_listens')).toBeUndefined();
  });

  it('ignores a missing name or handler', () => {
    const handler = vi.fn();
    Events().on('', handler);
    // The cast gets undefined past the type checker. If it were stored, the emit below would try
    // to call it and throw.
    Events().on(NAME, undefined as unknown as EventHandler);
    expect(() => Events().emit(NAME)).not.toThrow();
    Events().emit('');
    expect(handler).not.toHaveBeenCalled();
  });

  it('gives the same bus from every call of the factory until reset', () => {
    const bus = Events();
    expect(Events()).toBe(bus);
    Events.resetForTests();
    expect(Events()).not.toBe(bus);
  });
});

describe('Events.off', () => {
  // The list is not a set: registering a handler twice means two calls, and each off takes away
  // one entry.
  it('removes one occurrence of a handler registered twice at a time', () => {
    const handler = vi.fn();
    Events().on(NAME, handler);
    Events().on(NAME, handler);
    Events().emit(NAME);
    expect(handler).toHaveBeenCalledTimes(2);

    Events().off(NAME, handler);
    handler.mockClear();
    Events().emit(NAME);
    expect(handler).toHaveBeenCalledTimes(1);

    Events().off(NAME, handler);
    handler.mockClear();
    Events().emit(NAME);
    expect(handler).not.toHaveBeenCalled();

    // The name works again after its list was dropped.
    Events().on(NAME, handler);
    Events().emit(NAME);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('removes the first registered occurrence and keeps the order of the rest', () => {
    const log: string[] = [];
    const a = recorder(log, 'A');
    const b = recorder(log, 'B');
    Events().on(NAME, a);
    Events().on(NAME, b);
    Events().on(NAME, a);
    // The list A, B, A becomes B, A and is called backwards as A, B. Removing the later A instead
    // would leave A, B and log B, A.
    Events().off(NAME, a);
    Events().emit(NAME);
    expect(log).toEqual(['A', 'B']);
  });

  it('drops every handler of the name when no handler is given', () => {
    const a = vi.fn();
    const b = vi.fn();
    const other = vi.fn();
    Events().on(NAME, a);
    Events().on(NAME, b);
    Events().on('other', other);
    Events().off(NAME);
    Events().emit(NAME);
    Events().emit('other');
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a name without a list', 'no_list'],
    ['a handler that is not in the list', NAME],
  ])('changes nothing for %s', (_, name) => {
    const handler = vi.fn();
    Events().on(NAME, handler);
    // The function passed here is new, so it matches no entry. In the first row the name has no
    // list at all; in the second the list exists but lacks it.
    Events().off(name, () => undefined);
    Events().emit(NAME);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('clear drops the list whoever registered it', () => {
    const handler = vi.fn();
    Events().on(NAME, handler);
    Events().clear(NAME);
    Events().emit(NAME);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('changes to the list during an emission', () => {
  it('does not call a handler registered during the emission', () => {
    const late = vi.fn();
    // Each emission registers late once more. The second emission calls only the copy added by the
    // first, so the count is 1 and not 2.
    Events().on(NAME, () => Events().on(NAME, late));
    Events().emit(NAME);
    expect(late).not.toHaveBeenCalled();
    Events().emit(NAME);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('finishes its own list when the name is cleared during it', () => {
    const log: string[] = [];
    Events().on(NAME, recorder(log, 'A'));
    Events().on(NAME, recorder(log, 'B'));
    // This handler is registered last and so runs first. Clearing detaches the list from the name,
    // but the running emission goes on with the list it started with, unlike off, which takes
    // effect at once.
    Events().on(NAME, () => Events().clear(NAME));
    Events().emit(NAME);
    expect(log).toEqual(['B', 'A']);
  });

  it('skips a handler removed before its turn and calls each remaining one once', () => {
    const log: string[] = [];
    const a = recorder(log, 'A');
    const b = recorder(log, 'B');
    const c: EventHandler = () => {
      log.push('C');
      // C runs at index 2, and removing B moves C down to index 1. A plain countdown would go on
      // to index 1 and call C a second time, so the walk has to allow for entries that shift.
      Events().off(NAME, b);
    };
    Events().on(NAME, a);
    Events().on(NAME, b);
    Events().on(NAME, c);
    Events().emit(NAME);
    expect(log).toEqual(['C', 'A']);
  });

  it('does not read past the end when a handler removes everything below and itself', () => {
    const log: string[] = [];
    const handlers = ['A', 'B'].map((label) => recorder(log, label));
    const c: EventHandler = () => {
      log.push('C');
      // After these removals the list is empty while the walk still has lower positions to visit;
      // calling what it finds there would mean calling undefined.
      for (const h of handlers) Events().off(NAME, h);
      Events().off(NAME, c);
    };
    for (const h of handlers) Events().on(NAME, h);
    Events().on(NAME, c);
    expect(() => Events().emit(NAME)).not.toThrow();
    expect(log).toEqual(['C']);
  });
});

describe('Events.fetch', () => {
  it('gives the first result in calling order that is not undefined', () => {
    // Registered first, so asked last: fetch reaches 42 only because the handler above it in the
    // order returns undefined.
    Events().on(NAME, () => 42);
    Events().on(NAME, () => undefined);
    expect(Events().fetch(NAME)).toBe(42);
  });

  it('stops at the first result and does not call earlier-registered handlers', () => {
    const first = vi.fn(() => 1);
    Events().on(NAME, first);
    Events().on(NAME, () => 2);
    expect(Events().fetch(NAME)).toBe(2);
    expect(first).not.toHaveBeenCalled();
  });

  // Only undefined means no answer. A truthiness test would skip 0, false and '' and return 99
  // from the earlier handler.
  it.each([0, false, ''])('takes %j as a result', (value) => {
    Events().on(NAME, () => 99);
    Events().on(NAME, () => value);
    expect(Events().fetch(NAME)).toBe(value);
  });

  it('hands the argument to the handlers and gives undefined when all return nothing', () => {
    const handler = vi.fn(() => undefined);
    Events().on(NAME, handler);
    expect(Events().fetch(NAME, 'x')).toBeUndefined();
    expect(handler).toHaveBeenCalledWith('x');
  });
});

describe('a throwing handler', () => {
  it.each([
    ['emit', (): unknown => Events().emit(NAME)],
    ['fetch', (): unknown => Events().fetch(NAME)],
  ])('ends %s and reaches its caller', (_, call) => {
    // lower is registered first and would run last, after the throw, so it must not be reached;
    // higher has already run by then. Nothing catches the error on its way to the caller.
    const lower = vi.fn(() => 1);
    const higher = vi.fn();
    Events().on(NAME, lower);
    Events().on(NAME, () => {
      throw new Error('boom');
    });
    Events().on(NAME, higher);
    expect(call).toThrow('boom');
    expect(higher).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();
  });
});

describe('Events.emitAsync', () => {
  // The fake clock makes the delays exact. Real timers are restored after each test because the
  // last group waits on the real event loop.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs about 1 ms later by default, never within the caller', () => {
    const handler = vi.fn();
    Events().on(NAME, handler);
    Events().emitAsync(NAME, { arg: 'x' });
    expect(handler).not.toHaveBeenCalled();
    // Advancing by 0 fires timers that are due at once, so this tells the default delay of 1 ms
    // apart from a delay of 0.
    vi.advanceTimersByTime(0);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledExactlyOnceWith('x');
  });

  it('runs after the given delay', () => {
    const handler = vi.fn();
    Events().on(NAME, handler);
    Events().emitAsync(NAME, { delay: 3000 });
    vi.advanceTimersByTime(2999);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('does not run within the caller even with delay 0', () => {
    const handler = vi.fn();
    Events().on(NAME, handler);
    // An explicit 0 must not be replaced by the default: the timer has to fire when the clock
    // advances by 0.
    Events().emitAsync(NAME, { delay: 0 });
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('reaches the handlers registered when the delay ends', () => {
    const early = vi.fn();
    const late = vi.fn();
    Events().on(NAME, early);
    Events().emitAsync(NAME, { delay: 10 });
    // The swap happens while the timer is pending. The list is looked up when the timer fires, so
    // the handler removed here gets nothing and the new one is called.
    Events().off(NAME, early);
    Events().on(NAME, late);
    vi.advanceTimersByTime(10);
    expect(early).not.toHaveBeenCalled();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('runs emissions with equal delays in the order requested', () => {
    const log: unknown[] = [];
    Events().on(NAME, (arg) => log.push(arg));
    // All three timers fall due at the same moment, and timers with equal due times fire in the
    // order they were created.
    for (const arg of [1, 2, 3]) Events().emitAsync(NAME, { arg, delay: 5 });
    vi.advanceTimersByTime(5);
    expect(log).toEqual([1, 2, 3]);
  });

  it('throws a handler error from the timer and leaves other emissions alone', () => {
    const other = vi.fn();
    Events().on(NAME, () => {
      throw new Error('async boom');
    });
    Events().on('other', other);
    expect(() => Events().emitAsync(NAME)).not.toThrow();
    Events().emitAsync('other');
    // Both timers are due at 1 ms. The fake clock runs the second one too before it rethrows the
    // first error, so other has been called by the time the check below runs.
    expect(() => vi.advanceTimersByTime(1)).toThrow('async boom');
    expect(other).toHaveBeenCalledTimes(1);
  });
});

describe('Events.emitAsync with the real loop', () => {
  it('is not run by the microtasks of the caller step', async () => {
    const handler = vi.fn();
    Events().on(NAME, handler);
    Events().emitAsync(NAME, { delay: 0 });
    // Each await lets queued microtasks run. An emission scheduled through a promise would have
    // reached the handler by now, whereas a timer needs a later turn of the loop, which waitFor
    // then waits for.
    await Promise.resolve();
    await Promise.resolve();
    expect(handler).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1));
  });
});
