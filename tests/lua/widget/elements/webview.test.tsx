// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../../src/base/event/events';
import { DescriptionError, type Description, type ElementOwner } from '../../../../src/lua/widget/build-context';
import { registerMediaBuilders } from '../../../../src/lua/widget/elements/media';
import { LuaWebviewState } from '../../../../src/lua/widget/elements/webview';
import { WebFrameController, htmlDataUri } from '../../../../src/lua/widget/elements/webview-frame';
import { captureLog } from '../../../support/log-capture';
import { build, recordingOwner, render, table, type Call, type Rendered, unmountAll } from './harness';

// Fills the harness's builder table while the module loads, before a test runs, since `build` and
// `show` below need the 'WebView' and 'WebViewEx' types to be known.
registerMediaBuilders(table);

beforeAll(() => {
  // The frames are never loaded here; the tests say when a page has finished.
  const settings = (globalThis as { happyDOM?: { settings: { disableIframePageLoading: boolean } } }).happyDOM?.settings;
  // The guard and the optional chaining let the suite run where the global has no `happyDOM`
  // object.
  if (settings) settings.disableIframePageLoading = true;
});

function show(d: Description, owner: ElementOwner | null = null): Rendered {
  const r = render(d, owner);
  return r;
}
// Order matters: views are unmounted while the event hub they subscribed to still stands, and only
// then is the hub reset. Spies go last; several sit on `WebFrameController.prototype`, which all
// views share, so one left behind would count calls made by later tests.
afterEach(() => {
  unmountAll();
  Events.resetForTests();
  vi.restoreAllMocks();
});

/**
 * Gives null when the view shows no page, which the blank and the refused cases rely on. The
 * search stays inside one render's container, so two views shown in one test do not mix.
 */
function frameOf(r: Rendered): HTMLIFrameElement | null {
  return r.container.querySelector('iframe');
}

/**
 * Turns the frame's `src` back into what the description gave. A data URI loses its prefix and its
 * percent-encoding, so '...utf-8,%3Cp%3E' reads as '<p>'; an address comes back unchanged, and an
 * absent frame or `src` reads as an empty text.
 */
function decoded(frame: HTMLIFrameElement | null): string {
  const src = frame?.getAttribute('src') ?? '';
  const prefix = 'data:text/html;charset=utf-8,';
  return src.startsWith(prefix) ? decodeURIComponent(src.slice(prefix.length)) : src;
}

/**
 * The callback is async so that `act` also waits for promises and state updates that the load sets
 * off; assertions after the await see the settled result. With a null frame nothing is dispatched.
 */
function finishLoading(frame: HTMLIFrameElement | null): Promise<void> {
  return act(async () => {
    frame?.dispatchEvent(new Event('load'));
  });
}

/** An owner that records its triggers and keeps the web view controller it is given. */
function pageOwner(): { owner: ElementOwner & { setWebViewController(c: unknown): void }; calls: Call[]; held: unknown[] } {
  const { owner, calls } = recordingOwner();
  const held: unknown[] = [];
  // `Object.assign` adds the method to the very object `recordingOwner` made, so its triggers
  // still land in `calls`. `held` is a list and not a single slot, so a controller handed over
  // twice would show.
  return { owner: Object.assign(owner, { setWebViewController: (c: unknown) => void held.push(c) }), calls, held };
}

