// The home route's dispatcher on a navigator of its own: route requests with their answered
// results, script dialogs and their closing, adverts, QR scans, destroyed widgets, the network
// toast and the clean-up when the root is on top again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../src/base/config';
import { Events } from '../../../src/base/event/events';
import { Lua } from '../../../src/lua/vm/lua';
import { callbackScanResultStatement } from '../../../src/lua/vm/statements';
import { LuaWidgetData } from '../../../src/lua/widget/widget-data';
import { clearNativeMethodsForTests, setNativeMethod } from '../../../src/platform/method-channel';
import { AppToast } from '../../../src/ui/common/toast';
import { HomePageState, NETWORK_ANOMALY_TEXT, NO_QR_TEXT } from '../../../src/ui/home/home-state';
import { Navigator, Route } from '../../../src/ui/navigator';
import { BookManager } from '../../../src/ui/pages/reader/data/manager';
import { RouteAnalysis } from '../../../src/ui/route-analysis';
import { measureScreen } from '../../support/stores';

let navigator: Navigator;
let home: HomePageState;
let queued: string[];

/**
 * Lists the stack from the root upwards. A route without a name, such as a dialog, appears by its
 * kind.
 */
function names(): Array<string | undefined> {
  return navigator.stack.map((r) => r.name ?? r.kind);
}

// Events are cleared before initState adds the home page's handlers, or they would be lost again.
// The observer joins before the root is pushed, so it sees that route too.
beforeEach(() => {
  measureScreen();
  Config.resetForTests();
  Events.resetForTests();
  navigator = new Navigator();
  navigator.addObserver(new RouteAnalysis());
  void navigator.push(new Route(() => null, { settings: { name: '/' } }));
  home = new HomePageState(navigator);
  home.initState();
  queued = [];
  // Scripts meant for the Lua side are collected and not run, so a test can compare the exact
  // statements sent.
  vi.spyOn(Lua(), 'eval').mockImplementation((script) => void queued.push(script));
});

afterEach(() => {
  home.dispose();
  vi.restoreAllMocks();
  // One test installs fake timers. They must not stay, because flush waits on a real timeout.
  vi.useRealTimers();
  AppToast.resetForTests();
  BookManager.resetForTests();
  clearNativeMethodsForTests();
});

