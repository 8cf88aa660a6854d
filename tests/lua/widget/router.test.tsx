// @vitest-environment happy-dom
// The script page on the navigator: route arguments, back handling and the scripts' events.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../src/base/event/events';
import type { WebViewBackController } from '../../../src/lua/widget/router';
import type { LuaWidgetData } from '../../../src/lua/widget/widget-data';
import { pushScriptPage } from '../../../src/lua/widget/engine';
import { Lua } from '../../../src/lua/vm/lua';
import { AppNavigator, Route } from '../../../src/ui/navigator';
import { NavigatorView } from '../../../src/ui/navigator-view';
import { pushNamed, Routes } from '../../../src/ui/routes';
import { measureScreen } from '../../support/stores';
import { box, inAct, installTestBuilders, resetEngine, TestRoot, type RecordingLua } from './support';

/**
 * Records what the page sends to the script engine: imports, scripts and calls. Nothing answers by
 * itself; a test supplies the reply with lua.answer, which lets it look at the page while it is
 * still waiting.
 */
let lua: RecordingLua;
let root: TestRoot;

// The navigator is reset before it is fetched and given its home route, so each test starts with a
// stack of one. An open script page makes it two, which is what the length checks below rely on.
// The push is not awaited, because its promise settles when the route is popped.
beforeEach(() => {
  measureScreen();
  lua = resetEngine();
  installTestBuilders();
  AppNavigator.resetForTests();
  Routes.resetForTests();
  const nav = AppNavigator();
  void nav.push(new Route(() => <p>home</p>, { settings: { name: '/' } }));
  root = new TestRoot();
  root.render(<NavigatorView navigator={nav} />);
});

afterEach(() => {
  root.unmount();
  vi.restoreAllMocks();
});

/** A stand-in web view element: it hands its controller to its owner while built, as web views do. */
function withWebView(controller: WebViewBackController): void {
  // Has to be called before open(), as the page needs the builder for this type when it builds its
  // description.
  installTestBuilders({
    WebViewStub: (ctx) => {
      (ctx.owner as LuaWidgetData).setWebViewController(controller);
      return <div data-box="web" />;
    },
  });
}

function open(args: unknown): void {
  // The result of pushNamed is dropped on purpose: the test goes on with the page open instead of
  // waiting for it to be left.
  inAct(() => void pushNamed(AppNavigator(), '/lua', args));
}

describe('route arguments', () => {
  it('a class only: spinner, a request for the shared instance, then the answer', () => {
    open({ clazz: 'PageShelf' });
    expect(root.container.querySelector('[data-lua-waiting]')).not.toBeNull();
    expect(lua.scripts).toEqual(["return __app.singletonWidget('PageShelf');"]);
    // The answer arrives as JSON text of a description. Once it has been read, the box takes the
    // place of the spinner.
    inAct(() => lua.answer(JSON.stringify(box('shelf'))));
    expect(root.boxes()).toEqual(['shelf']);
    expect(root.container.querySelector('[data-lua-waiting]')).toBeNull();
  });

  it('"singleton" false with "args" and "orientation": a new instance, the orientation among the arguments', () => {
    const args = { book: 'b1' };
    open({ clazz: 'PageReader', resPath: 'main/page_reader', singleton: false, args, orientation: 'landscapeLeft' });
    expect(lua.imports).toEqual(['main/page_reader']);
    expect(lua.scripts).toEqual([
      `return __app.newWidget('PageReader', '{"book":"b1","orientation":"landscapeLeft"}');`,
    ]);
    // The orientation is added to what the script receives, here next to "book", but the caller's
    // own object must stay as it was.
    expect(args).toEqual({ book: 'b1' });
  });

  it('an empty answer to the class request keeps the spinner', () => {
    open({ clazz: 'PageShelf' });
    inAct(() => lua.answer(''));
    expect(root.container.querySelector('[data-lua-waiting]')).not.toBeNull();
  });

  // Values of the wrong kind count as absent: the number 5 is not used as a class name and the
  // string is not taken for a description. The page is then in the same state as without
  // arguments.
  it.each([
    { args: undefined, why: 'no arguments' },
    { args: 'clazz=Page', why: 'arguments that are not a map' },
    { args: { clazz: 5, ui: 'text' }, why: 'values of the wrong kind' },
  ])('$why: the page opens, shows the spinner and asks nothing', ({ args }) => {
    open(args);
    expect(root.container.querySelector('[data-lua-waiting]')).not.toBeNull();
    expect(lua.calls).toEqual([]);
  });

  it('"ui" is shown at once', () => {
    open({ ui: box('ready') });
    expect(root.boxes()).toEqual(['ready']);
  });

  it('covered and uncovered, the page reads its arguments again and replaces what "lua_set_state" gave it', () => {
    open({ ui: box('from args', { id: 12 }) });
    inAct(() => Events().emit('lua_set_state', { id: 12, ui: box('from state') }));
    expect(root.boxes()).toEqual(['from state']);
    inAct(() => void AppNavigator().push(new Route(() => <p>over</p>)));
    inAct(() => AppNavigator().pop());
    // The state event changed what was shown but not the route's arguments, so reading them again
    // on return brings back the first box.
    expect(root.boxes()).toEqual(['from args']);
  });
});

