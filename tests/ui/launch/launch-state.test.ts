// The start-up sequence under fake timers, with every service it starts stubbed: which steps it
// waits for, when it raises "refreshHomePage", the splash advert, the platform calls, the progress
// line, and that no step that fails or never ends can keep the launch screen up for good.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../src/base/config';
import { Events } from '../../../src/base/event/events';
import { Asset } from '../../../src/base/io/net/asset';
import { Net } from '../../../src/base/io/net/net';
import { Lua } from '../../../src/lua/vm/lua';
import { WX } from '../../../src/lua/third/wx';
import { clearNativeMethodsForTests, setNativeMethod } from '../../../src/platform/method-channel';
import { Platform, type PlatformOs } from '../../../src/platform/platform';
import { BookManager } from '../../../src/ui/pages/reader/data/manager';
import { LaunchState, LOGO_DURATION_MS, STARTUP_LIMIT_MS } from '../../../src/ui/launch/launch-state';
import { progressText } from '../../../src/ui/launch/progress-text';
import { captureLog } from '../../support/log-capture';
import { measureScreen } from '../../support/stores';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

/**
 * The promise constructor runs its function at once, so resolve already holds the real function
 * when the pair is returned; the empty one just satisfies the type checker.
 */
function deferred(): Deferred {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

interface Options {
  updating?: boolean;
  luaOpens?: boolean;
  netInit?: () => Promise<void>;
}

/**
 * The handles through which a test plays the services. The refreshes are milliseconds since the
 * rig was made, and luaDone and update do nothing useful until the sequence has called the stubs
 * that fill them.
 */
interface Rig {
  state: LaunchState;
  refreshes: number[];
  ads: unknown[];
  books: Deferred;
  luaDone: () => void;
  update: { progress: (v: number) => void; completed: (code: number) => void } | null;
  platformCalls: string[];
}

function rig({ updating = false, luaOpens = true, netInit }: Options = {}): Rig {
  const start = Date.now();
  const refreshes: number[] = [];
  const ads: unknown[] = [];
  // Date is faked together with the timers, so the recorded times are exact and do not depend on
  // the speed of the machine.
  Events().on('refreshHomePage', () => refreshes.push(Date.now() - start));
  Events().on('lua_open_ad', (p) => ads.push(p));
  const books = deferred();
  vi.spyOn(BookManager(), 'init').mockReturnValue(books.promise);
  vi.spyOn(Config(), 'iniDeviceInfo').mockResolvedValue();
  vi.spyOn(Config(), 'load').mockResolvedValue();
  vi.spyOn(Net(), 'init').mockImplementation(netInit ?? (() => Promise.resolve()));
  vi.spyOn(Asset(), 'checkHotUpdate').mockResolvedValue(updating);
  vi.spyOn(WX(), 'register').mockResolvedValue(true);
  const r: Rig = { state: new LaunchState(), refreshes, ads, books, luaDone: () => {}, update: null, platformCalls: [] };
  // The stubbed download resolves at once but reports nothing by itself; progress and end come
  // when the test calls the two functions kept here.
  vi.spyOn(Asset(), 'hotUpdate').mockImplementation((completed, progress) => {
    r.update = { progress: (v) => progress?.(v), completed: (c) => completed?.(c) };
    return Promise.resolve();
  });
  vi.spyOn(Lua(), 'init').mockImplementation((_screen, onDone) => {
    r.luaDone = () => onDone?.();
    // Scripts that cannot open report done immediately and resolve with false, while those that
    // open wait for the test to call luaDone.
    if (!luaOpens) onDone?.();
    return Promise.resolve(luaOpens);
  });
  for (const method of ['initSystem', 'initAD']) {
    // The void makes the handler answer undefined instead of the new array length that push
    // returns.
    setNativeMethod('vazi.ruvalk.platform', method, () => void r.platformCalls.push(method));
  }
  // Attached before the rig is handed out, so a login emitted by the test right after the start is
  // already heard.
  r.state.attach();
  return r;
}

const login = (): void => Events().emit('onLogin');

beforeEach(() => {
  vi.useFakeTimers();
  measureScreen();
  Config.resetForTests();
  Events.resetForTests();
  // On the web no platform call is made, so tests that are not about those calls run without them.
  Platform.setOsForTests('web');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  clearNativeMethodsForTests();
  Platform.setOsForTests(null);
  BookManager.resetForTests();
  Asset.resetForTests();
  Net.resetForTests();
  Lua.resetForTests();
  WX.resetForTests();
});

describe('the end of the launch', () => {
  it('waits for the logo, the books, the scripts, the configuration and the first login, then refreshes once', async () => {
    const r = rig();
    void r.state.initSystem();
    // These few milliseconds bring the sequence as far as Lua().init. Before that, luaDone is
    // still the empty function and calling it would have no effect.
    await vi.advanceTimersByTimeAsync(10);
    r.luaDone();
    r.books.resolve();
    await vi.advanceTimersByTimeAsync(LOGO_DURATION_MS);
    expect(r.state.getSnapshot().logoProgress).toBe(1);
    // Logo, books and scripts are finished here, so the missing login is the one thing holding the
    // launch back.
    expect(r.refreshes).toEqual([]);
    login();
    expect(Config().loginDone).toBe(true);
    // The flag is set within the login call itself, while the refresh follows from a timer and
    // needs the clock to move.
    expect(Config().systemInitialized).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.refreshes).toHaveLength(1);
    // Later completions and logins change nothing.
    login();
    r.state.checkInitStep();
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.refreshes).toHaveLength(1);
    expect(r.ads).toEqual([]);
  });

  it('never ends before the logo animation has run, whatever else is quick', async () => {
    const r = rig();
    void r.state.initSystem();
    await vi.advanceTimersByTimeAsync(0);
    r.luaDone();
    r.books.resolve();
    login();
    // Stops 50 ms short of the logo's end; the 100 ms below then carry the clock 50 ms past it.
    await vi.advanceTimersByTimeAsync(LOGO_DURATION_MS - 50);
    expect(r.refreshes).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(r.refreshes).toHaveLength(1);
  });

  it('a network monitor slower than the logo does not let the launch end before the later steps start', async () => {
    const net = deferred();
    const r = rig({ netInit: () => net.promise });
    void r.state.initSystem();
    // The logo is over but the network step still hangs, so the books and scripts have not been
    // started. Steps not yet begun must count as open, not as done.
    await vi.advanceTimersByTimeAsync(LOGO_DURATION_MS + 500);
    expect(Config().systemInitialized).toBe(false);
    net.resolve();
    await vi.advanceTimersByTimeAsync(10);
    // The sequence has now moved on, yet books, scripts and login are outstanding, so releasing
    // the network alone does not end the launch.
    expect(Config().systemInitialized).toBe(false);
    r.books.resolve();
    r.luaDone();
    login();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.refreshes).toHaveLength(1);
  });

  it.each([
    [true, 1, true, 3000],
    [true, 0, false, 1],
    [false, 5, false, 1],
  ])('adverts %s at level %i: splash asked %s, refresh %i ms after the last step', async (adEnabled, adLevel, splash, delay) => {
    Config().adEnabled = adEnabled;
    const r = rig();
    void r.state.initSystem();
    await vi.advanceTimersByTimeAsync(LOGO_DURATION_MS + 20);
    r.books.resolve();
    r.luaDone();
    // Lets the promise callbacks of the books and scripts run, so that the login below is really
    // the last step.
    await vi.advanceTimersByTimeAsync(0);
    // The level is set after the start and just before the login, so the decision about the splash
    // has to read it at the end of the launch. Level 0 means no splash even with adverts enabled.
    Config().adLevel = adLevel;
    login();
    expect(r.ads).toEqual(splash ? [{ id: Config().adSplash, type: 'Splash' }] : []);
    // One millisecond short of the delay. With a splash that is 2999 ms without a refresh, and the
    // next one brings it at 3000; without a splash the clock moves by 0 and then by 1.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(r.refreshes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.refreshes).toHaveLength(1);
  });
});

