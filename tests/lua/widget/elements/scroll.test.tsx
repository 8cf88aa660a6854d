// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, isValidElement, type ReactElement } from 'react';
import { DescriptionError, type Description } from '../../../../src/lua/widget/build-context';
import { PageController, ScrollController } from '../../../../src/lua/widget/controllers';
import { fillOf, FILL_BOTH, FILL_W } from '../../../../src/lua/widget/elements/box';
import { registerScrollBuilders } from '../../../../src/lua/widget/elements/scroll';
import { ScrollDriver } from '../../../../src/lua/widget/elements/scroll-driver';
import { SizeModel, fixedRange, itemScript, itemSource, type ItemKeys } from '../../../../src/lua/widget/elements/scroll-lazy';
import type { LuaStatefulWidgetViewProps } from '../../../../src/lua/widget/stateful-widget';
import { LuaWidgetData } from '../../../../src/lua/widget/widget-data';
import { measureScreen } from '../../../support/stores';
import { build, context, recordingOwner, render, table, unmountAll } from './harness';

// Runs at module load, so the builders are registered in the harness's table before the first test
// builds a description.
registerScrollBuilders(table);

// 2 logical pixels per design unit.
beforeAll(() => measureScreen(750, 1624, 1));
// The controller registries are static and outlive a test. Without the reset, an id used by
// several tests would still hold the earlier controller, and the checks for an empty registry
// would fail.
beforeEach(() => LuaWidgetData.resetForTests());

/**
 * The default owner is created afresh on each call, so views shown without an explicit owner do
 * not share a record of calls. Only the root element comes back; a test that needs the container
 * or an unmount goes through render itself.
 */
function show(d: Description, owner = recordingOwner().owner): HTMLElement {
  const r = render(d, owner);
  return r.el;
}
// A test may show several views, and they all stay mounted side by side until this hook takes them
// down.
afterEach(() => {
  unmountAll();
});

const text = (content: string): Description => ({ type: 'Text', content });
const texts = (n: number): Description[] => Array.from({ length: n }, (_, i) => text('item ' + i));
/**
 * Serves both as a gridDelegate and, spread out, as the direct keys of a SliverGrid, which takes
 * the same four names.
 */
const grid = { crossAxisCount: 2, crossAxisSpacing: 4, mainAxisSpacing: 6, childAspectRatio: 1 };

/** Gives the frame a size and content to scroll through, which happy-dom does not lay out. */
function sized(el: HTMLElement, client: number, content: number): void {
  // The same two numbers go to both axes, so one call serves vertical and horizontal views. The
  // furthest offset is then content minus client: 1000 and 100 leave 900 to scroll.
  for (const [key, value] of [
    ['clientHeight', client],
    ['clientWidth', client],
    ['scrollHeight', content],
    ['scrollWidth', content],
  ] as const) {
    // An own property hides the element's inherited getter. It has to be configurable because a
    // test may call sized again on the same element to let the content grow, and a second
    // defineProperty would throw otherwise.
    Object.defineProperty(el, key, { configurable: true, get: () => value });
  }
}

/**
 * Sets the offset first and then sends the scroll event by hand, so a listener reading the element
 * finds the new position. Both happen inside act, which flushes the React updates they cause
 * before the test goes on.
 */
function scrollTo(el: HTMLElement, offset: number, axis: 'top' | 'left' = 'top'): void {
  act(() => {
    if (axis === 'top') el.scrollTop = offset;
    else el.scrollLeft = offset;
    el.dispatchEvent(new Event('scroll'));
  });
}

