// @vitest-environment happy-dom
// The dispatch, the type table, "stateful" wrapping, owner capture, the controller makers and
// the registries they fill.
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logSettings } from '../../../src/base/log';
import type { BuildContext, Description } from '../../../src/lua/widget/build-context';
import { BlankToolBarModel, PageController, ScrollController, TextEditingController } from '../../../src/lua/widget/controllers';
import { setBuilderFamiliesForTests } from '../../../src/lua/widget/families';
import { LuaWidgetFactory, WidgetType } from '../../../src/lua/widget/factory';
import { LuaStatefulWidget, LuaStatefulWidgetView, type LuaStatefulWidgetViewProps } from '../../../src/lua/widget/stateful-widget';
import { LuaActionType, LuaWidgetData, type LuaAction } from '../../../src/lua/widget/widget-data';
import { LuaReal } from '../../../src/lua/vm/lua-text';
import { measureScreen } from '../../support/stores';
import { box, inAct, installTestBuilders, resetEngine, TestRoot, type RecordingLua } from './support';

/**
 * Replaced before each test, so the scripts and calls a test reads come from its own triggers
 * alone.
 */
let lua: RecordingLua;
let root: TestRoot;

beforeEach(() => {
  measureScreen();
  lua = resetEngine();
  root = new TestRoot();
});

afterEach(() => {
  root.unmount();
  vi.restoreAllMocks();
  logSettings.enabled = false;
});

/**
 * Makes a fresh owner with nothing but an optional callback. The callback receives the element's
 * name, the action type and the value, which is why the tests below collect its arguments as a
 * list.
 */
function owner(action?: LuaAction): LuaWidgetData {
  const data = new LuaWidgetData();
  data.action = action;
  return data;
}

/**
 * The default owner is made anew for each call, so two renders share no owner unless the test
 * passes one. The fragment lets whatever the build returns, null included, be rendered the same
 * way.
 */
function renderBuilt(description: unknown, forOwner: LuaWidgetData = owner()): void {
  root.render(<>{LuaWidgetFactory().buildWidget(null, forOwner, description)}</>);
}

describe('the type table', () => {
  it('holds the 91 names once init has run, "DataTable" once although entered twice', () => {
    // With no families the table holds only what init enters by itself, so the count does not
    // depend on the builders. The families have to be set before init, which reads them.
    setBuilderFamiliesForTests([]);
    LuaWidgetFactory().init();
    const names = [...LuaWidgetFactory().table.keys()];
    expect(names).toHaveLength(91);
    // This compares order as well as content. A map keeps a key at the place of its first entry,
    // so entering "DataTable" a second time neither moves it nor adds a name.
    expect(names).toEqual(Object.values(WidgetType));
    expect(names.filter((n) => n === 'DataTable')).toHaveLength(1);
  });

  it('takes a family\'s builders and leaves the other names to the "not built yet" placeholder', () => {
    // A family is a function that gets the table and sets builders in it. This one sets only
    // "Text", so "Column" below is a known name that still falls to the placeholder.
    setBuilderFamiliesForTests([(table) => table.set('Text', (_ctx, d) => <span data-text="">{String(d.data)}</span>)]);
    LuaWidgetFactory().init();
    renderBuilt({ type: 'Column', children: [] });
    expect(root.text()).toBe('Column未实现');
    renderBuilt({ type: 'Text', data: 'hi' });
    expect(root.text()).toBe('hi');
  });

  it('before init every description gives the placeholder', () => {
    // Even "Text", a name of the type table, has no builder here, because the test never calls
    // init and depends on the setup leaving the factory without it.
    renderBuilt({ type: 'Text', data: 'hi' });
    expect(root.text()).toBe('Text未实现');
  });
});

