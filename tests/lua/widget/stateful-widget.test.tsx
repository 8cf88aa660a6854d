// @vitest-environment happy-dom
// Script widgets on screen: where their description comes from, the events they handle, and what
// happens when a description fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../src/base/config';
import { Events } from '../../../src/base/event/events';
import { Files } from '../../../src/base/io/file/files';
import { logSettings } from '../../../src/base/log';
import { LuaStatefulWidget } from '../../../src/lua/widget/stateful-widget';
import { setCacheBookFileForTests, type LuaAction } from '../../../src/lua/widget/widget-data';
import { freshFiles, measureScreen, ROOT } from '../../support/stores';
import { box, inAct, installTestBuilders, resetEngine, TestRoot, type RecordingLua } from './support';

/**
 * Renders script widgets into a real React tree while a recording runner holds every chunk until
 * the test answers it. A typical test renders a widget, compares the queued chunks and imports,
 * then answers or emits an event inside act and reads the resulting boxes or text. The runner, the
 * root and the captured log lines are made anew before each test, so chunk indexes and log checks
 * start from nothing.
 */
let lua: RecordingLua;
let root: TestRoot;
let lines: string[];

/**
 * Changes only the two globals and raises no event. A widget already on screen picks again only
 * after the test also emits "screen_orientation_changed".
 */
function windowSize(width: number, height: number): void {
  vi.stubGlobal('innerWidth', width);
  vi.stubGlobal('innerHeight', height);
}

beforeEach(() => {
  measureScreen();
  // Must come before installTestBuilders: resetEngine sets the builder families back to null and
  // resets the factory, so builders installed earlier would be lost.
  lua = resetEngine();
  installTestBuilders();
  windowSize(1080, 1920);
  root = new TestRoot();
  lines = [];
  // Logging is switched on so that tests can check messages. Each console.log call becomes one
  // string in lines, its arguments joined by spaces.
  logSettings.enabled = true;
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
});

afterEach(() => {
  // Unmounting goes first, so the widget's cleanup still runs under the timers, globals and spies
  // the test has set.
  root.unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  logSettings.enabled = false;
});