describe('controllers of the scrolling views', () => {
  // One minimal description for each view that takes a ScrollController. PageView is missing here
  // because it registers in pageControllers and has its own test below.
  const views: Array<[string, Description]> = [
    ['ListView', { type: 'ListView', children: [text('a')] }],
    ['ListViewBuilder', { type: 'ListViewBuilder', itemCount: 1, children: [text('a')] }],
    ['GridView', { type: 'GridView', gridDelegate: grid, children: [text('a')] }],
    ['GridViewBuilder', { type: 'GridViewBuilder', gridDelegate: grid, itemCount: 1, children: [text('a')] }],
    ['SingleChildScrollView', { type: 'SingleChildScrollView', child: text('a') }],
    ['CustomScrollView', { type: 'CustomScrollView', slivers: [{ type: 'SliverToBoxAdapter', child: text('a') }] }],
  ];

  it.each(views)('%s with "event" registers a new scroll controller under its id on every build', (_name, d) => {
    // The id is 7 in each case; the registry reset before every test keeps the cases apart.
    const described = { ...d, event: true, id: 7 };
    show(described);
    const first = LuaWidgetData.scrollControllers.get(7);
    expect(first).toBeInstanceOf(ScrollController);
    // The first view is still mounted at this point, yet the id now leads to the newer controller:
    // the latest build wins.
    show(described);
    const second = LuaWidgetData.scrollControllers.get(7);
    expect(second).toBeInstanceOf(ScrollController);
    expect(second).not.toBe(first);
  });

  // The id alone is not enough to register; the "event" key decides it.
  it.each(views)('%s without "event" registers nothing', (_name, d) => {
    show({ ...d, id: 7 });
    expect(LuaWidgetData.scrollControllers.size).toBe(0);
    expect(LuaWidgetData.pageControllers.size).toBe(0);
  });

  it('"event": false still counts; without "id" the controller stands under no id', () => {
    // What counts is that the key is present, not its value. The registry then files the
    // controller under the key undefined, which a lookup with undefined finds again.
    show({ type: 'ListView', event: false });
    expect(LuaWidgetData.scrollControllers.get(undefined)).toBeInstanceOf(ScrollController);
  });

  it('PageView with "event" registers a page controller starting at page 0', () => {
    show({ type: 'PageView', event: 1, id: 9, children: [text('a'), text('b')] });
    const c = LuaWidgetData.pageControllers.get(9);
    expect(c).toBeInstanceOf(PageController);
    // The page can be read before the view has been given a size or been scrolled.
    expect(c?.page).toBe(0);
    expect(LuaWidgetData.scrollControllers.size).toBe(0);
  });

  it('each scroll of the view is reported with id, offset in logical pixels and name', () => {
    const { owner, calls } = recordingOwner();
    const el = show({ type: 'ListView', event: true, id: 3, name: 'feed', children: texts(3) }, owner);
    sized(el, 100, 1000);
    // The size must be in place before the scrolls, since the DOM here reports no layout of its
    // own.
    scrollTo(el, 120.5);
    scrollTo(el, 121);
    // The offset is passed on as it is, neither rounded nor converted back to design units: 120.5
    // stays 120.5 although a unit is 2 logical pixels here. Two scrolls give exactly two reports.
    expect(calls).toEqual([
      ['triggerScrolled', 3, 120.5, 'feed'],
      ['triggerScrolled', 3, 121, 'feed'],
    ]);
  });

  it('without "event" a scroll reports nothing', () => {
    const { owner, calls } = recordingOwner();
    const el = show({ type: 'ListView', id: 3, children: texts(3) }, owner);
    sized(el, 100, 1000);
    scrollTo(el, 50);
    expect(calls).toEqual([]);
  });

  it('the registered controller moves the view it was given', () => {
    const el = show({ type: 'ListView', event: true, id: 4, scrollDirection: 'horizontal', children: texts(3) });
    sized(el, 100, 1000);
    const c = LuaWidgetData.scrollControllers.get(4)!;
    // The list is horizontal, so the same controller call has to move scrollLeft and not
    // scrollTop.
    act(() => c.jumpTo(250));
    expect(el.scrollLeft).toBe(250);
    // past the end: the view stops at its end
    act(() => c.jumpTo(5000));
    // The end is the content less one viewport: 1000 - 100 = 900.
    expect(el.scrollLeft).toBe(900);
  });

  it('a page controller turns the pages by whole viewports', () => {
    const { owner, calls } = recordingOwner();
    const el = show({ type: 'PageView', event: true, id: 5, name: 'pages', children: texts(4) }, owner);
    sized(el, 400, 1600);
    const c = LuaWidgetData.pageControllers.get(5)!;
    act(() => c.jumpToPage(2));
    // Page 2 begins after two viewports of 400, so at 800.
    expect(el.scrollTop).toBe(800);
    expect(c.page).toBe(2);
    // The event is sent by hand, as in scrollTo. The owner hears of the new page after it, while
    // the controller's own page already read 2 before it.
    el.dispatchEvent(new Event('scroll'));
    expect(calls).toContainEqual(['triggerChange', 5, 2, 'pages']);
  });
});

