// The route table and the route observer: every route the table knows, its name extended by
// "name", and the orientation and system bars each named route brings when it comes to the top.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../src/base/event/events';
import { clearNativeMethodsForTests, setNativeMethod } from '../../src/platform/method-channel';
import { Platform } from '../../src/platform/platform';
import { SystemChrome } from '../../src/platform/system-chrome';
import { Navigator, Route } from '../../src/ui/navigator';
import { RouteAnalysis } from '../../src/ui/route-analysis';
import { YVQRouters } from '../../src/ui/routers';
import { generateRoute, pushNamed } from '../../src/ui/routes';
import { captureLog } from '../support/log-capture';
import { measureScreen } from '../support/stores';

/**
 * Drives a real Navigator with a RouteAnalysis observer attached and reads the effects from
 * outside: the system chrome state, named events, log lines and native channel calls. A push
 * applies the new page's settings; a pop applies those of the page uncovered and raises its name
 * shortly after. The chrome, events, platform and native methods are shared by the whole process,
 * so they are reset around each test.
 */
let navigator: Navigator;

beforeEach(() => {
  measureScreen();
  Events.resetForTests();
  SystemChrome.resetForTests();
  navigator = new Navigator();
  // The observer has to be attached before the first push, or that page's settings and log lines
  // would be missed.
  navigator.addObserver(new RouteAnalysis());
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  Platform.setOsForTests(null);
  clearNativeMethodsForTests();
});

const chrome = (): [readonly string[], readonly string[]] => [SystemChrome.preferredOrientations, SystemChrome.enabledOverlays];

describe('the route table', () => {
  it('holds exactly the app routes, in order', () => {
    // A Map lists its keys in insertion order, so this fails on a reordered table as well as on a
    // missing or added route.
    expect([...YVQRouters.routers.keys()]).toEqual([
      '/mainPage',
      '/',
      '/readerPage',
      '/simpleReaderPage',
      '/draftPage',
      '/qrscan',
      '/lua',
      '/webviewPage',
    ]);
  });

  it.each([
    ['/lua', { name: 'detail' }, '/lua-detail'],
    ['/lua', { name: 7 }, '/lua-7'],
    ['/lua', {}, '/lua'],
    ['/lua', 'not a map', '/lua'],
    ['/qrscan', undefined, '/qrscan'],
  ])('%s with %j is named %s', (name, args, routeName) => {
    // The "name" argument is joined on with a dash, and a number is accepted: 7 gives /lua-7.
    // Without a map, or without that key, the route keeps its plain name.
    expect(generateRoute(name, args)?.name).toBe(routeName);
  });

  // Lookup is by exact, case-sensitive key. /lua-detail is a name that a route can bear, not a key
  // of the table, so it cannot be opened directly.
  it.each(['/nowhere', '/READERPAGE', '/lua-detail', ''])('"%s" opens nothing and says why', (name) => {
    const log = captureLog();
    expect(pushNamed(navigator, name)).toBeNull();
    expect(navigator.stack).toEqual([]);
    expect(log).toEqual(['Open page: ' + name, 'Open route failed: no page ' + name]);
  });
});

describe('orientation and system bars', () => {
  // Orientation names must match exactly, and anything else falls back to portraitUp. A missing
  // "oveylays" gives both bars, a value that is not a list gives none, and unknown entries are
  // dropped: ['top', 'x'] leaves ['top'].
  it.each([
    [{ orientation: 'landscapeLeft' }, ['landscapeLeft'], ['top', 'bottom']],
    [{ orientation: 'landscapeRight', oveylays: [] }, ['landscapeRight'], []],
    [{ orientation: 'portraitDown', oveylays: ['bottom'] }, ['portraitDown'], ['bottom']],
    [{ orientation: 'portraitUp', oveylays: ['top', 'x'] }, ['portraitUp'], ['top']],
    [{ orientation: 'LandscapeLeft' }, ['portraitUp'], ['top', 'bottom']],
    [{ orientation: 3, oveylays: 'top' }, ['portraitUp'], []],
    [undefined, ['portraitUp'], ['top', 'bottom']],
  ])('arguments %j give %j with bars %j', (args, orientations, bars) => {
    // Starts in landscape with no bars, so a row expecting portraitUp or visible bars passes only
    // if the push itself set them.
    SystemChrome.setPreferredOrientations(['landscapeLeft']);
    SystemChrome.setEnabledSystemUIOverlays([]);
    pushNamed(navigator, '/lua', args);
    expect(chrome()).toEqual([orientations, bars]);
  });

  it('popping a page re-applies the page below and raises its name 1 ms later', async () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    // Listens under the extended name, since that is the name the route carries once "name" is
    // joined on.
    Events().on('/lua-land', () => seen.push('/lua-land'));
    pushNamed(navigator, '/lua', { name: 'land', orientation: 'landscapeRight', oveylays: [] });
    pushNamed(navigator, '/qrscan');
    // /qrscan brings no arguments and so sets the defaults, which gives the pop below something to
    // undo.
    expect(chrome()).toEqual([['portraitUp'], ['top', 'bottom']]);
    navigator.pop();
    expect(chrome()).toEqual([['landscapeRight'], []]);
    // The event is not raised during the pop itself, only once the timer has run, which is why
    // fake timers are set before the first push.
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['/lua-land']);
  });

  it('closing a dialog re-applies the page under it and raises its name', async () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    Events().on('/', () => seen.push('/'));
    void navigator.push(new Route(() => null, { settings: { name: '/' } }));
    void navigator.push(new Route(() => null, { kind: 'dialog' }));
    // Clears the bars by hand after the dialog has opened, so the bars checked below can only have
    // come from the pop.
    SystemChrome.setEnabledSystemUIOverlays([]);
    navigator.pop();
    expect(chrome()[1]).toEqual(['top', 'bottom']);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['/']);
  });

  it('writes the page start and end lines', () => {
    const log = captureLog();
    void navigator.push(new Route(() => null, { settings: { name: '/' } }));
    pushNamed(navigator, '/lua', { name: 'a' });
    navigator.pop();
    navigator.pushReplacement(new Route(() => null, { settings: { name: '/mainPage' } }));
    // The digit tells what caused the line: 1 a push, 2 a pop, 3 a replacement. Popping /lua-a
    // thus writes pageEnd2 for it and pageStart2 for the / below.
    expect(log.filter((l) => l.startsWith('page'))).toEqual([
      'pageStart1: /',
      'pageEnd1: /',
      'pageStart1: /lua-a',
      'pageEnd2: /lua-a',
      'pageStart2: /',
      'pageEnd3: /',
      'pageStart3: /mainPage',
    ]);
  });

  it.each([
    ['ios', [['portraitUpsideDown']]],
    ['android', []],
  ] as const)('on %s the orientation channel hears %j', (os, calls) => {
    Platform.setOsForTests(os);
    const heard: unknown[] = [];
    // Records the raw argument of each call. On iOS one call arrives with a one-entry list in
    // which portraitDown has become portraitUpsideDown; on Android the channel is not called.
    setNativeMethod('yvq_device_orientation', 'setOrientation', (args) => void heard.push(args));
    pushNamed(navigator, '/lua', { orientation: 'portraitDown' });
    expect(heard).toEqual(calls);
  });
});