describe('where the description comes from', () => {
  it('builds a ready description in the first render and asks the scripts nothing', () => {
    // A class is given as well, so the empty call list shows that a ready description takes
    // precedence over it.
    root.render(LuaStatefulWidget.from({ uiPresent: box('ready'), clazz: 'Page' }));
    expect(root.boxes()).toEqual(['ready']);
    expect(lua.calls).toEqual([]);
  });

  // A window of 0 by 0 counts as neither shape, so the last row shows nothing although both
  // descriptions are present.
  it.each([
    { size: [1080, 1920], shown: ['tall'] },
    { size: [1920, 1080], shown: ['wide'] },
    { size: [0, 0], shown: [] },
  ])('picks by the window\'s shape: $size', ({ size, shown }) => {
    windowSize(size[0], size[1]);
    root.render(LuaStatefulWidget.from({ uiPresentPortrait: box('tall'), uiPresentLandscape: box('wide') }));
    expect(root.boxes()).toEqual(shown);
  });

  it('turning the window: portrait only keeps its content in landscape once shown', () => {
    windowSize(1920, 1080);
    root.render(LuaStatefulWidget.from({ uiPresentPortrait: box('tall') }));
    expect(root.boxes()).toEqual([]);
    windowSize(1080, 1920);
    inAct(() => Events().emit('screen_orientation_changed'));
    expect(root.boxes()).toEqual(['tall']);
    // Landscape has no description of its own here. The first time there was nothing to keep, so
    // the screen was empty; now the portrait content stays.
    windowSize(1920, 1080);
    inAct(() => Events().emit('screen_orientation_changed'));
    expect(root.boxes()).toEqual(['tall']);
  });

  it('a module class: imports the module, then asks for the shared instance, and builds the answer', () => {
    // The recorder's importModule runs its callback at once, so the class request is already
    // queued when render returns.
    root.render(LuaStatefulWidget.from({ clazz: 'Shelf', resPath: 'main/shelf' }));
    expect(lua.imports).toEqual(['main/shelf']);
    expect(lua.scripts).toEqual(["return __app.singletonWidget('Shelf');"]);
    // The widget was created without an id and takes the one in the answered description.
    inAct(() => lua.answer(JSON.stringify(box('shelf', { id: 7 }))));
    expect(root.boxes()).toEqual(['shelf']);
    // From now on the widget answers for id 7.
    inAct(() => Events().emit('lua_set_state', { id: 7, ui: box('seven') }));
    expect(root.boxes()).toEqual(['seven']);
  });

  it('an empty answer to a class request leaves the content; an empty chunk answer shows "null"', () => {
    // Starting from pre-built content leaves the first render with nothing to ask, so the single
    // class request comes from the event below.
    root.render(LuaStatefulWidget.from({ clazz: 'Shelf', uiWidget: <p>before</p>, id: 3 }));
    inAct(() => Events().emit('lua_set_state', { id: 3, clazz: 'Shelf' }));
    expect(lua.scripts).toEqual(["return __app.singletonWidget('Shelf');"]);
    inAct(() => lua.answer(''));
    expect(root.text()).toBe('before');

    root.render(LuaStatefulWidget.from({ script: 'return ""' }));
    // The recorder keeps answered chunks in its list, so the second request is at index 1.
    expect(lua.scripts[1]).toBe('return ""');
    inAct(() => lua.answer(''));
    expect(root.text()).toBe('null');
  });

  it('a chunk: evaluated once, its JSON answer built', () => {
    root.render(LuaStatefulWidget.from({ script: 'return widget()' }));
    expect(lua.scripts).toEqual(['return widget()']);
    inAct(() => lua.answer(JSON.stringify(box('from chunk'))));
    expect(root.boxes()).toEqual(['from chunk']);
    // Building the answer renders the widget again; a count of one shows that this does not
    // evaluate the chunk a second time.
    expect(lua.calls).toHaveLength(1);
  });

  // The rows fail at different depths: the first does not parse, "[1,2]" parses but is no object,
  // and the last is a valid box rejected as a whole because of its id 1.5.
  it.each([
    { answer: 'not json', why: 'not JSON' },
    { answer: '[1,2]', why: 'not an object' },
    { answer: JSON.stringify(box('x', { id: 1.5 })), why: 'a fractional id' },
  ])('drops an answer that is $why and keeps the content', ({ answer }) => {
    root.render(LuaStatefulWidget.from({ script: 'return x' }));
    inAct(() => lua.answer(answer));
    // Nothing was shown before the answer, so the content that is kept here is the empty
    // placeholder.
    expect(root.container.querySelector('[data-lua-empty]')).not.toBeNull();
    expect(root.boxes()).toEqual([]);
  });

  it('a book record with a "__" href asks for the sub-widget with its args', () => {
    root.render(LuaStatefulWidget.from({ bookInfo: { id: 'b1', href: '__menu', args: '{"a":1}' } }));
    // Lua long brackets take their text literally, so the JSON goes in with its quotes unescaped.
    // The backslashes belong to the TypeScript string only.
    expect(lua.scripts).toEqual(["return __app.subLuaWidget([[__menu]], [[{\"a\":1}]])"]);
  });

  it('a book file: reads the local copy and appends the widget call with the record', async () => {
    await freshFiles('content/app');
    const path = ROOT + '/cache/data/b1/view.lua';
    Files().createDir(ROOT + '/cache/data/b1');
    Files().saveString(path, 'local widget = {}');
    const asked: string[] = [];
    // Calls done synchronously with the prepared path, which lets the test look at the queued
    // chunk straight after render.
    setCacheBookFileForTests((id, file, done) => {
      asked.push(id + '/' + file);
      done(path);
    });
    const record = { id: 'b1', href: 'view.lua' };
    root.render(LuaStatefulWidget.from({ bookInfo: record }));
    expect(asked).toEqual(['b1/view.lua']);
    // File text and call have to be one chunk, because a Lua local is not visible outside the
    // chunk that declares it. The line break keeps the call apart from the file's last line.
    expect(lua.scripts).toEqual(['local widget = {}\nreturn widget:widget([[{"id":"b1","href":"view.lua"}]]);']);
    inAct(() => lua.answer(JSON.stringify(box('book view'))));
    expect(root.boxes()).toEqual(['book view']);
  });

  // In the last two rows the download stub would answer "x", so an empty path is not what ends
  // those requests.
  it.each([
    { record: { id: 'b1', href: 'missing.lua' }, why: 'the download failed', path: '' },
    { record: { id: 'b1' }, why: 'no href', path: 'x' },
    { record: { href: 'a.lua' }, why: 'no id', path: 'x' },
  ])('a book record where $why ends without effect', ({ record, path }) => {
    setCacheBookFileForTests((_id, _file, done) => done(path));
    root.render(LuaStatefulWidget.from({ bookInfo: record }));
    expect(lua.calls).toEqual([]);
    expect(root.container.querySelector('[data-lua-empty]')).not.toBeNull();
  });

  it('pre-built content is shown without asking, until "lua_set_state" for its id; the creator\'s next content wins', () => {
    root.render(LuaStatefulWidget.from({ uiWidget: <p>first</p>, id: 3 }));
    expect(root.text()).toBe('first');
    expect(lua.calls).toEqual([]);
    inAct(() => Events().emit('lua_set_state', { id: 3, clazz: 'Card' }));
    expect(lua.scripts).toEqual(["return __app.singletonWidget('Card');"]);
    // The request is still waiting here: the old content stays up until the answer has arrived and
    // been built.
    expect(root.text()).toBe('first');
    inAct(() => lua.answer(JSON.stringify(box('card'))));
    expect(root.boxes()).toEqual(['card']);
    root.render(LuaStatefulWidget.from({ uiWidget: <p>second</p>, id: 3 }));
    expect(root.text()).toBe('second');
  });

  it('"lua_set_state" with only "ui" clears the class and module: a later turn finds no source', () => {
    root.render(LuaStatefulWidget.from({ id: 5, clazz: 'Old', resPath: 'main/old' }));
    // Forgets the import and the chunk of the first render, so the empty lists at the end speak
    // only for what follows the event.
    lua.calls.length = 0;
    lua.imports.length = 0;
    inAct(() => Events().emit('lua_set_state', { id: 5, ui: box('new') }));
    expect(root.boxes()).toEqual(['new']);
    // A class or module left over from creation would be asked for again by this turn.
    inAct(() => Events().emit('screen_orientation_changed'));
    expect(root.boxes()).toEqual(['new']);
    expect(lua.calls).toEqual([]);
    expect(lua.imports).toEqual([]);
  });

  it('after a ready description is built, a turn goes to the class (or the chunk, or the module)', () => {
    root.render(LuaStatefulWidget.from({ uiPresent: box('a'), clazz: 'C', script: 'return 1', resPath: 'm/c' }));
    expect(lua.calls).toEqual([]);
    // The ready description was used up by the first build. Of the remaining sources the module is
    // imported and the class is asked, while the chunk "return 1" is not queued.
    inAct(() => Events().emit('screen_orientation_changed'));
    expect(lua.imports).toEqual(['m/c']);
    expect(lua.scripts).toEqual(["return __app.singletonWidget('C');"]);
  });

  it('two live widgets with the same id both update; another id is left alone', () => {
    root.render(
      <>
        {LuaStatefulWidget.from({ id: 4, uiPresent: box('a') }, 'a')}
        {LuaStatefulWidget.from({ id: 4, uiPresent: box('b') }, 'b')}
        {LuaStatefulWidget.from({ id: 5, uiPresent: box('c') }, 'c')}
      </>,
    );
    inAct(() => Events().emit('lua_set_state', { id: 4, ui: box('same') }));
    expect(root.boxes()).toEqual(['same', 'same', 'c']);
  });

  it.each([
    { payload: undefined, why: 'no payload' },
    { payload: { id: 4, ui: 'not a map' }, why: 'a text where a description belongs' },
    { payload: { id: 4, clazz: 12 }, why: 'a number where a class name belongs' },
  ])('"lua_set_state" with $why changes nothing and the widget stays usable', ({ payload }) => {
    root.render(LuaStatefulWidget.from({ id: 4, uiPresent: box('a') }));
    inAct(() => Events().emit('lua_set_state', payload));
    expect(root.boxes()).toEqual(['a']);
    // A valid event after the bad one shows that the listener is still registered and working.
    inAct(() => Events().emit('lua_set_state', { id: 4, ui: box('b') }));
    expect(root.boxes()).toEqual(['b']);
  });
});