describe('WebView', () => {
  it.each([
    ['shows the HTML when it has both HTML and an address', { html: '<p>law</p>', url: 'https://a.example/' }, '<p>law</p>'],
    ['shows the address without HTML', { url: 'https://a.example/x' }, 'https://a.example/x'],
  ])('%s', (_what, keys, shown) => {
    const frame = frameOf(show({ type: 'WebView', ...keys }));
    expect(decoded(frame)).toBe(shown);
    // JavaScript is off, and the page never gets the app's origin.
    expect(frame?.getAttribute('sandbox')?.split(' ')).not.toContain('allow-scripts');
    // Splitting at spaces compares whole sandbox tokens. Without this one the browser gives the
    // page an opaque origin, so it cannot read the app's storage or document.
    expect(frame?.getAttribute('sandbox')?.split(' ')).not.toContain('allow-same-origin');
  });

  it('stays blank with neither', () => {
    const r = show({ type: 'WebView' });
    // The outer element must be there although no iframe is; this tells a blank view from one that
    // rendered nothing at all.
    expect(r.container.querySelector('[data-web-view]')).not.toBeNull();
    expect(frameOf(r)).toBeNull();
  });

  it('reports pageStart, pageEnd and the title, in that order, for its id, and hands its controller to the owner', async () => {
    const { owner, calls, held } = pageOwner();
    const r = show({ type: 'WebView', html: '<title>第一章</title><p>x</p>', event: true, id: 5, name: 'page' }, owner);
    // The controller arrives with the first render, before any load event, so an owner can hold it
    // while the page is still loading.
    expect(held).toHaveLength(1);
    expect(held[0]).toBeInstanceOf(WebFrameController);
    await finishLoading(frameOf(r));
    // For HTML the reported address is its data URI, not the markup. The payloads are compared as
    // JSON texts, so the key order, `action` before `value`, is part of the check, and the Chinese
    // title shows that non-ASCII text survives the encoding.
    const uri = htmlDataUri('<title>第一章</title><p>x</p>');
    expect(calls).toEqual([
      ['triggerChange', 5, JSON.stringify({ action: 'pageStart', value: uri }), 'page'],
      ['triggerChange', 5, JSON.stringify({ action: 'pageEnd', value: uri }), 'page'],
      ['triggerChange', 5, JSON.stringify({ action: 'title', value: '第一章' }), 'page'],
    ]);
  });

  it('reports nothing without "event"', async () => {
    const { owner, calls } = pageOwner();
    // The description has an id and the owner can record, so only the absent `event` key can be
    // what keeps `calls` empty after the load.
    const r = show({ type: 'WebView', url: 'https://a.example/', id: 5 }, owner);
    await finishLoading(frameOf(r));
    expect(calls).toEqual([]);
  });

  it('keeps its page when rebuilt with other content', () => {
    const r = show({ type: 'WebView', url: 'https://a.example/1' });
    const frame = frameOf(r);
    r.rerender(build({ type: 'WebView', url: 'https://a.example/2' }));
    // `toBe` compares the element itself: a new iframe, even with the same `src`, would have
    // thrown away the page's scroll position and input. The address stays '/1' as well, so a
    // rebuild does not navigate this view.
    expect(frameOf(r)).toBe(frame);
    expect(decoded(frameOf(r))).toBe('https://a.example/1');
  });

  it('refuses an address a frame must not open', () => {
    // The capture has to start before `show`, because the refusal is logged during the render. A
    // refused address gives no iframe and no exception, unlike a key of the wrong type, which
    // fails in `build`.
    const log = captureLog();
    expect(frameOf(show({ type: 'WebView', url: 'javascript:alert(1)' }))).toBeNull();
    expect(log.join('\n')).toContain('address refused');
  });

  it.each([
    ['"url" that is not a text', { type: 'WebView', url: 3 }],
    ['"html" that is not a text', { type: 'WebView', html: {} }],
  ])('fails to build with %s', (_what, d) => {
    // The error has to come from `build` itself, so nothing is rendered here.
    expect(() => build(d)).toThrow(DescriptionError);
  });
});