describe('PageView', () => {
  it('reports the page in view when it changes, with the name read at that moment', () => {
    const { owner, calls } = recordingOwner();
    const el = show({ type: 'PageView', event: true, id: 2, name: 'p', children: texts(3) }, owner);
    // Three pages of 400 each. The page in view is the offset divided by 400 and rounded: 150
    // gives 0.375 and stays 0, 210 gives 0.525 and becomes 1, 800 gives 2.
    sized(el, 400, 1200);
    scrollTo(el, 150); // still page 0
    scrollTo(el, 210); // past half way: page 1
    scrollTo(el, 800);
    // Three scrolls give two page reports, because the first did not leave page 0.
    expect(calls.filter((c) => c[0] === 'triggerChange')).toEqual([
      ['triggerChange', 2, 1, 'p'],
      ['triggerChange', 2, 2, 'p'],
    ]);
    // Scroll reports do not depend on the page changing, so the scroll to 150 is among them.
    expect(calls.filter((c) => c[0] === 'triggerScrolled').map((c) => c[2])).toEqual([150, 210, 800]);
  });

  it('without "event" turning pages reports nothing', () => {
    const { owner, calls } = recordingOwner();
    const el = show({ type: 'PageView', id: 2, children: texts(3) }, owner);
    sized(el, 400, 1200);
    scrollTo(el, 800);
    expect(calls).toEqual([]);
  });

  it('a "name" of the wrong kind stops the reports, not the view', () => {
    const { owner, calls } = recordingOwner();
    const el = show({ type: 'PageView', event: true, id: 1, name: 5, children: texts(3) }, owner);
    sized(el, 400, 1200);
    // Unlike a bad "id", a bad "name" lets the view be built. It shows its effect when a report is
    // due: neither the scroll nor the page change reaches the owner, and nothing is thrown to the
    // caller.
    expect(() => scrollTo(el, 800)).not.toThrow();
    expect(calls).toEqual([]);
  });

  it('with "event", an "id" of the wrong kind fails the build', () => {
    // The id is needed at build time to register the controller, so a wrong kind is refused right
    // there.
    expect(() => build({ type: 'PageView', event: true, id: 'x', children: texts(1) })).toThrow(DescriptionError);
  });

  // A missing direction means vertical pages. A text that names no known direction is not refused
  // but falls to the horizontal side.
  it.each([
    ['no direction', {}, 'lw-pages-v'],
    ['horizontal', { scrollDirection: 'horizontal' }, 'lw-pages-h'],
    ['any other text', { scrollDirection: 'diagonal' }, 'lw-pages-h'],
  ])('pages along the axis for %s', (_what, keys, cls) => {
    const el = show({ type: 'PageView', ...keys, children: texts(2) });
    expect(el.classList.contains(cls)).toBe(true);
    expect(el.querySelectorAll('.lw-page')).toHaveLength(2);
  });

  it('snaps to pages unless told not to; "reverse" runs the pages the other way', () => {
    // Snapping and direction are carried by classes on the scrolling element, so these checks need
    // no size or scrolling.
    expect(show({ type: 'PageView', children: texts(1) }).classList.contains('lw-pages-snap')).toBe(true);
    expect(show({ type: 'PageView', pageSnapping: false, children: texts(1) }).classList.contains('lw-pages-snap')).toBe(false);
    expect(show({ type: 'PageView', reverse: true, children: texts(1) }).classList.contains('lw-pages-rev')).toBe(true);
  });

  it('a reversed page view reports positions counted from its first page', () => {
    const { owner, calls } = recordingOwner();
    const el = show({ type: 'PageView', reverse: true, event: true, id: 1, children: texts(3) }, owner);
    sized(el, 400, 1200);
    // Offsets of the reversed view run from 0 into the negative. One viewport from the first page
    // is -400, which is reported as the distance 400 and as page 1. The name is undefined because
    // the description has none.
    scrollTo(el, -400);
    expect(calls).toContainEqual(['triggerScrolled', 1, 400, undefined]);
    expect(calls).toContainEqual(['triggerChange', 1, 1, undefined]);
  });
});