describe('hot reload', () => {
  // The hot-reload flag sits on the shared Config, so without this reset it would carry over into
  // later tests.
  afterEach(() => Config.resetForTests());

  it.each([
    { enabled: true, answer: 'changed', asked: 1 },
    { enabled: true, answer: 'none', asked: 0 },
    { enabled: false, answer: 'changed', asked: 0 },
  ])('on: $enabled, the module answers $answer: the next build asks for the class $asked more time(s)', ({ enabled, answer, asked }) => {
    Config().luaHotReloadEnabled = enabled;
    root.render(LuaStatefulWidget.from({ clazz: 'Shelf', resPath: 'main/shelf' }));
    const importsBefore = lua.imports.length;
    // Set only after the first render, so the initial import answered "none" and just the check
    // during the rebuild can see "changed".
    lua.importAnswer = answer;
    // The answer rebuilds the widget with no changed data: only the hot-reload check runs.
    inAct(() => lua.answer(JSON.stringify(box('shelf'))));
    expect(lua.imports.length > importsBefore).toBe(enabled);
    // The first class request has been answered by now, so the unanswered chunks are those the
    // hot-reload check queued: one for "changed", none otherwise.
    expect(lua.calls.filter((c) => !c.answered)).toHaveLength(asked);
    if (asked) expect(lines).toContain('importModule(main/shelf): changed');
  });
});