describe('the dispatch', () => {
  // Outer hooks run before inner ones, so the builders go into the engine that the outer setup has
  // just reset. In the other order the reset could undo them.
  beforeEach(() => installTestBuilders());

  // The type is shown in its text form whatever its kind: a missing one and null both read "null",
  // and 5 reads "5". None of them throws, so a bad type costs only its own element.
  it.each([
    { description: {}, shown: 'null未实现' },
    { description: { type: null }, shown: 'null未实现' },
    { description: { type: 'Foo' }, shown: 'Foo未实现' },
    { description: { type: 5 }, shown: '5未实现' },
    { description: { type: true }, shown: 'true未实现' },
  ])('$description gives the placeholder "$shown"', ({ description, shown }) => {
    renderBuilt(description);
    const placeholder = root.container.querySelector('[data-lua-placeholder]');
    expect(placeholder?.textContent).toBe(shown);
    expect(placeholder?.children).toHaveLength(1);
  });

  it('no description builds nothing', () => {
    // An absent description differs from an empty one: null and undefined give null, while {} in
    // the cases above gives a placeholder.
    expect(LuaWidgetFactory().buildWidget(null, owner(), null)).toBeNull();
    expect(LuaWidgetFactory().buildWidget(null, owner(), undefined)).toBeNull();
  });

  // What counts is that "stateful" has a value, not that the value is true: false and 0 wrap too.
  // The id is passed on even when undefined, but an undefined boundary flag becomes false.
  it.each([
    { stateful: true, id: 3, boundary: true, wrapped: { id: 3, needRepaintBoundary: true } },
    { stateful: false, id: undefined, boundary: undefined, wrapped: { id: undefined, needRepaintBoundary: false } },
    { stateful: 0, id: 8, boundary: false, wrapped: { id: 8, needRepaintBoundary: false } },
  ])('"stateful" $stateful wraps with id $id', ({ stateful, id, boundary, wrapped }) => {
    const built = LuaWidgetFactory().buildWidget(null, owner(), box('in', { stateful, id, needRepaintBoundary: boundary }));
    // The element is inspected before rendering, since the wrapper itself would not be told apart
    // from its content by the boxes on the page.
    expect(isValidElement(built) && built.type === LuaStatefulWidgetView).toBe(true);
    const widget = (built as ReactElement<LuaStatefulWidgetViewProps>).props.widget;
    expect(widget).toBeInstanceOf(LuaStatefulWidget);
    expect({ id: widget.id, needRepaintBoundary: widget.needRepaintBoundary }).toEqual(wrapped);
    // The description is already at hand, so the wrapper names no class to request from the
    // scripts.
    expect(widget.clazz).toBeUndefined();
    root.render(<>{built}</>);
    expect(root.boxes()).toEqual(['in']);
    expect(root.container.querySelector('[data-repaint-boundary]') !== null).toBe(wrapped.needRepaintBoundary);
  });

  // The counterpart of the cases above: an unknown type stays unwrapped although it has "stateful"
  // and an id, and null counts as no "stateful" at all.
  it.each([
    { description: { type: 'Foo', stateful: true, id: 2 }, why: 'an unknown type' },
    { description: box('plain', { stateful: null }), why: '"stateful" null' },
  ])('$why is not wrapped', ({ description }) => {
    const built = LuaWidgetFactory().buildWidget(null, owner(), description);
    expect(isValidElement(built) && built.type === LuaStatefulWidgetView).toBe(false);
  });

  it.each([
    { description: box('x', { stateful: true, id: 'seven' }), why: 'a text id' },
    { description: box('x', { stateful: true, id: 2.5 }), why: 'a fractional id' },
    { description: box('x', { stateful: true, needRepaintBoundary: 'yes' }), why: 'a text flag' },
    { description: { type: 'Box', child: [box('in a list')] }, why: 'a list where a description belongs' },
  ])('$why is an error of the description', ({ description }) => {
    // The error leaves buildWidget itself, before anything is rendered. For the list inside
    // "child" this means the children are built within the same call as their parent.
    expect(() => LuaWidgetFactory().buildWidget(null, owner(), description)).toThrow();
  });

  it('keys list entries by their index', () => {
    const built = LuaWidgetFactory().buildWidget(null, owner(), { type: 'Box', children: [box('a'), box('b')] });
    root.render(<>{built}</>);
    // The outer box has no text of its own and comes first as '', followed by the entries in list
    // order.
    expect(root.boxes()).toEqual(['', 'a', 'b']);
  });
});

