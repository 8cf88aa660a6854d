// The 20 ms update timer and its switch, with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logSettings } from '../../../src/base/log';
import { apiHost } from '../../../src/lua/vm/host/api-host';
import { Lua } from '../../../src/lua/vm/lua';
import { LuaUpdater } from '../../../src/lua/vm/updater';

let statements: string[];
let lines: string[];

beforeEach(() => {
  // Date is faked along with the timers, so advancing them also moves the clock that the expected
  // millisecond values come from.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_700_000_000_000);
  Lua.resetForTests();
  LuaUpdater.resetForTests();
  statements = [];
  // The spy goes on after the resets, on the instance Lua() then returns; scripts are recorded and
  // not run.
  vi.spyOn(Lua(), 'eval').mockImplementation((script: string) => void statements.push(script));
  lines = [];
  logSettings.enabled = true;
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
});

afterEach(() => {
  // Both resets come while the fake timers are still installed: a handle from the fake setInterval
  // means nothing to the real clearInterval.
  LuaUpdater.resetForTests();
  Lua.resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
  logSettings.enabled = false;
});

describe('LuaUpdater', () => {
  it('starts disabled and without a timer; nothing is queued before init', () => {
    expect(LuaUpdater().enabled).toBe(false);
    expect(LuaUpdater().timer).toBeNull();
    // The switch alone creates no timer: 100 ms would hold five ticks, yet nothing is queued.
    LuaUpdater().enabled = true;
    vi.advanceTimersByTime(100);
    expect(statements).toEqual([]);
  });

  it('every 20 ms while enabled queues the wall-clock milliseconds; the timer keeps running while disabled', () => {
    LuaUpdater().enabled = true;
    LuaUpdater().init();
    vi.advanceTimersByTime(19);
    expect(statements).toEqual([]);
    // 19 + 41 = 60 ms since the start, so the ticks at 20, 40 and 60 have fired.
    vi.advanceTimersByTime(41);
    expect(statements).toEqual([
      '__app.triggerUpdate(1700000000020);',
      '__app.triggerUpdate(1700000000040);',
      '__app.triggerUpdate(1700000000060);',
    ]);
    LuaUpdater().enabled = false;
    // The clock goes from 60 to 160 and queues nothing; 20 ms more give 180, still on the old 20
    // ms grid because the interval was not restarted.
    vi.advanceTimersByTime(100);
    expect(statements).toHaveLength(3);
    LuaUpdater().enabled = true;
    vi.advanceTimersByTime(20);
    expect(statements.at(-1)).toBe('__app.triggerUpdate(1700000000180);');
  });

  it('init again only logs: one timer', () => {
    LuaUpdater().init();
    const timer = LuaUpdater().timer;
    LuaUpdater().init();
    // A second interval would queue each update twice.
    expect(LuaUpdater().timer).toBe(timer);
    expect(vi.getTimerCount()).toBe(1);
    expect(lines).toEqual(['updater init.......', 'updater init.......']);
  });
});

describe('"enableUpdater"', () => {
  it('with enable false on a fresh start creates the timer but queues nothing; enable true then updates at once', () => {
    expect(apiHost('{"cmd":"enableUpdater","enable":false}')).toBe('');
    expect(LuaUpdater().timer).not.toBeNull();
    vi.advanceTimersByTime(200);
    expect(statements).toEqual([]);
    expect(apiHost('{"cmd":"enableUpdater","enable":true}')).toBe('');
    // The clock stands at 200 here, so the next tick comes at 220.
    vi.advanceTimersByTime(20);
    expect(statements).toEqual(['__app.triggerUpdate(1700000000220);']);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('without "enable" disables', () => {
    apiHost('{"cmd":"enableUpdater","enable":true}');
    // The first message switched it on, so a missing key counts as false and does not keep the
    // previous state.
    apiHost('{"cmd":"enableUpdater"}');
    vi.advanceTimersByTime(60);
    expect(LuaUpdater().enabled).toBe(false);
    expect(statements).toEqual([]);
  });
});