describe('leaving the screen', () => {
  it('raises "lua_destroy_root_widget" with its id once, 1 ms later, and stops listening', () => {
    vi.useFakeTimers();
    const ends: unknown[] = [];
    Events().on('lua_destroy_root_widget', (p) => void ends.push(p));
    root.render(LuaStatefulWidget.from({ id: 9, uiPresent: box('a') }));
    // Another element in the same place makes React unmount the widget, but the event is deferred,
    // so ends is still empty right after.
    root.render(<p>gone</p>);
    expect(ends).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ends).toEqual([{ id: 9 }]);
    vi.advanceTimersByTime(100);
    expect(ends).toHaveLength(1);
    // No handler is left behind: a state event reaches nobody and nothing throws.
    inAct(() => Events().emit('lua_set_state', { id: 9, ui: box('b') }));
    expect(root.text()).toBe('gone');
  });

  it('an answer that arrives after removal is dropped and builds nothing', () => {
    root.render(LuaStatefulWidget.from({ clazz: 'Late' }));
    root.render(<p>gone</p>);
    // The recorder still holds the removed widget's callback, so the answer does reach it. Had it
    // been built, a button with the text "tap" would appear.
    inAct(() => lua.answer(JSON.stringify({ type: 'Tap', id: 1 })));
    expect(root.text()).toBe('gone');
    expect(lines.some((l) => l.includes('answer dropped'))).toBe(true);
  });
});

describe('user actions', () => {
  it('a tap queues the trigger for the element\'s id, then tells the action callback', () => {
    const heard: unknown[][] = [];
    const act: LuaAction = (...args) => {
      // Appends the number of chunks queued so far, which turns the order of the two effects into
      // a value: 1 on the first tap means the trigger went first.
      heard.push([...args, lua.scripts.length]);
    };
    root.render(LuaStatefulWidget.from({ act, uiPresent: { type: 'Box', children: [{ type: 'Tap', id: 4, name: 'ok' }, { type: 'Tap', name: 'bare' }] } }));
    const [withId, withoutId] = root.container.querySelectorAll('button');
    inAct(() => withId.click());
    expect(lua.scripts).toEqual(['__app.triggerTap(4);']);
    // The callback ran after the statement was queued.
    expect(heard).toEqual([['ok', 'LuaActionType.tap', undefined, 1]]);
    // Without an id there is nothing to trigger, so the count stays at 1, yet the callback is
    // still told.
    inAct(() => withoutId.click());
    expect(lua.scripts).toEqual(['__app.triggerTap(4);']);
    expect(heard[1]).toEqual(['bare', 'LuaActionType.tap', undefined, 1]);
  });
});

describe('a description that fails', () => {
  // Boom throws while the description is being built, but RenderBoom returns an element that
  // throws only when React renders it. A try/catch around the build alone would miss the second
  // kind.
  it.each([
    { bad: { type: 'Boom' }, why: 'a wrong value under a key' },
    { bad: { type: 'RenderBoom' }, why: 'an element that throws while rendering' },
    { bad: { type: 'Box', children: 'not a list' }, why: 'a text where a list belongs' },
  ])('$why: that widget shows the error placeholder, its sibling still renders', ({ bad }) => {
    // React reports render errors through console.error; this keeps them out of the test output.
    // The widget's own message is read from the console.log capture.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    root.render(
      <>
        {LuaStatefulWidget.from({ uiPresent: bad }, 'bad')}
        {LuaStatefulWidget.from({ uiPresent: box('sibling') }, 'good')}
      </>,
    );
    expect(root.container.querySelectorAll('[data-lua-error]')).toHaveLength(1);
    expect(root.boxes()).toContain('sibling');
    expect(lines.some((l) => l.startsWith('lua widget ') && l.includes('failed'))).toBe(true);
  });

  it('a widget that failed shows new content from the scripts afterwards', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    root.render(LuaStatefulWidget.from({ id: 2, uiPresent: { type: 'RenderBoom' } }));
    expect(root.container.querySelector('[data-lua-error]')).not.toBeNull();
    // A React error boundary stays on its fallback until its state changes, so new content has to
    // clear the failure as well as replace the description.
    inAct(() => Events().emit('lua_set_state', { id: 2, ui: box('fixed') }));
    expect(root.boxes()).toEqual(['fixed']);
  });
});