describe('steps that fail or never end', () => {
  it('scripts that cannot start count their login as done', async () => {
    const r = rig({ luaOpens: false });
    void r.state.initSystem();
    r.books.resolve();
    // No login is emitted in this test, so the refresh can come just because the failed start
    // stands in for it.
    await vi.advanceTimersByTimeAsync(LOGO_DURATION_MS + 20);
    expect(r.refreshes).toHaveLength(1);
  });

  it('a failing device-information step is logged and the sequence goes on', async () => {
    const log = captureLog();
    const r = rig();
    // Has to follow rig(), which stubs the same method with a success; the later setting replaces
    // the earlier one.
    vi.mocked(Config().iniDeviceInfo).mockRejectedValue(new Error('no device'));
    void r.state.initSystem();
    await vi.advanceTimersByTimeAsync(LOGO_DURATION_MS + 20);
    r.books.resolve();
    r.luaDone();
    login();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.refreshes).toHaveLength(1);
    expect(log.some((l) => l.includes('device info failed') && l.includes('no device'))).toBe(true);
  });

  it('a book database that never opens is cut off by the time limit', async () => {
    const r = rig();
    void r.state.initSystem();
    await vi.advanceTimersByTimeAsync(100);
    r.luaDone();
    login();
    // Together with the 100 ms above, the clock stands 100 ms before the limit, and the next 200
    // ms take it 100 ms beyond.
    await vi.advanceTimersByTimeAsync(STARTUP_LIMIT_MS - 200);
    expect(r.refreshes).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(r.refreshes).toHaveLength(1);
  });

  it('the time limit still waits for the scripts to start', async () => {
    const r = rig();
    void r.state.initSystem();
    r.books.resolve();
    await vi.advanceTimersByTimeAsync(STARTUP_LIMIT_MS + 5000);
    // The limit has passed and the books are there, but the scripts have not reported. Ending now
    // would show the main page without a running framework.
    expect(Config().systemInitialized).toBe(false);
    r.luaDone();
    await vi.advanceTimersByTimeAsync(1);
    // No login was emitted here either, so past the limit the launch does without the login but
    // not without the scripts.
    expect(r.refreshes).toHaveLength(1);
  });
});