describe('owners', () => {
  beforeEach(() => installTestBuilders());

  it('an element reports to the owner it was built for, after a build for another owner', () => {
    const heard: string[] = [];
    const a = owner((name) => void heard.push('A:' + name));
    const b = owner((name) => void heard.push('B:' + name));
    // Both elements are built before either is rendered or clicked. If a tap looked up its owner
    // in the shared factory at click time, the first one could not find its way back to A.
    const builtA = LuaWidgetFactory().buildWidget(null, a, { type: 'Tap', id: 1, name: 'a' });
    const builtB = LuaWidgetFactory().buildWidget(null, b, { type: 'Tap', id: 2, name: 'b' });
    // Nothing of either build stays reachable through the factory.
    expect(LuaWidgetFactory().widgetData).toBeNull();
    expect(LuaWidgetFactory().context).toBeNull();
    root.render(<>{builtA}{builtB}</>);
    const [tapA, tapB] = root.container.querySelectorAll('button');
    inAct(() => tapA.click());
    inAct(() => tapB.click());
    expect(heard).toEqual(['A:a', 'B:b']);
    // Each script carries the id of the element tapped, so the two reports stay apart on the
    // script side too.
    expect(lua.scripts).toEqual(['__app.triggerTap(1);', '__app.triggerTap(2);']);
  });

  it('the elements inside a "stateful" element keep reporting to the owner they were built for', () => {
    const heard: string[] = [];
    const outer = owner((name) => void heard.push('outer:' + name));
    // The inner tap has no id and stands inside a wrapper with id 6. Its report must still arrive
    // at the outer owner, not stop at the wrapper.
    renderBuilt({ type: 'Box', stateful: true, id: 6, child: { type: 'Tap', name: 'inner' } }, outer);
    inAct(() => root.container.querySelector('button')!.click());
    expect(heard).toEqual(['outer:inner']);
  });

  it('"build" builds for the owner of the current build', () => {
    const heard: string[] = [];
    const a = owner((name) => void heard.push('A:' + name));
    let captured: BuildContext | null = null;
    // The builder keeps the context it is given and returns null, so the build itself draws
    // nothing.
    installTestBuilders({ Grab: (ctx) => ((captured = ctx), null) });
    LuaWidgetFactory().buildWidget(null, a, { type: 'Grab' });
    // The build that made the context is over by now and the factory no longer holds its owner, so
    // the owner A has to come from the captured context.
    root.render(<>{LuaWidgetFactory().build(captured!, { type: 'Tap', name: 'span' })}</>);
    inAct(() => root.container.querySelector('button')!.click());
    expect(heard).toEqual(['A:span']);
  });
});