describe('scrolling views: keys', () => {
  it.each([
    ['ListView', { type: 'ListView' }],
    ['SingleChildScrollView', { type: 'SingleChildScrollView' }],
    ['CustomScrollView', { type: 'CustomScrollView' }],
  ])('%s scrolls vertically unless told otherwise', (_name, d) => {
    expect(show(d).classList.contains('lw-scroll-v')).toBe(true);
    expect(show({ ...d, scrollDirection: 'horizontal' }).classList.contains('lw-scroll-h')).toBe(true);
    // As with PageView, an unknown direction text is taken as horizontal, not as the vertical
    // default.
    expect(show({ ...d, scrollDirection: 'sideways' }).classList.contains('lw-scroll-h')).toBe(true);
  });

  it('"neverScrollableScrollPhysics" stops the user; any other physics scrolls', () => {
    expect(show({ type: 'ListView', physics: 'neverScrollableScrollPhysics' }).classList.contains('lw-scroll-never')).toBe(true);
    expect(show({ type: 'ListView', physics: 'bouncingScrollPhysics' }).classList.contains('lw-scroll-never')).toBe(false);
  });

  it('the padding is scaled and scrolls with the items', () => {
    // 10 design units become 20 pixels. The padding belongs on the content inside the scrolling
    // element; on the scroller itself the content check below would not find it.
    const el = show({ type: 'ListView', padding: { all: 10 }, children: texts(2) });
    const content = el.firstElementChild as HTMLElement;
    expect(content.style.padding).toBe('20px');
    expect(content.textContent).toBe('item 0item 1');
  });

  it('a list without children has no items', () => {
    const el = show({ type: 'ListView' });
    expect(el.querySelectorAll('.lw-item')).toHaveLength(0);
  });

  it('a list fills its space; a shrink-wrapped one only across its axis', () => {
    // fillOf answers from the description alone, without rendering. A shrink-wrapped list keeps
    // the fill across its axis but gives up the height, which is why the rendered element must
    // lack the class for full height.
    expect(fillOf({ type: 'ListView' })).toBe(FILL_BOTH);
    expect(fillOf({ type: 'ListView', shrinkWrap: true })).toBe(FILL_W);
    expect(show({ type: 'ListView', shrinkWrap: true }).classList.contains('lw-fh')).toBe(false);
  });

  // Each row has one thing missing or of the wrong kind. Texts are not converted: '3' is no count
  // and 'yes' is no flag. Required keys have no silent default, whereas leaving out the children
  // is accepted elsewhere in this suite.
  it.each([
    ['GridView without gridDelegate', { type: 'GridView', children: [] }],
    ['GridViewBuilder without gridDelegate', { type: 'GridViewBuilder' }],
    ['a grid layout without spacing', { type: 'GridView', gridDelegate: { crossAxisCount: 2, childAspectRatio: 1 } }],
    ['SliverGrid without childAspectRatio', { type: 'SliverGrid', crossAxisSpacing: 1, mainAxisSpacing: 1 }],
    ['SliverOpacity without opacity', { type: 'SliverOpacity' }],
    ['SliverFixedExtentList without itemExtent', { type: 'SliverFixedExtentList' }],
    ['SliverPadding without padding', { type: 'SliverPadding' }],
    ['a text for a flag', { type: 'ListView', shrinkWrap: 'yes' }],
    ['a text for a count', { type: 'ListViewBuilder', itemCount: '3' }],
    ['a map for "scriptChild"', { type: 'ListViewBuilder', scriptChild: { a: 1 } }],
  ])('%s cannot be built', (_what, d) => {
    // The error has to come out of build itself, before anything is rendered.
    expect(() => build(d as Description)).toThrow(DescriptionError);
  });
});