describe('WebViewEx', () => {
  it('shows its address, then the HTML of a reload event, then the address of the next one', () => {
    const r = show({ type: 'WebViewEx', url: 'https://a.example/u' });
    expect(decoded(frameOf(r))).toBe('https://a.example/u');
    // The event goes from the hub to the view's state, on to its controller and from there into
    // the iframe; `act` makes React finish redrawing before the frame is read again.
    act(() => Events().emit('webview_reload_html', '<p>新</p>'));
    const html = decoded(frameOf(r));
    // `toContain` and not `toBe`, because the HTML is loaded together with a bridge script that is
    // put in front of it.
    expect(html).toContain('<p>新</p>');
    // Scripts run in the page the app wrote, which reaches the app only through its bridge.
    expect(frameOf(r)?.getAttribute('sandbox')?.split(' ')).toContain('allow-scripts');
    expect(frameOf(r)?.getAttribute('sandbox')?.split(' ')).not.toContain('allow-same-origin');
    act(() => Events().emit('webview_reload_url', 'https://a.example/v'));
    expect(decoded(frameOf(r))).toBe('https://a.example/v');
  });

  it('keeps the bridge after a doctype, so the page keeps its rendering mode', () => {
    const r = show({ type: 'WebViewEx', html: '<!DOCTYPE html><p>x</p>' });
    // A browser falls into quirks mode when anything but white space or a comment precedes the
    // doctype, so the script has to come directly behind it and not at the very start.
    expect(decoded(frameOf(r))).toMatch(/^<!DOCTYPE html><script>/);
  });

  it('a page of another site keeps its own origin; one of the app\'s own origin never does', () => {
    const other = show({ type: 'WebViewEx', url: 'https://a.example/' });
    expect(frameOf(other)?.getAttribute('sandbox')?.split(' ')).toContain('allow-same-origin');
    const own = show({ type: 'WebViewEx', url: '/help.html' });
    // '/help.html' resolves against the app's own address. With scripts on and its origin kept,
    // such a page could reach into the app's window, so the flag has to be left out; a page of
    // another site is kept apart by its different origin anyway.
    expect(frameOf(own)?.getAttribute('sandbox')?.split(' ')).not.toContain('allow-same-origin');
  });

  it('every live view takes a reload event; a disposed one none', () => {
    const a = show({ type: 'WebViewEx', url: 'https://a.example/a' });
    const b = show({ type: 'WebViewEx', url: 'https://a.example/b' });
    act(() => Events().emit('webview_reload_url', 'https://a.example/both'));
    expect([decoded(frameOf(a)), decoded(frameOf(b))]).toEqual(['https://a.example/both', 'https://a.example/both']);
    // The spy is set after the first event, so it counts only the calls of the last one. It still
    // calls the real method, which is why `a` moves on to '/last'; one call in all means that the
    // unmounted `b` no longer listens.
    const reloads = vi.spyOn(WebFrameController.prototype, 'loadUrl');
    b.unmount();
    act(() => Events().emit('webview_reload_url', 'https://a.example/last'));
    expect(decoded(frameOf(a))).toBe('https://a.example/last');
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  it('a payload of the wrong kind is logged and changes nothing, for any view', () => {
    const log = captureLog();
    const a = show({ type: 'WebViewEx', url: 'https://a.example/a' });
    const b = show({ type: 'WebViewEx', url: 'https://a.example/b' });
    // 42 is no text, and 'document.title' is a bare text where an object with `id` and `js` is
    // expected. Each view listens for itself, so the one bad reload event is logged twice, once
    // for each view.
    act(() => Events().emit('webview_reload_url', 42));
    act(() => Events().emit('webview_execute_js', 'document.title'));
    expect([decoded(frameOf(a)), decoded(frameOf(b))]).toEqual(['https://a.example/a', 'https://a.example/b']);
    expect(log.filter((l) => l.includes('webview_reload_url ignored'))).toHaveLength(2);
    expect(log.some((l) => l.includes('webview_execute_js ignored'))).toBe(true);
  });

  it('without "id" has id 0 and fails to build with an id that is not an integer', () => {
    // Spying on the prototype catches the call without having to get hold of the view's own
    // controller. The script for id 1 is passed over and the one for id 0 runs, which shows the
    // default id.
    const run = vi.spyOn(WebFrameController.prototype, 'runJavaScript');
    show({ type: 'WebViewEx', html: '<p>x</p>' });
    act(() => Events().emit('webview_execute_js', { id: 1, js: 'no()' }));
    act(() => Events().emit('webview_execute_js', { id: 0, js: 'yes()' }));
    expect(run.mock.calls).toEqual([['yes()']]);
    expect(() => build({ type: 'WebViewEx', id: '3' })).toThrow(DescriptionError);
  });
});

describe('LuaWebview state', () => {
  // Builds the state without React. `register` subscribes it to the events, and
  // `controller.created()` stands for the view coming into being, after which content is really
  // loaded.
  function created(id: number, html = '<p>x</p>'): LuaWebviewState {
    const state = new LuaWebviewState({ id, url: undefined, html, routerState: null });
    state.register();
    state.controller.created();
    return state;
  }

  // These states are not rendered, so `unmountAll` does not dispose them; resetting the hub is
  // what stops them from hearing events of a later test.
  afterEach(() => Events.resetForTests());

  it('runs "webview_execute_js" only in the views whose id equals the payload\'s', () => {
    const zero1 = created(0);
    const zero2 = created(0);
    const three = created(3);
    // Ids need not be unique: id 0 reaches both zero views. The text '3' does not equal the number
    // 3, and 9 belongs to no view, so `three` stays without a call.
    const runs = [zero1, zero2, three].map((s) => vi.spyOn(s.controller, 'runJavaScript'));
    Events().emit('webview_execute_js', { id: 0, js: 'a()' });
    Events().emit('webview_execute_js', { id: '3', js: 'b()' });
    Events().emit('webview_execute_js', { id: 9, js: 'c()' });
    expect(runs.map((r) => r.mock.calls)).toEqual([[['a()']], [['a()']], []]);
  });

  it('hears none of the four events once disposed', () => {
    const state = created(0, '<p>kept</p>');
    const run = vi.spyOn(state.controller, 'runJavaScript');
    const reload = vi.spyOn(state.controller, 'reload');
    // Both spies are in place before the disposal, so a late call would be counted. The two
    // content events are checked by the unchanged HTML in the state and in the controller, the
    // other two by the spies.
    state.dispose();
    Events().emit('webview_reload_url', 'https://a.example/');
    Events().emit('webview_reload_html', '<p>other</p>');
    Events().emit('webview_execute_js', { id: 0, js: 'x()' });
    Events().emit('webview_reload');
    expect(state.currentHtml).toBe('<p>kept</p>');
    expect(state.controller.state.content).toMatchObject({ html: '<p>kept</p>' });
    expect(run).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('content that arrives before the view exists is what it loads when created', () => {
    const state = new LuaWebviewState({ id: 0, url: 'https://a.example/first', html: undefined, routerState: null });
    state.register();
    // The state already listens, but its controller has no view yet, so the new HTML is only
    // remembered and the content stays null. `created()` then loads the newest content, and the
    // first address has been cleared, so address and HTML do not compete.
    Events().emit('webview_reload_html', '<b>late</b>');
    expect(state.controller.state.content).toBeNull();
    state.controller.created();
    expect(state.controller.state.content).toMatchObject({ kind: 'html', html: '<b>late</b>' });
    expect(state.currentUrl).toBeUndefined();
  });

  it('raises "webviewUpdateTitle" with the title the page answers once it has loaded', async () => {
    const state = created(0, '<title>old</title>');
    const titles: unknown[] = [];
    Events().on('webviewUpdateTitle', (t) => void titles.push(t));
    const posted: Record<string, unknown>[] = [];
    const frame = { contentWindow: { postMessage: (m: Record<string, unknown>) => void posted.push(m) } };
    state.controller.attachFrame(frame as unknown as HTMLIFrameElement);
    state.controller.frameLoaded();
    const ask = posted.find((m) => m.kind === 'title');
    expect(ask).toBeDefined();
    // Only content of kind 'html' carries a token, hence the check. The answer needs this token,
    // the serial of the question and the frame's own window as its source. Its title 'new' differs
    // from the one in the markup, so the event must come from the answer.
    const token = state.controller.state.content?.kind === 'html' ? state.controller.state.content.token : '';
    state.controller.onMessage(
      new MessageEvent('message', { data: { kind: 'title', serial: ask?.serial, title: 'new', lorebaseFrame: token }, source: frame.contentWindow as unknown as Window }),
    );
    // The answer travels through promises before the event is raised. Each await lets a round of
    // pending microtasks run; a longer promise chain would need more of them.
    await Promise.resolve();
    await Promise.resolve();
    expect(titles).toEqual(['new']);
  });
});

describe('the web frame', () => {
  // Returns the live list, so messages posted after this call show up in it too.
  function frameWith(controller: WebFrameController): Record<string, unknown>[] {
    const posted: Record<string, unknown>[] = [];
    controller.attachFrame({ contentWindow: { postMessage: (m: Record<string, unknown>) => void posted.push(m) } } as unknown as HTMLIFrameElement);
    return posted;
  }

  it('holds JavaScript sent before the page has loaded until it has', () => {
    const c = new WebFrameController({ javascript: true, ownOrigin: false, channels: [] });
    const posted = frameWith(c);
    c.loadHtml('<p>x</p>');
    c.runJavaScript('early()');
    expect(posted).toEqual([]);
    c.frameLoaded();
    expect(posted.map((m) => m.js)).toEqual(['early()']);
    // Once loaded, scripts go out at once. The full list also shows that the held 'early()' is
    // sent a single time and stays ahead of 'later()'.
    c.runJavaScript('later()');
    expect(posted.map((m) => m.js)).toEqual(['early()', 'later()']);
  });

  it.each([
    ['a page of an address', (c: WebFrameController) => c.loadUrl('https://a.example/')],
    ['a page the page went to by itself', (c: WebFrameController) => {
      // The first load after `loadHtml` belongs to the app's own page. A second one that no load
      // call preceded means the page navigated by itself, so the frame now holds foreign content.
      c.loadHtml('<a href="https://b.example/">b</a>');
      c.frameLoaded();
      c.frameLoaded();
    }],
  ])('sends no JavaScript to %s', (_what, arrange) => {
    const c = new WebFrameController({ javascript: true, ownOrigin: false, channels: [] });
    const posted = frameWith(c);
    arrange(c);
    c.frameLoaded();
    c.runJavaScript('secret()');
    // Filters by kind, so other messages to the page do not matter here; only scripts must not
    // reach it.
    expect(posted.filter((m) => m.kind === 'js')).toEqual([]);
  });

  it('can go back after the page went somewhere by itself, through the browser\'s history', async () => {
    // A frame's navigations are entered in the joint history of the window, so the window's own
    // `back` moves the frame. The mock keeps the test window in place, and the test reports the
    // load that would follow.
    const back = vi.spyOn(globalThis.history, 'back').mockImplementation(() => {});
    const c = new WebFrameController({ javascript: false, ownOrigin: false, channels: [] });
    c.loadUrl('https://a.example/');
    c.frameLoaded();
    await expect(c.canGoBack()).resolves.toBe(false);
    c.frameLoaded();
    await expect(c.canGoBack()).resolves.toBe(true);
    c.goBack();
    // This load is the arrival of the step back and must not count as another navigation. Loads so
    // far: the page itself, one step away, then one step back, which leaves nothing to go back to.
    c.frameLoaded();
    expect(back).toHaveBeenCalledTimes(1);
    await expect(c.canGoBack()).resolves.toBe(false);
  });

  it('takes channel messages only from its own page with the token of the page the app wrote', () => {
    const messages: string[] = [];
    const c = new WebFrameController({ javascript: true, ownOrigin: false, channels: ['vantor'] }, { onChannelMessage: (_ch, m) => void messages.push(m) });
    const win = { postMessage: () => {} };
    c.attachFrame({ contentWindow: win } as unknown as HTMLIFrameElement);
    c.loadHtml('<p>x</p>');
    const token = c.state.content?.kind === 'html' ? c.state.content.token : '';
    const send = (data: unknown, source: unknown): void => c.onMessage(new MessageEvent('message', { data, source: source as Window }));
    // The first message meets all conditions. Each of the other three breaks just one of them: the
    // token, the source window, then the channel name, so each check is proven by itself.
    send({ kind: 'channel', channel: 'vantor', message: 'hi', lorebaseFrame: token }, win);
    send({ kind: 'channel', channel: 'vantor', message: 'forged', lorebaseFrame: 'other' }, win);
    send({ kind: 'channel', channel: 'vantor', message: 'elsewhere', lorebaseFrame: token }, {});
    send({ kind: 'channel', channel: 'spy', message: 'unknown channel', lorebaseFrame: token }, win);
    expect(messages).toEqual(['hi']);
  });
});