describe('platform calls', () => {
  it.each<[PlatformOs, boolean, string[]]>([
    ['android', false, ['initSystem']],
    ['android', true, ['initSystem', 'initAD']],
    ['ios', true, []],
    ['web', true, []],
  ])('on %s with adverts %s the platform channel hears %j', async (os, adEnabled, calls) => {
    Platform.setOsForTests(os);
    Config().adEnabled = adEnabled;
    const r = rig();
    void r.state.initSystem();
    await vi.advanceTimersByTimeAsync(1);
    // The order counts as well: initSystem comes before initAD, and the second is sent on Android
    // with adverts enabled.
    expect(r.platformCalls).toEqual(calls);
  });

  it('a platform call without a native side is logged and counts as done', async () => {
    Platform.setOsForTests('android');
    const log = captureLog();
    const r = rig();
    // Must come after rig(), which installs both handlers; removing them leaves the call with
    // nobody to answer it.
    clearNativeMethodsForTests();
    void r.state.initSystem();
    await vi.advanceTimersByTimeAsync(1);
    expect(log.some((l) => l.startsWith('platform initSystem failed'))).toBe(true);
    // The network step comes later in the sequence, so its start shows that the failed call did
    // not stop the launch.
    expect(Net().init).toHaveBeenCalled();
  });
});

describe('the hot update', () => {
  it('shows the progress from the moment a newer version is found, and 100 % after its end', async () => {
    const r = rig({ updating: true });
    void r.state.initSystem();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.state.getSnapshot()).toMatchObject({ updating: true, updateProgress: 0 });
    // The scripts wait for the download to end, so that they are not started from a set that is
    // being replaced.
    expect(Lua().init).not.toHaveBeenCalled();
    r.update?.progress(0.456);
    // The percentage is cut down, not rounded: 0.456 gives 45.6 and is shown as 45.
    expect(progressText(r.state.getSnapshot().updateProgress)).toBe('装载数据 45%');
    // A failed download leads on like a successful one.
    r.update?.completed(1);
    expect(r.state.getSnapshot().updateProgress).toBe(1);
    expect(Lua().init).toHaveBeenCalledTimes(1);
    r.update?.completed(0);
    // A second report of the end must not start the scripts again, so the count stays at one.
    expect(Lua().init).toHaveBeenCalledTimes(1);
  });

  it('without a newer version the progress line never shows and the scripts start at once', async () => {
    const r = rig({ updating: false });
    void r.state.initSystem();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.state.getSnapshot().updating).toBe(false);
    expect(Asset().hotUpdate).not.toHaveBeenCalled();
    // The screen size handed to the scripts is the one set up by measureScreen, and the function
    // beside it is the callback that reports them ready.
    expect(Lua().init).toHaveBeenCalledWith({ screenWidth: 375, screenHeight: 812 }, expect.any(Function));
  });
});