describe('leaving the page', () => {
  it('"lua_close_router" pops the page whose root id matches', () => {
    open({ ui: box('page', { id: 12 }) });
    // The event reaches the page, but 13 is not the id of its root, so the stack keeps both home
    // and the page.
    inAct(() => Events().emit('lua_close_router', { id: 13 }));
    expect(AppNavigator().stack).toHaveLength(2);
    inAct(() => Events().emit('lua_close_router', { id: 12 }));
    expect(AppNavigator().stack).toHaveLength(1);
    expect(root.text()).toBe('home');
  });

  it('the back button and "lua_back_router" go back in the web view first, then pop the page', async () => {
    // One step of history: the first back finds 1, goes back in the web view and leaves 0 with the
    // page still open. The second finds 0 and pops the page, although it comes by the event and
    // not by the button.
    let history = 1;
    const webView = { canGoBack: vi.fn(async () => history > 0), goBack: vi.fn(() => void history--) };
    withWebView(webView);
    open({ ui: { type: 'WebViewStub', id: 4 } });

    await inActAsync(() => AppNavigator().maybePop());
    expect(webView.goBack).toHaveBeenCalledTimes(1);
    expect(AppNavigator().stack).toHaveLength(2);

    // Emitting returns before the web view has answered, since canGoBack gives a promise. The
    // extra timer turn in inActAsync lets the pop happen before the stack is checked.
    await inActAsync(async () => Events().emit('lua_back_router', { id: 4 }));
    expect(AppNavigator().stack).toHaveLength(1);
  });

  it('without a web view the back button pops the page through its own handler', async () => {
    open({ ui: box('page') });
    expect(await AppNavigator().maybePop()).toBe(true);
    expect(AppNavigator().stack).toHaveLength(1);
  });

  it('a web view that cannot answer keeps the page', async () => {
    withWebView({ canGoBack: () => Promise.reject(new Error('gone')), goBack: vi.fn() });
    open({ ui: { type: 'WebViewStub' } });
    // A failed question is not taken as "no history": the page stays open, and the rejection does
    // not reach the caller of maybePop.
    await inActAsync(() => AppNavigator().maybePop());
    expect(AppNavigator().stack).toHaveLength(2);
  });

  it('a popped page ends its root widget once', () => {
    // Set before the page opens, so that timers started on the way are held until the clock is
    // moved. The comparison with a list of one entry also fails if the end is announced twice.
    vi.useFakeTimers();
    const ends: unknown[] = [];
    Events().on('lua_destroy_root_widget', (p) => void ends.push(p));
    open({ ui: box('page', { id: 21 }) });
    inAct(() => AppNavigator().pop());
    vi.advanceTimersByTime(5);
    vi.useRealTimers();
    expect(ends).toEqual([{ id: 21 }]);
  });
});

it('"__new_router" pushes a page without arguments under the payload\'s name and records it by id', () => {
  // Starts the record of routers afresh, so the page pushed next is found under the id 0.
  Lua.resetForTests();
  let router: ReturnType<typeof pushScriptPage> | null = null;
  inAct(() => void (router = pushScriptPage({ name: '/lua-script' })));
  expect(AppNavigator().top?.name).toBe('/lua-script');
  expect(Lua().routers.get(0)).toBe(router);
  expect(root.container.querySelector('[data-lua-waiting]')).not.toBeNull();
  expect(lua.calls).toEqual([]);
});

/**
 * Awaits the given work and then one turn of the timer queue, still inside act. Promise callbacks
 * that the work started but did not return are run by then, and React applies their updates before
 * the test reads the page.
 */
async function inActAsync(fn: () => Promise<unknown>): Promise<void> {
  const { act } = await import('react');
  await act(async () => {
    await fn();
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('the navigator view', () => {
  // Covered pages stay in the DOM with display none, so visibility is read from the style. A route
  // is listed by its name, or by its kind when it has none, as with the dialog below.
  function shown(): string[] {
    return [...root.container.querySelectorAll<HTMLElement>('[data-route], [data-route-kind]')]
      .filter((e) => e.style.display !== 'none')
      .map((e) => e.getAttribute('data-route') ?? e.getAttribute('data-route-kind') ?? '');
  }

  it('shows only the top page, keeps the covered ones mounted, and lays dialogs over the page below', async () => {
    inAct(() => void AppNavigator().push(new Route(() => <p>second</p>, { settings: { name: '/second' } })));
    expect(shown()).toEqual(['/second']);
    // The text of hidden nodes counts too, so finding 'home' here shows that the covered page is
    // still mounted.
    expect(root.text()).toContain('home');
    // Starts with a value other than undefined, so the check at the end can pass only if the push
    // really supplied the promise and a click on the barrier closed the dialog without a result.
    let dialog: Promise<unknown> = Promise.resolve('not pushed');
    inAct(() => void (dialog = AppNavigator().push(new Route(() => <p>dialog</p>, { kind: 'dialog' }))));
    expect(shown()).toEqual(['/second', 'dialog']);
    await inActAsync(async () => (root.container.querySelector('[data-barrier]') as HTMLElement).click());
    await expect(dialog).resolves.toBeUndefined();
    expect(shown()).toEqual(['/second']);
  });
});