describe('slivers', () => {
  // Steps from the scrolling element to its content wrapper and on to the first sliver, so the
  // tests get the element of the sliver they passed in. A change to that nesting has to be
  // followed here.
  const inScroll = (sliver: Description): HTMLElement =>
    show({ type: 'CustomScrollView', slivers: [sliver] }).firstElementChild!.firstElementChild as HTMLElement;

  // A missing flag counts as true for both slivers: using the type is enough to switch its effect
  // on, and only an explicit false switches it off.
  it('SliverIgnorePointer and SliverOffstage without their flags ignore touches and hide the sliver', () => {
    const ignoring = inScroll({ type: 'SliverIgnorePointer', sliver: { type: 'SliverToBoxAdapter', child: text('x') } });
    expect(ignoring.classList.contains('lw-sliver-ignore')).toBe(true);
    expect(ignoring.hasAttribute('inert')).toBe(true);
    const offstage = inScroll({ type: 'SliverOffstage', sliver: { type: 'SliverToBoxAdapter', child: text('y') } });
    expect(offstage.classList.contains('lw-sliver-offstage')).toBe(true);
    expect(offstage.getAttribute('aria-hidden')).toBe('true');
    // An offstage child is still built and present in the DOM; it is hidden from view and from the
    // accessibility tree, not left out.
    expect(offstage.textContent).toBe('y');
  });

  it('with their flags false they take touches and show', () => {
    const taking = inScroll({ type: 'SliverIgnorePointer', ignoring: false, sliver: { type: 'SliverToBoxAdapter', child: text('x') } });
    expect(taking.classList.contains('lw-sliver-ignore')).toBe(false);
    expect(taking.hasAttribute('inert')).toBe(false);
    const shown = inScroll({ type: 'SliverOffstage', offstage: false, sliver: { type: 'SliverToBoxAdapter', child: text('y') } });
    expect(shown.classList.contains('lw-sliver-offstage')).toBe(false);
  });

  it('SliverOpacity sets the opacity; fully transparent it leaves the accessibility tree unless told to stay', () => {
    const half = inScroll({ type: 'SliverOpacity', opacity: 0.5, sliver: { type: 'SliverList', children: [text('a')] } });
    expect(half.style.opacity).toBe('0.5');
    // A half transparent sliver stays readable to assistive technology. Only opacity 0 adds
    // aria-hidden, and alwaysIncludeSemantics prevents even that.
    expect(half.hasAttribute('aria-hidden')).toBe(false);
    const none = inScroll({ type: 'SliverOpacity', opacity: 0, sliver: { type: 'SliverList', children: [text('a')] } });
    expect(none.getAttribute('aria-hidden')).toBe('true');
    const kept = inScroll({ type: 'SliverOpacity', opacity: 0, alwaysIncludeSemantics: true, sliver: { type: 'SliverList', children: [] } });
    expect(kept.hasAttribute('aria-hidden')).toBe(false);
  });

  it('SliverPadding scales its padding; the spacings of SliverGrid are logical pixels as they stand', () => {
    // Both the padding and the column spacing are 10, so the two rules can be told apart: the
    // padding comes out as 20px and the spacing as 10px.
    const padded = inScroll({
      type: 'SliverPadding',
      padding: { all: 10 },
      sliver: { type: 'SliverGrid', crossAxisCount: 3, crossAxisSpacing: 10, mainAxisSpacing: 5, childAspectRatio: 1, children: texts(3) },
    });
    expect(padded.style.padding).toBe('20px');
    // The padded sliver is the direct child of the padding element.
    const g = padded.firstElementChild as HTMLElement;
    expect(g.style.columnGap).toBe('10px');
    expect(g.style.rowGap).toBe('5px');
    expect(g.style.gridTemplateColumns).toBe('repeat(3, minmax(0, 1fr))');
  });

  it('SliverGrid with children shows them all and ignores childCount and scriptChild', () => {
    // Given children win over both other keys: childCount 10 adds no seven empty cells after the
    // three, and the script makes no items.
    const g = inScroll({ type: 'SliverGrid', ...grid, childCount: 10, scriptChild: 'return 1', children: texts(3) });
    expect(g.textContent).toBe('item 0item 1item 2');
    expect(g.children).toHaveLength(3);
  });

  it('SliverList lines its children up in order', () => {
    const list = inScroll({ type: 'SliverList', children: texts(3) });
    expect(list.textContent).toBe('item 0item 1item 2');
  });
});