describe('controller makers and registries', () => {
  beforeEach(() => installTestBuilders());

  // A context is handed out only to a builder, so this builds a throwaway element to get one that
  // belongs to the given owner. The builder runs inside buildWidget, so the variable is set before
  // the return.
  function contextFor(data: LuaWidgetData): BuildContext {
    let captured: BuildContext | null = null;
    installTestBuilders({ Grab: (ctx) => ((captured = ctx), null) });
    LuaWidgetFactory().buildWidget(null, data, { type: 'Grab' });
    return captured!;
  }

  // The registries are read here once, while the tests are being collected. The checks therefore
  // hold only as long as a reset empties these same maps instead of putting new ones in their
  // place.
  it.each([
    { maker: '_createTextEditingController', registry: LuaWidgetData.textEditingController, kind: TextEditingController },
    { maker: '_createScrollController', registry: LuaWidgetData.scrollControllers, kind: ScrollController },
    { maker: '_createPageController', registry: LuaWidgetData.pageControllers, kind: PageController },
  ] as const)('$maker: only with "event" (false included); the one built last stays under the id', ({ maker, registry, kind }) => {
    const ctx = contextFor(owner());
    const factory = LuaWidgetFactory();
    const make = (d: Description) => factory[maker](ctx, d);
    // Without an "event" key the maker returns nothing and leaves the registry untouched, even
    // though an id is given.
    expect(make({ id: 8 })).toBeUndefined();
    expect(registry.size).toBe(0);
    const first = make({ id: 8, event: false });
    const second = make({ id: 8, event: true });
    expect(second).toBeInstanceOf(kind);
    expect(registry.get(8)).toBe(second);
    // The second controller takes over the id 8, but the first is merely displaced, not disposed.
    // The comparison with false also fails if "event: false" had made no controller.
    expect(first?.disposed).toBe(false);
  });

  it('a scrolling view with "event" and no id is registered under the absent id; its scrolls reach only the callback', () => {
    const heard: unknown[][] = [];
    const ctx = contextFor(owner((...args) => void heard.push(args)));
    // "event" is 1 here, which again shows that its presence counts. The missing id becomes the
    // key undefined, so a second view of this kind would take the same place in the registry.
    const controller = LuaWidgetFactory()._createScrollController(ctx, { event: 1, name: 'feed' })!;
    expect(LuaWidgetData.scrollControllers.get(undefined)).toBe(controller);
    controller.setOffset(40);
    expect(lua.scripts).toEqual([]);
    expect(heard).toEqual([['feed', LuaActionType.scrolled, 40]]);
  });

  it('a scroll reports the offset with three decimals to the scripts and to the owner\'s callback', () => {
    const heard: unknown[][] = [];
    const ctx = contextFor(owner((...args) => void heard.push(args)));
    const controller = LuaWidgetFactory()._createPageController(ctx, { event: true, id: 3, name: 'feed' })!;
    // Setting the offset and jumping both report. The scripts get fixed text, 120.5 as 120.500,
    // while the callback gets the plain number.
    controller.setOffset(120.5);
    controller.jumpTo(200);
    expect(lua.scripts).toEqual(['__app.triggerScrolled(3, 120.500);', '__app.triggerScrolled(3, 200.000);']);
    expect(heard).toEqual([
      ['feed', 'LuaActionType.scrolled', 120.5],
      ['feed', 'LuaActionType.scrolled', 200],
    ]);
  });

  it('a scroll whose "name" is not a text is not reported', () => {
    const heard: unknown[][] = [];
    const ctx = contextFor(owner((...args) => void heard.push(args)));
    // The id 3 is valid and would be enough for a script, yet the name 4 stops the whole report,
    // for the scripts as well as for the callback.
    LuaWidgetFactory()._createScrollController(ctx, { event: true, id: 3, name: 4 })!.setOffset(10);
    expect(lua.scripts).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('the toolbar model is registered through its owner and makes that owner rebuild', () => {
    const data = owner();
    const rebuild = vi.fn();
    // The attached function is what the owner calls to be rebuilt. The model's update has to lead
    // to it, and an update left unset would show as zero calls below.
    data.attachView(rebuild);
    const model = LuaWidgetFactory()._createBlankToolBarModel(contextFor(data), { id: 5 });
    expect(LuaWidgetData.blankToolBarModels.get(5)).toBe(model);
    model.update?.();
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it('without an owner the toolbar model is only returned', () => {
    let captured: BuildContext | null = null;
    installTestBuilders({ Grab: (ctx) => ((captured = ctx), null) });
    // The owner is null here, so the context has none either, and the model has no owner through
    // which to be registered.
    LuaWidgetFactory().buildWidget(null, null, { type: 'Grab' });
    expect(LuaWidgetFactory()._createBlankToolBarModel(captured!, { id: 5 })).toBeInstanceOf(BlankToolBarModel);
    expect(LuaWidgetData.blankToolBarModels.size).toBe(0);
  });

  it('disposeWithID disposes and forgets every controller of that id, and only that id', () => {
    const ctx = contextFor(owner());
    const f = LuaWidgetFactory();
    const text = f._createTextEditingController(ctx, { id: 8, event: true })!;
    const scroll = f._createScrollController(ctx, { id: 8, event: true })!;
    const page = f._createPageController(ctx, { id: 8, event: true })!;
    const model = f._createBlankToolBarModel(ctx, { id: 8 });
    const detach = vi.fn();
    // The listener's detach function is handed to the model, which has to run it when disposed. It
    // stands for the model's disposal in the checks below.
    model.addFocusListener(detach);
    const video = { dispose: vi.fn() };
    // No maker is used for the video controller. It is put into the registry by hand, and a
    // dispose method is all that disposal needs of it.
    LuaWidgetData.videoPlayerControllers.set(8, video);
    // The control of the test: it sits in the same registry under another id and must survive.
    const other = f._createTextEditingController(ctx, { id: 9, event: true })!;

    LuaWidgetData.disposeWithID(8);
    expect([text.disposed, scroll.disposed, page.disposed]).toEqual([true, true, true]);
    expect(detach).toHaveBeenCalledTimes(1);
    expect(video.dispose).toHaveBeenCalledTimes(1);
    for (const registry of [
      LuaWidgetData.textEditingController,
      LuaWidgetData.scrollControllers,
      LuaWidgetData.pageControllers,
      LuaWidgetData.blankToolBarModels,
      LuaWidgetData.videoPlayerControllers,
    ]) {
      expect(registry.has(8)).toBe(false);
    }
    expect(LuaWidgetData.textEditingController.get(9)).toBe(other);
    expect(other.disposed).toBe(false);
    // A second disposal of the id, and one of an id nobody holds, do nothing.
    LuaWidgetData.disposeWithID(8);
    LuaWidgetData.disposeWithID(77);
    expect(video.dispose).toHaveBeenCalledTimes(1);
  });
});

describe('triggers', () => {
  // Values are written differently for the two receivers. A LuaReal of 3 is 3.000 in the script
  // and 3 for the callback, and a text stands in long brackets, [[abc]]. A missing name reaches
  // the callback as undefined.
  it.each([
    { call: (o: LuaWidgetData) => o.triggerLongPress(4, 'hold'), script: '__app.triggerLongPress(4);', action: ['hold', 'LuaActionType.longPress', undefined] },
    { call: (o: LuaWidgetData) => o.triggerDoubleTap(4), script: '__app.triggerDoubleTap(4);', action: [undefined, 'LuaActionType.doubleTap', undefined] },
    { call: (o: LuaWidgetData) => o.triggerChange(4, true, 'on'), script: '__app.triggerChange(4, true);', action: ['on', 'LuaActionType.changed', true] },
    { call: (o: LuaWidgetData) => o.triggerChange(4, new LuaReal(3), 'slider'), script: '__app.triggerChange(4, 3.000);', action: ['slider', 'LuaActionType.changed', 3] },
    { call: (o: LuaWidgetData) => o.triggerChange(4, 'abc', 'field'), script: '__app.triggerChange(4, [[abc]]);', action: ['field', 'LuaActionType.changed', 'abc'] },
  ])('$script, then the callback', ({ call, script, action }) => {
    const heard: unknown[][] = [];
    // The number of calls made so far is added to the arguments. The 1 expected at the end proves
    // that the script was already sent when the callback ran.
    const data = owner((...args) => void heard.push([...args, lua.calls.length]));
    call(data);
    expect(lua.scripts).toEqual([script]);
    expect(heard).toEqual([[...action, 1]]);
  });

  it('pointer triggers inform only the scripts, and only with an id', () => {
    const action = vi.fn();
    const data = owner(action);
    // The first point becomes x and y, the second gX and gY, each with one decimal, so 1 turns
    // into 1.0. The second trigger has no id and leaves no script.
    data.triggerPointerDown(2, { x: 1, y: 2.5 }, { x: 10, y: 20 });
    data.triggerPointerUp(undefined, { x: 1, y: 2 }, { x: 10, y: 20 });
    expect(lua.scripts).toEqual(['__app.triggerPointerDown(2, {x=1.0,y=2.5,gX=10.0,gY=20.0});']);
    expect(action).not.toHaveBeenCalled();
  });

  it('an id that is not an integer stops that report: nothing queued, nobody told', () => {
    const action = vi.fn();
    // The call also has to return normally, because an error thrown here would fail the test.
    owner(action).triggerTap(1.5, 'x');
    expect(lua.calls).toEqual([]);
    expect(action).not.toHaveBeenCalled();
  });

  it('an owner without a callback still informs the scripts; a failing callback does not escape', () => {
    // With no callback the script is still sent. In the second call the script goes out before the
    // callback throws, so both ids appear below.
    owner().triggerTap(4);
    owner(() => {
      throw new Error('callback broke');
    }).triggerTap(5);
    expect(lua.scripts).toEqual(['__app.triggerTap(4);', '__app.triggerTap(5);']);
  });
});

describe('the real families', () => {
  it('build their types; only a type the table lacks gets the placeholder', () => {
    // No test builders are installed in this group, so init has to fill the table from the real
    // families.
    LuaWidgetFactory().init();
    renderBuilt({ type: 'Column', children: [{ type: 'Text', content: 'from the family' }] });
    expect(root.text()).toBe('from the family');
    // A bare description may lack required keys (its builder refuses it), but no type is unbuilt.
    const unbuilt = Object.values(WidgetType).filter((type) => {
      // A builder that throws exists, so a throw counts as built. Only the placeholder's words on
      // the page mark a type as unbuilt.
      try {
        renderBuilt({ type });
      } catch {
        return false;
      }
      return root.text().includes('未实现');
    });
    expect(unbuilt).toEqual([]);
    renderBuilt({ type: 'NoSuchType' });
    expect(root.text()).toBe('NoSuchType未实现');
  });
});