/**
 * Waits a few real milliseconds so that promise chains started by a pop can finish. Under fake
 * timers it would hang until the clock is advanced.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 5));

describe('the page state', () => {
  // Only refreshHomePage looks at systemInitialized. The other two events show the main page even
  // while it is false.
  it.each([
    ['refreshHomePage', false, 'launch'],
    ['refreshHomePage', true, 'main'],
    ['launched', false, 'main'],
    ['mainPage', false, 'main'],
  ])('"%s" with systemInitialized %s shows %s', (event, initialized, shown) => {
    Config().systemInitialized = initialized;
    Events().emit(event);
    expect(home.pageState).toBe(shown);
  });

  it('"mainPage" pops the pages and dialogs above the root', async () => {
    Events().emit('lua_open_router', { routeName: '/lua', name: 'x' });
    Events().emit('lua_open_dialog', { ui: { type: 'Text', content: 'hi', id: 4 } });
    expect(names()).toEqual(['/', '/lua-x', 'dialog']);
    Events().emit('mainPage');
    expect(names()).toEqual(['/']);
    // The stack is already down to the root before this wait, but the dialog's entry may go a
    // moment later.
    await flush();
    expect(home.dialogs.size).toBe(0);
  });
});

describe('route requests', () => {
  it('pushes the named route with a copy of the request as its arguments', () => {
    const request = { routeName: '/lua', name: 'detail', clazz: 'Detail' };
    Events().emit('lua_open_router', request);
    // The stack name joins the route and the request's name with a hyphen, so '/lua' with 'detail'
    // becomes '/lua-detail'.
    expect(navigator.top?.name).toBe('/lua-detail');
    expect(navigator.top?.arguments).toEqual(request);
    expect(navigator.top?.arguments).not.toBe(request);
  });

  // No result reaches the script as the text null and a map as JSON. Closing brackets have to
  // arrive intact, as they could otherwise end a Lua long string early.
  it.each([
    ['a text', 'chosen', 'chosen'],
    ['nothing', undefined, 'null'],
    ['a closing long bracket', 'a]]b]=]', 'a]]b]=]'],
    ['a map', { a: 1 }, '{"a":1}'],
  ])('answers the callback with %s when the route pops', async (_label, result, text) => {
    Events().emit('lua_open_router', { routeName: '/qrscan', callbackID: 12 });
    navigator.pop(result);
    await flush();
    expect(queued).toEqual([callbackScanResultStatement(12, text)]);
  });

  // Names must match exactly, letter case included. A refused request with a callbackID gets no
  // answer either, so a script cannot count on its callback being run.
  it.each([
    ['an unknown name', { routeName: '/nowhere', callbackID: 3 }],
    ['other letter case', { routeName: '/READERPAGE' }],
    ['the root', { routeName: '/' }],
    ['no name', { callbackID: 3 }],
  ])('refuses %s: nothing is pushed and nothing answered', async (_label, request) => {
    Events().emit('lua_open_router', request);
    await flush();
    expect(names()).toEqual(['/']);
    expect(queued).toEqual([]);
  });

  it('"/readerPage" makes the book record current while the page is open; the root back on top clears it', async () => {
    Events().emit('lua_open_router', { routeName: '/readerPage', bookInfo: { id: 'sample-civil', title: '示例' } });
    const current = BookManager().currentBookInfo;
    expect(current?.id).toBe('sample-civil');
    // The page gets the very record that the manager holds, not the plain map from the request, so
    // both work on one object.
    expect((navigator.top?.arguments as Record<string, unknown>).bookInfo).toBe(current);
    let refreshBook = 0;
    // This listener is added before the pop, and the count still being 0 after a later emit shows
    // that the return to the root removed it.
    Events().on('refresh_book', () => refreshBook++);
    navigator.pop();
    await flush();
    Events().emit('refresh_book');
    expect(refreshBook).toBe(0);
    expect(BookManager().currentBookInfo).toBeNull();
  });
});

describe('script dialogs', () => {
  const ui = { type: 'Text', content: 'hello', id: 7 };

  it('a dismissible dialog (the default) closes by the back key; a closeDialog afterwards pops nothing', async () => {
    Events().emit('lua_open_dialog', { ui });
    expect(home.dialogs.has(7)).toBe(true);
    expect(await navigator.maybePop()).toBe(true);
    await flush();
    expect(names()).toEqual(['/']);
    expect(home.dialogs.has(7)).toBe(false);
    // A page now stands where the dialog was. Closing dialog 7 again must not pop it, so closing
    // has to go by the dialog's own entry and not by whatever is on top.
    Events().emit('lua_open_router', { routeName: '/lua' });
    Events().emit('closeDialog', { id: 7 });
    expect(names()).toEqual(['/', '/lua']);
  });

  it('with barrierDismissible false the back key is refused; a named action closes it, an empty one does not', async () => {
    Events().emit('lua_open_dialog', { ui, barrierDismissible: false });
    const dialog = navigator.top!;
    expect(dialog.barrierDismissible).toBe(false);
    await navigator.maybePop();
    expect(names()).toEqual(['/', 'dialog']);
    // Builds the dialog's element without rendering it and takes the widget out of its props, to
    // reach the action handler that the home page attached.
    const widget = (dialog.build(dialog) as { props: { widget: LuaWidgetData } }).props.widget;
    // An empty or undefined action name leaves the dialog open, so such a tap does nothing. Any
    // dialog that refuses the back key needs a named action or a closeDialog to go away.
    widget.action?.('', 'LuaActionType.tap');
    widget.action?.(undefined, 'LuaActionType.tap');
    expect(names()).toEqual(['/', 'dialog']);
    widget.action?.('ok', 'LuaActionType.tap');
    expect(names()).toEqual(['/']);
  });

  // The dialog lies in the middle of the stack here. It is removed from there, and the page above
  // it stays open.
  it('closeDialog removes that dialog even when a page was pushed over it', () => {
    Events().emit('lua_open_dialog', { ui });
    Events().emit('lua_open_router', { routeName: '/lua', name: 'over' });
    Events().emit('closeDialog', { id: 7 });
    expect(names()).toEqual(['/', '/lua-over']);
  });

  // Each request breaks one rule: the ui must be present, barrierDismissible must not be text, and
  // an id must be a whole number. None of them opens a dialog with defaults in place of the bad
  // value.
  it.each([
    ['no "ui"', { barrierDismissible: true }],
    ['a text for "barrierDismissible"', { ui, barrierDismissible: 'no' }],
    ['a fractional id', { ui: { ...ui, id: 1.5 } }],
  ])('opens nothing for %s', (_label, request) => {
    Events().emit('lua_open_dialog', request);
    expect(names()).toEqual(['/']);
  });

  // Id 1 is the default, so a script that gave no id can still close its dialog by that number.
  it('a dialog without an id is dialog 1', () => {
    Events().emit('lua_open_dialog', { ui: { type: 'Text', content: 'x' } });
    Events().emit('closeDialog', { id: 1 });
    expect(names()).toEqual(['/']);
  });
});

describe('adverts, scans, widgets and the network toast', () => {
  function recordAdverts(): string[] {
    const made: string[] = [];
    // Arguments are kept as JSON text, so the comparison also fixes which keys are sent and in
    // what order.
    setNativeMethod('vantor_qo_plugin', 'createController', (args) => void made.push(JSON.stringify(args)));
    return made;
  }

  it('adverts only when switched on, and one splash per home page', async () => {
    const made = recordAdverts();
    Events().emit('lua_open_ad', { id: 's', type: 'Splash' });
    await flush();
    expect(made).toEqual([]);
    // A splash refused while adverts are off does not use up the single one allowed, so the first
    // splash after switching on still goes out.
    expect(home.splashShown).toBe(false);
    Config().adEnabled = true;
    // Five requests make four controllers, because the second Splash is dropped while both videos
    // pass. Splash is sent as 1, RewardedVideo as 2 and an undefined type as 0.
    for (const type of ['Splash', 'Splash', 'RewardedVideo', 'RewardedVideo', undefined]) Events().emit('lua_open_ad', { id: 'a', type });
    await flush();
    expect(made).toEqual([
      '{"id":"a","type":1,"immersive":true}',
      '{"id":"a","type":2,"immersive":true}',
      '{"id":"a","type":2,"immersive":true}',
      '{"id":"a","type":0,"immersive":true}',
    ]);
  });

  // An empty text counts as no scan, like closing the page without a result. The callback is
  // called in both cases, so the asker is not left waiting.
  it.each([
    ['a scanned text', 'QR-1', { success: true, data: 'QR-1' }],
    ['an empty text', '', { success: false, msg: NO_QR_TEXT }],
    ['no result', undefined, { success: false, msg: NO_QR_TEXT }],
  ])('qrScan hands %s to its callback', async (_label, result, answer) => {
    const callback = vi.fn();
    Events().emit('qrScan', callback);
    expect(navigator.top?.name).toBe('/qrscan');
    navigator.pop(result);
    await flush();
    expect(callback).toHaveBeenCalledWith(answer);
  });

  it('lua_widget_destroyed disposes the controllers of an integer id only', () => {
    const spy = vi.spyOn(LuaWidgetData, 'disposeWithID');
    Events().emit('lua_widget_destroyed', 8);
    // The text '8' is not converted to a number; it is ignored, and the spy sees a single call.
    Events().emit('lua_widget_destroyed', '8');
    expect(spy.mock.calls).toEqual([[8]]);
  });

  it('network_anomaly shows its toast, and a second one within 3000 ms waits', () => {
    // The clock stands still from here on, so the second event falls at the same instant as the
    // first. It is sent with drop false, which is why it waits and is not discarded.
    vi.useFakeTimers();
    Events().emit('network_anomaly');
    expect(AppToast.service.getSnapshot()?.text).toBe(NETWORK_ANOMALY_TEXT);
    Events().emit('network_anomaly');
    expect(AppToast.last).toEqual({ text: NETWORK_ANOMALY_TEXT, drop: false });
    expect(AppToast.service.queued).toEqual([NETWORK_ANOMALY_TEXT]);
  });

  it('disposal removes every handler', () => {
    // afterEach disposes the same page once more, so dispose has to bear a second call.
    home.dispose();
    // With this flag set, a handler still listening would switch the page to main, so staying on
    // launch proves that it is gone.
    Config().systemInitialized = true;
    Events().emit('refreshHomePage');
    Events().emit('lua_open_router', { routeName: '/lua' });
    expect(home.pageState).toBe('launch');
    expect(names()).toEqual(['/']);
  });
});