describe('lazy items', () => {
  // The defaults describe a list whose count is read from "itemCount" and is unbounded when
  // missing. A case overrides just the parts in which its view differs.
  const keys = (over: Partial<ItemKeys> = {}): ItemKeys => ({ countKey: 'itemCount', countDefault: Infinity, emptyCells: false, ...over });
  // Makes the item source directly, without a view around it, so counts and single items can be
  // checked without layout.
  const source = (d: Description, k = keys()) => itemSource(context(), d, 'test', k);

  // The count is cut to a whole number (3.9 gives 3), raised to 0 if negative, and capped by the
  // children if there are any: min(10, 2) is 2, and a missing count over four children is
  // min(Infinity, 4) = 4. With a default of 1 the same four children give 1. With scriptChild
  // alone there is no cap, so Infinity stands. With nothing to build from the count is 0, unless
  // empty cells are allowed.
  it.each([
    ['itemCount 3.9', { itemCount: 3.9, children: texts(5) }, keys(), 3],
    ['no itemCount, with scriptChild', { scriptChild: 'x' }, keys(), Infinity],
    ['a count beyond the children', { itemCount: 10, children: texts(2) }, keys(), 2],
    ['no count, with children', { children: texts(4) }, keys(), 4],
    ['neither children nor scriptChild', {}, keys(), 0],
    ['SliverFixedExtentList without childCount', { children: texts(4) }, keys({ countKey: 'childCount', countDefault: 1 }), 1],
    ['SliverGrid: childCount empty cells', { childCount: 5 }, keys({ countKey: 'childCount', emptyCells: true }), 5],
    ['SliverGrid: no count, no children', {}, keys({ countKey: 'childCount', emptyCells: true }), Infinity],
    ['a negative count', { itemCount: -2, scriptChild: 'x' }, keys(), 0],
  ])('%s', (_what, d, k, count) => {
    expect(source(d as Description, k).count).toBe(count);
  });

  it('an item from scriptChild is a script widget of its own, every "@0" holding its index', () => {
    // The placeholder is replaced as plain text, so it works bare as a number and inside quotes as
    // a string: index 12 gives both 12 and "12".
    const item = source({ scriptChild: 'return ui(@0, "@0")' }).build(12);
    expect(isValidElement(item)).toBe(true);
    const widget = (item as ReactElement<LuaStatefulWidgetViewProps>).props.widget;
    expect(widget.script).toBe('return ui(12, "12")');
    // The item's widget has no id of its own, so items made from one script do not share one.
    expect(widget.id).toBeUndefined();
    // A script without the placeholder passes through unchanged.
    expect(itemScript('return same', 4)).toBe('return same');
  });

  it('an item whose description fails shows the error placeholder in its place only', () => {
    // A numeric content is refused by Text. The item source turns that error into an element for
    // index 1 instead of throwing, so index 0 beside it still shows.
    const s = source({ children: [text('ok'), { type: 'Text', content: 5 }] });
    const r = mountNode(<div>{s.build(0)}{s.build(1)}</div>);
    expect(r.textContent).toContain('ok');
    expect(r.querySelector('[data-lua-error]')).not.toBeNull();
  });

  it('a long list makes only the items near the view', () => {
    const el = show({ type: 'ListViewBuilder', itemCount: 500, children: texts(500) });
    const shown = el.querySelectorAll('.lw-item');
    expect(shown.length).toBeGreaterThan(0);
    // A loose bound on purpose of the check: 500 items exist, and what matters is that the number
    // made does not grow with the list.
    expect(shown.length).toBeLessThan(40);
    expect(shown[0].textContent).toBe('item 0');
    // the rest of the list is room kept for the items not made
    const list = el.querySelector('.lw-lazy') as HTMLElement;
    // Fewer than 40 items are made, so at least 461 are left out below. Padding stands in for
    // their height, which keeps the length of the scroll range close to that of the full list.
    expect(parseFloat(list.style.paddingBottom)).toBeGreaterThan(400 * 40);
  });

  it('a list without count and with scriptChild makes script items only near the view', () => {
    // The count is Infinity here, so making every item would not end; the view has to bound the
    // items by the window alone.
    const el = show({ type: 'ListViewBuilder', scriptChild: 'return item(@0)' });
    const shown = el.querySelectorAll('.lw-item');
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(40);
  });
});

/**
 * The harness's render takes a description, not a React node. A plain description is mounted first
 * and its content then replaced by the node, which gives any node the harness's surroundings and
 * its clean-up.
 */
function mountNode(node: ReactElement): HTMLElement {
  const r = render({ type: 'SliverToBoxAdapter' });
  r.rerender(node);
  return r.container;
}

describe('item ranges', () => {
  // Items repeat every extent plus gap, and the window's end is exclusive. For 205 to 300 at 10
  // each, item 20 covers 200 to 210 and item 30 would start at 300, so the range is 20 to 29. With
  // 20 plus a gap of 5, items start at 0, 25, 50 and 75, and item 4 at 100 is outside. An empty
  // result is first 0 and last -1, so a loop from first to last does nothing; a zero extent gives
  // it too.
  it.each([
    ['the first screen', 0, 100, 10, 0, 50, { first: 0, last: 9 }],
    ['a window further down', 205, 300, 10, 0, 50, { first: 20, last: 29 }],
    ['rows with gaps', 0, 100, 20, 5, 10, { first: 0, last: 3 }],
    ['past the end', 1000, 1100, 10, 0, 5, { first: 0, last: -1 }],
    ['nothing to show', 0, 100, 10, 0, 0, { first: 0, last: -1 }],
    ['no extent yet', 0, 100, 0, 0, 5, { first: 0, last: -1 }],
    ['unbounded', 95, 105, 10, 0, Infinity, { first: 9, last: 10 }],
  ])('fixed extents: %s', (_what, start, end, extent, gap, count, want) => {
    expect(fixedRange(start, end, extent, gap, count)).toEqual(want);
  });

  it('a size model puts unmeasured items at the mean of the measured ones', () => {
    const m = new SizeModel(50);
    // Nothing is measured yet, so the starting estimate of 50 applies to all four items.
    expect(m.offsetOf(4)).toBe(200);
    m.measure(0, 20);
    m.measure(1, 40);
    expect(m.estimate).toBe(30);
    expect(m.offsetOf(2)).toBe(60);
    // Items 0 and 1 take their measured 60 together, and items 2 and 3 the mean of 30 each: 60 + 2
    // * 30 = 120.
    expect(m.offsetOf(4)).toBe(120);
    // Item 1 covers 20 up to but not including 60, so 59 is still in it and 60 opens item 2.
    expect(m.indexAt(59, 10)).toBe(1);
    expect(m.indexAt(60, 10)).toBe(2);
    // Item 1 spans 20 to 60 and item 3 spans 90 to 120, so the window from 25 to 95 touches items
    // 1 to 3.
    expect(m.range(25, 95, 10)).toEqual({ first: 1, last: 3 });
    // a size that changes moves what follows it
    m.measure(1, 100);
    // The new size replaces the old 40 and does not count as a further sample. The mean becomes
    // (20 + 100) / 2 = 60, and the offset 20 + 100 + 60 = 180.
    expect(m.offsetOf(3)).toBe(180);
  });

  it('items of no size keep the estimate, so items still waiting do not make ever more of them', () => {
    const m = new SizeModel(50);
    // A size of 0 is not taken as a measurement. If it were, the mean would sink to 0, and with an
    // unbounded count no number of items would fill the window. At 50 each, two items cover 0 to
    // 100.
    expect(m.measure(0, 0)).toBe(false);
    expect(m.range(0, 100, Infinity)).toEqual({ first: 0, last: 1 });
  });

  it('without a count the model goes on at the estimate past what it measured', () => {
    const m = new SizeModel(10);
    // One measurement outweighs the starting 10: the estimate becomes 30, so item k starts at 30 *
    // k and offset 120 falls on item 4.
    m.measure(0, 30);
    expect(m.indexAt(29, Infinity)).toBe(0);
    expect(m.indexAt(30, Infinity)).toBe(1);
    expect(m.indexAt(120, Infinity)).toBe(4);
  });
});

describe('moving a view', () => {
  // Drives a bare element without React. The element has its size before it is attached, and with
  // the defaults the furthest offset is 900.
  function driverOn(client = 100, content = 1000): { driver: ScrollDriver; el: HTMLElement } {
    const el = document.createElement('div');
    sized(el, client, content);
    const driver = new ScrollDriver('vertical');
    driver.attachElement(el);
    return { driver, el };
  }

  beforeEach(() => {
    // Frames and the performance clock are faked together, so advancing the timers moves an
    // animation and the time it reads in step. Other timers stay real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  // Gives the real frames back, so the fakes do not reach tests outside this group.
  afterEach(() => vi.useRealTimers());

  it('animates over the given time with an easing curve, and lands on the offset', () => {
    const { driver, el } = driverOn();
    driver.scrollTo(300, { duration: 500, curve: 'ease' });
    // Half of the 500 ms. The ease curve stands at about 0.8 there, so the offset is near 240 of
    // 300; a linear move would be at 150 and miss the lower bound.
    vi.advanceTimersByTime(250);
    // the ease curve is well past half way at half the time
    expect(el.scrollTop).toBeGreaterThan(200);
    expect(el.scrollTop).toBeLessThan(300);
    // 250 + 300 ms runs past the duration, so the last frame must set exactly 300 without
    // overshooting.
    vi.advanceTimersByTime(300);
    expect(el.scrollTop).toBe(300);
  });

  it('a new move or the user stops an animation under way', () => {
    const { driver, el } = driverOn();
    driver.scrollTo(800, { duration: 500 });
    vi.advanceTimersByTime(100);
    driver.cancel();
    const stopped = el.scrollTop;
    // Long enough for the cancelled animation to have finished, had any of its frames still been
    // pending.
    vi.advanceTimersByTime(600);
    expect(el.scrollTop).toBe(stopped);
    // Without a duration the move is immediate; no timer is advanced before the check.
    driver.scrollTo(40);
    expect(el.scrollTop).toBe(40);
  });

  it('a list without a count grows before the view moves past its end', () => {
    const { driver, el } = driverOn(100, 300);
    const asked: number[] = [];
    // The grower stands in for a list without a count: it is told the wanted offset, lengthens the
    // content and returns true to say that it grew.
    driver.growers.add((offset) => {
      asked.push(offset);
      sized(el, 100, 5000);
      return true;
    });
    // With 300 of content in a view of 100 the furthest offset is 200, so 2000 is out of reach
    // until the content has grown.
    driver.scrollTo(2000);
    expect(asked).toEqual([2000]);
    // Leaves time for a frame after the growth before the offset is checked.
    vi.advanceTimersByTime(20);
    expect(el.scrollTop).toBe(2000);
  });
});
