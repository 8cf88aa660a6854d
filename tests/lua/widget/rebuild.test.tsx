// @vitest-environment happy-dom
// An owner's rebuild: what it shows is always the new description, while the elements of what did
// not change are the very elements of the last build; and the fills worked out inside a build are
// the ones the rules give.
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SizeFit } from '../../../src/base/fit';
import { keptBuilderOf, type BuildContext, type Builder, type Description } from '../../../src/lua/widget/build-context';
import { fillClassOf, fillOf } from '../../../src/lua/widget/elements/box';
import { Ext } from '../../../src/lua/widget/ext';
import { registerLayoutBuilders } from '../../../src/lua/widget/elements/layout';
import { registerTextBuilders } from '../../../src/lua/widget/elements/text';
import { setBuilderFamiliesForTests } from '../../../src/lua/widget/families';
import { LuaWidgetFactory } from '../../../src/lua/widget/factory';
import { LuaWidgetData } from '../../../src/lua/widget/widget-data';
import { assetFolder, freshFiles, measureScreen } from '../../support/stores';
import { resetEngine, TestRoot } from './support';

/**
 * Shadows the DOM's global Element for the whole test file, so DOM nodes are cast to HTMLElement
 * further down. The children stay unknown because React passes a lone child bare and several as an
 * array; kids evens that out.
 */
type Element = ReactElement<{ children?: unknown; className?: string; style?: Record<string, unknown> }>;

let root: TestRoot;

// Some tests measure another screen and do not put it back, one swaps the builder families and one
// overwrites the table's entry for Padding. Measuring, resetting and initialising again before
// each test keeps the expected lengths and builders independent of the order in which the tests
// run.
beforeEach(() => {
  measureScreen();
  resetEngine();
  LuaWidgetFactory().init();
  root = new TestRoot();
});

// The null takes a test's own families away again. The table is not filled here: that is left to
// the init() in beforeEach, which then runs without them.
afterEach(() => {
  root.unmount();
  setBuilderFamiliesForTests(null);
});

/**
 * The owner decides whether a call is a rebuild: a second call with the same owner may reuse
 * elements of the call before it, while a new owner gives a first build. That is why the tests
 * take a new LuaWidgetData wherever they need a reference to compare with.
 */
function build(owner: LuaWidgetData | null, d: Description): Element {
  return LuaWidgetFactory().buildWidget(null, owner, d) as Element;
}

/** The element's children as a list. */
function kids(e: Element): Element[] {
  // An element without children gives a list holding one undefined, not an empty list, so the
  // length of the result does not tell whether there is a child.
  const c = e.props.children;
  return (Array.isArray(c) ? c : [c]) as Element[];
}

/**
 * Makes a new object at each call, so two descriptions that read alike are still different
 * objects. The extra values are spread last and would win over the content given first.
 */
const text = (content: string, extra: Record<string, unknown> = {}): Description => ({ type: 'Text', content, ...extra });

/**
 * Two calls share no object, so an element kept between page('c') and page('c2') can only come
 * from comparing values, not from meeting the same description object again. The row and the
 * padding read alike in both; the last text is the one part that differs.
 */
function page(last: string): Description {
  return {
    type: 'Column',
    children: [
      { type: 'Row', children: [text('a'), { type: 'Icon', icon: 'add', size: 8 }] },
      { type: 'Padding', padding: { all: 1 }, child: text('b') },
      text(last),
    ],
  };
}

describe('a rebuild for the same owner', () => {
  it('shows the new description and keeps the elements of the parts that are alike', () => {
    const owner = new LuaWidgetData();
    const first = build(owner, page('c'));
    const second = build(owner, page('c2'));
    root.render(second);
    // The text runs through the tree in order: 'a', the icon's name 'add', 'b' and the new 'c2'.
    // The root itself has to be a new element, since its list of children now holds another last
    // entry.
    expect(root.text()).toBe('aaddbc2');
    expect(second).not.toBe(first);
    const [row, padding, last] = kids(second);
    expect(row).toBe(kids(first)[0]);
    expect(padding).toBe(kids(first)[1]);
    expect(last).not.toBe(kids(first)[2]);
    expect(last.props.children).toBe('c2');
  });

  it('an element is kept only for the same owner', () => {
    const first = build(new LuaWidgetData(), page('c'));
    const second = build(new LuaWidgetData(), page('c'));
    expect(kids(second)[1]).not.toBe(kids(first)[1]);
    // With null for the owner there is nothing to tie two builds together, so even equal
    // descriptions give separate elements.
    expect(kids(build(null, page('c')))[1]).not.toBe(kids(build(null, page('c')))[1]);
  });

  it('a value changed deep inside a description gives a new element with the new value', () => {
    const owner = new LuaWidgetData();
    const styled = (fontSize: number): Description => ({ type: 'Column', children: [text('t', { style: { fontSize } })] });
    const first = kids(build(owner, styled(5)))[0];
    const second = kids(build(owner, styled(6)))[0];
    expect(second).not.toBe(first);
    expect(second.props.style?.fontSize).toBe(`${6 * SizeFit.px}px`);
    // The third build is compared with the second, not with the first: size 6 meets size 6 and the
    // element stays. A comparison that still held the description of size 5 would make a new one
    // here.
    expect(kids(build(owner, styled(6)))[0]).toBe(second);
  });

  it('a changed length inside a box gives a new box, and the new length', () => {
    const owner = new LuaWidgetData();
    const boxed = (all: number): Description => ({ type: 'Column', children: [{ type: 'Padding', padding: { all }, child: text('x') }] });
    const first = kids(build(owner, boxed(1)))[0];
    const second = kids(build(owner, boxed(2)))[0];
    expect(second).not.toBe(first);
    // The padding is rendered alone, without its column, so the first .lw-box found is the padding
    // itself and must carry 2 * SizeFit.px.
    root.render(second);
    expect((root.container.querySelector('.lw-box') as HTMLElement).style.paddingTop).toBe(`${2 * SizeFit.px}px`);
  });

  it('keeps nothing across a change of display scale', () => {
    const owner = new LuaWidgetData();
    const d = (): Description => ({ type: 'Column', children: [text('t', { style: { fontSize: 5 } }), { type: 'Padding', padding: { all: 1 }, child: text('x') }] });
    const first = build(owner, d());
    const before = SizeFit.px;
    // Lengths are multiplied by SizeFit.px when an element is made, so a kept element would go on
    // showing pixels of the former scale although its description is unchanged.
    measureScreen(750, 1624, 1);
    // Guards the test itself: if both screens gave the same factor, the checks below would say
    // nothing about the scale.
    expect(SizeFit.px).not.toBe(before);
    const second = build(owner, d());
    expect(kids(second)[0]).not.toBe(kids(first)[0]);
    expect(kids(second)[0].props.style?.fontSize).toBe(`${5 * SizeFit.px}px`);
    expect(kids(second)[1]).not.toBe(kids(first)[1]);
  });

  it('runs every other builder at each build, and what it makes is shown', () => {
    let runs = 0;
    // A plain function that is not declared as a kept builder. The number it returns comes from
    // outside the description, so skipping it would leave an outdated count on the screen.
    const counted: Builder = () => <span data-run="">{String(++runs)}</span>;
    // The given families take the place of the usual ones, so layout and text must be listed again
    // beside Chip. The init() that follows is needed for the factory to take them up.
    setBuilderFamiliesForTests([registerLayoutBuilders, registerTextBuilders, (table) => table.set('Chip', counted)]);
    LuaWidgetFactory().init();
    const owner = new LuaWidgetData();
    const d = (): Description => ({ type: 'Column', children: [{ type: 'Padding', padding: { all: 1 }, child: { type: 'Chip' } }, text('same')] });
    const first = build(owner, d());
    const second = build(owner, d());
    expect(runs).toBe(2);
    // The padding has equal values in both builds, yet it is new because the chip inside it is
    // new. Its neighbour, the text 'same', stays: an element that must be rebuilt affects what
    // encloses it, not what stands beside it.
    expect(kids(second)[0]).not.toBe(kids(first)[0]);
    expect(kids(second)[1]).toBe(kids(first)[1]);
    root.render(second);
    expect(root.container.querySelector('[data-run]')?.textContent).toBe('2');
  });

  it('a "stateful" description is wrapped anew at each build', () => {
    const owner = new LuaWidgetData();
    const d = (): Description => ({ type: 'Column', children: [text('s', { stateful: true, id: 3 })] });
    // The two descriptions are equal, and the same text without "stateful" would be kept.
    expect(kids(build(owner, d()))[0]).not.toBe(kids(build(owner, d()))[0]);
  });

  it('a type without builder shows its own name again after another one stood there', () => {
    const owner = new LuaWidgetData();
    build(owner, { type: 'Padding', padding: { all: 1 }, child: { type: 'NoSuchA' } });
    root.render(build(owner, { type: 'Padding', padding: { all: 1 }, child: { type: 'NoSuchB' } }));
    // The placeholder for an unknown type is the type's name followed by the words for "not
    // implemented". Only the name differs between the two builds, so treating unknown types as
    // alike would leave NoSuchA standing.
    expect(root.text()).toBe('NoSuchB未实现');
  });
});

describe('a rebuild keeps whole subtrees that did not change', () => {
  // Puts the inner description four levels below the root: column, padding, container, row, inner.
  // If the root's first child is the same element as before, that whole chain was kept. The last
  // text lies outside the chain, so a test can change the root without touching the subtree.
  const nested = (inner: Description, last = 'z'): Description => ({
    type: 'Column',
    children: [
      { type: 'Padding', padding: { all: 1 }, child: { type: 'Container', child: { type: 'Row', children: [inner, { type: 'Icon', icon: 'add' }] } } },
      text(last),
    ],
  });

  it('gives back the element of an unchanged subtree', () => {
    const owner = new LuaWidgetData();
    const first = build(owner, nested(text('x'), 'y'));
    const second = build(owner, nested(text('x'), 'y2'));
    expect(kids(second)[0]).toBe(kids(first)[0]);
    root.render(second);
    expect(root.text()).toBe('xaddy2');
  });

  // The cases are of two kinds. In some the nested description changes; in others, such as the
  // colour or the alignment, only a value of the enclosing box does while its child reads the
  // same. Comparing nested elements alone would miss the second kind.
  it.each<[string, Description, Description]>([
    ['a text', text('x'), text('x2')],
    ['a style deep in a text', text('x', { style: { fontSize: 5 } }), text('x', { style: { fontSize: 6 } })],
    ['a length deep in a box', { type: 'Padding', padding: { all: 1 }, child: text('x') }, { type: 'Padding', padding: { all: 2 }, child: text('x') }],
    ['a key added', text('x'), text('x', { maxLines: 1 })],
    ['a list entry added', { type: 'Row', children: [text('x')] }, { type: 'Row', children: [text('x'), text('w')] }],
    ['a list entry removed', { type: 'Column', children: [text('x'), text('w')] }, { type: 'Column', children: [text('x')] }],
    ['the colour of a box around the same child', { type: 'Container', color: 0xff000001, child: text('x') }, { type: 'Container', color: 0xff000002, child: text('x') }],
    ['the alignment of a row of the same children', { type: 'Row', children: [text('x')] }, { type: 'Row', mainAxisAlignment: 'end', children: [text('x')] }],
    [
      'the alignment of a row holding an unknown type and an empty entry',
      { type: 'Row', children: [{ type: 'NoSuchType' }, null, text('x')] },
      { type: 'Row', mainAxisAlignment: 'end', children: [{ type: 'NoSuchType' }, null, text('x')] },
    ],
    ['the child of a box taken away', { type: 'Container', width: 5, child: text('x') }, { type: 'Container', width: 5 }],
    ['the type of a box around the same child', { type: 'Center', child: text('x') }, { type: 'Align', alignment: 'topLeft', child: text('x') }],
  ])('rebuilds the subtree when %s changes deep inside, and shows the new value', (_what, before, after) => {
    const owner = new LuaWidgetData();
    const first = build(owner, nested(before));
    const second = build(owner, nested(after));
    expect(kids(second)[0]).not.toBe(kids(first)[0]);
    // The changed one is kept in its turn.
    expect(kids(build(owner, nested(structuredClone(after))))[0]).toBe(kids(second)[0]);
    root.render(second);
    // The HTML is taken from the rebuilt tree and then compared with that of a new owner, which
    // has no earlier build to reuse. A stale value anywhere in the subtree would show as a
    // difference.
    const shown = root.container.innerHTML;
    const fresh = new TestRoot();
    fresh.render(build(new LuaWidgetData(), nested(after)));
    expect(shown).toBe(fresh.container.innerHTML);
    // The afterEach unmounts only the shared root, so a second one has to be taken down by the
    // test that made it.
    fresh.unmount();
  });

  // In the first case both the padding and the child's content are wrong, and the error must be
  // the one about the insets. A rebuild therefore has to report the same fault as a first build,
  // not merely some fault.
  it.each<[string, Description, RegExp]>([
    ['the own value of a box turns wrong', { type: 'Padding', padding: 'wide', child: { type: 'Text', content: 5 } }, /insets/],
    ['only the child of a box turns wrong', { type: 'Padding', padding: { all: 1 }, child: { type: 'Text', content: 5 } }, /content/],
  ])('fails as a first build does when %s', (_what, after, message) => {
    const owner = new LuaWidgetData();
    build(owner, nested({ type: 'Padding', padding: { all: 1 }, child: text('x') }));
    // A new owner shows what a first build throws; the same message is then asked of the owner
    // that already has a good build behind it.
    expect(() => build(new LuaWidgetData(), nested(after))).toThrow(message);
    expect(() => build(owner, nested(after))).toThrow(message);
    // The failed build leaves the last one to compare with.
    const shown = build(owner, nested({ type: 'Padding', padding: { all: 2 }, child: text('x') }));
    root.render(shown);
    // The tree holds several boxes, and the outer padding stays at 1. The inner one went from 1 to
    // 2, so 2 * SizeFit.px has to appear among the values.
    const paddings = [...root.container.querySelectorAll<HTMLElement>('.lw-box')].map((e) => e.style.paddingTop);
    expect(paddings).toContain(`${2 * SizeFit.px}px`);
  });

  it('builds with the builder the table holds now', () => {
    const owner = new LuaWidgetData();
    const d = (): Description => nested({ type: 'Padding', padding: { all: 1 }, child: text('x') });
    build(owner, d());
    // The entry is exchanged after the first build and without a new init(), while the description
    // stays equal. Elements made by the former builder must not be reused, so keeping depends on
    // the builder as well as on the values.
    LuaWidgetFactory().table.set('Padding', (ctx, p, key) => <i key={key}>{ctx.build(p.child)}</i>);
    root.render(build(owner, d()));
    // Both paddings, the kept one inside too.
    expect(root.container.querySelectorAll('i')).toHaveLength(2);
    // Reads as 'x' from the inner text, 'add' from the icon and 'z', the default last text of
    // nested.
    expect(root.text()).toBe('xaddz');
  });

  it('makes a decorated container anew, so a picture stored since shows', async () => {
    const files = await freshFiles(assetFolder({ 'x.txt': 'x' }));
    const owner = new LuaWidgetData();
    const d = (): Description => nested({ type: 'Container', decoration: { image: 'pic.png' }, child: text('x') });
    // No pic.png has been stored yet, so this element is made without the picture. The description
    // does not change afterwards; what changes is the file, which a comparison of descriptions
    // cannot see.
    const first = kids(build(owner, d()))[0];
    files.saveBytes(files.cachePath + '/pic.png', new Uint8Array([1, 2, 3]));
    const second = kids(build(owner, d()))[0];
    expect(second).not.toBe(first);
    // A stored picture needs a component for its blob URL: the element is the one a first build makes.
    const fresh = kids(build(new LuaWidgetData(), d()))[0];
    // Padding, container, row, and the decorated container in it.
    const inner = (e: Element): unknown => kids(kids(kids(e)[0])[0])[0].type;
    // Compares the types of the innermost elements: the rebuilt one must match a first build made
    // now that the file is there, and differ from the one made before it was.
    expect(inner(second)).toBe(inner(fresh));
    expect(inner(second)).not.toBe(inner(first));
  });

  it.each<[string, Description]>([
    ['a container', { type: 'Container', padding: { all: 2 }, decoration: { color: 0xffe0e0e0, borderRadius: { type: 'circular', radius: 8 } }, child: text('x') }],
    ['a decorated box', { type: 'DecoratedBox', decoration: { color: 0xffe0e0e0, shape: 'circle' }, child: text('x') }],
  ])('keeps %s decorated without a picture, and gives a changed one the style it had', (_what, inner) => {
    const owner = new LuaWidgetData();
    const first = build(owner, nested(inner, 'a'));
    const second = build(owner, nested(structuredClone(inner), 'b'));
    expect(kids(second)[0]).toBe(kids(first)[0]);
    // The same decoration around another text: a new element with the very same style object.
    const other = { ...inner, child: text('y') };
    // The second build was given a clone of the decoration, and its subtree was still kept. The
    // style made in the first build therefore lives on into this one, where only the child
    // differs.
    const third = build(owner, nested(other, 'b'));
    // Column, padding, container, row, and the decorated box in it.
    const box = (e: Element): Element => kids(kids(kids(kids(e)[0])[0])[0])[0];
    // Without this check the comparison of the two styles below would also pass if both were
    // undefined.
    expect(box(third).props.style).toBeDefined();
    expect(box(third)).not.toBe(box(first));
    expect(box(third).props.style).toBe(box(first).props.style);
  });

  it('rebuilds an unchanged subtree after a change of display scale', () => {
    const owner = new LuaWidgetData();
    const d = (): Description => nested({ type: 'Padding', padding: { all: 3 }, child: text('x') });
    const first = build(owner, d());
    measureScreen(750, 1624, 1);
    const second = build(owner, d());
    expect(kids(second)[0]).not.toBe(kids(first)[0]);
    root.render(second);
    // In document order the outer padding comes first, then the container, then the inner padding,
    // hence the index 2. Its 3 units must be multiplied by the factor of the new screen.
    const inner = root.container.querySelectorAll<HTMLElement>('.lw-box')[2];
    expect(inner.style.paddingTop).toBe(`${3 * SizeFit.px}px`);
  });

  it.each<[string, Description]>([
    ['a gesture detector', { type: 'GestureDetector', id: 4, tap: true, child: text('g') }],
    ['a "stateful" text', text('s', { stateful: true, id: 5 })],
  ])('rebuilds a subtree holding %s', (_what, inner) => {
    const owner = new LuaWidgetData();
    const first = build(owner, nested(inner));
    const second = build(owner, nested(structuredClone(inner)));
    // The second description is a plain copy, so nothing differs by value. The subtree is new all
    // the same, because an element inside it has to be made at each build and what encloses it
    // follows.
    expect(kids(second)[0]).not.toBe(kids(first)[0]);
  });

  it('makes a new controller for a text field with "event" in an unchanged subtree at each build', () => {
    const owner = new LuaWidgetData();
    const field = (): Description => nested({ type: 'TextField', id: 77, event: true });
    build(owner, field());
    // Has to be read between the two builds: controllers are held in one map by id, and the second
    // build puts another under the same 77. If the unchanged subtree were skipped as a whole, the
    // text field's builder would not run and the former controller would stay there.
    const before = LuaWidgetData.textEditingController.get(77);
    build(owner, field());
    const after = LuaWidgetData.textEditingController.get(77);
    // Both are checked first, since a missing controller would also count as "not the same" in the
    // last comparison.
    expect(before).toBeDefined();
    expect(after).toBeDefined();
    expect(after).not.toBe(before);
  });

  it('keeps the rest of a list when one entry holds an element that is always rebuilt', () => {
    const owner = new LuaWidgetData();
    const d = (): Description => ({
      type: 'Row',
      children: [{ type: 'Padding', padding: { all: 1 }, child: text('kept') }, { type: 'GestureDetector', id: 1, tap: true, child: text('g') }],
    });
    const first = build(owner, d());
    const second = build(owner, d());
    // Entries of a list are judged one by one. The row is made again because of the gesture
    // detector, but the padding beside it is still the element of the first build.
    expect(kids(second)[0]).toBe(kids(first)[0]);
    expect(kids(second)[1]).not.toBe(kids(first)[1]);
  });
});

/** Where two element trees first differ (type, key, props in their order, values), or '' when they are alike. */
function differ(a: unknown, b: unknown, at = 'root'): string {
  // A list against something that is no list counts as a difference, and so do unequal lengths;
  // the entries are compared only after that, which keeps the index valid for both.
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return at + ': lists';
    for (let i = 0; i < a.length; i++) {
      const d = differ(a[i], b[i], `${at}[${i}]`);
      if (d !== '') return d;
    }
    return '';
  }
  // Functions end up here too, as typeof gives 'function' for them, so handlers in the props must
  // be the very same function. Object.is lets NaN equal NaN but tells 0 from -0.
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return Object.is(a, b) ? '' : `${at}: ${String(a)} / ${String(b)}`;
  const ea = a as Element;
  const eb = b as Element;
  // React elements are compared by type, key and props alone. Walking over their keys like those
  // of plain objects would also reach React's own bookkeeping, which may differ between two equal
  // trees.
  if ('$$typeof' in ea) {
    if (ea.type !== eb.type || ea.key !== eb.key) return `${at}: ${String(ea.type)}#${ea.key} / ${String(eb.type)}#${eb.key}`;
    return differ(ea.props, eb.props, `${at}.props`);
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  // The keys are joined in the order they were set, so {a, b} and {b, a} differ. This holds a
  // remade element to the prop order of a first build.
  if (ka.join() !== kb.join()) return `${at}: keys ${ka.join()} / ${kb.join()}`;
  for (const k of ka) {
    const d = differ((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], `${at}.${k}`);
    if (d !== '') return d;
  }
  return '';
}

describe('a rebuild where only nested elements or a text changed', () => {
  const styled = { style: { fontSize: 12, color: 0xffe65100 } };
  // The spread in the cases below copies references, so the descriptions before and after share
  // one padding and one decoration object, and only the child differs. The clone taken later in
  // the test covers equal values in separate objects.
  const box = { type: 'Container', padding: { all: 2 }, decoration: { color: 0xfffff3e0, borderRadius: { type: 'circular', radius: 10 } } };
  const row = (last: Description): Description => ({ type: 'Row', children: [{ type: 'Icon', icon: 'add', size: 8 }, last] });
  // Each case: the description before and after; the builders' last elements are made again or, where
  // they cannot be (another class, another fill, another shape), built anew.
  it.each<[string, Description, Description]>([
    ['a text', text('x'), text('x2')],
    ['a styled text of one line', text('x', { ...styled, maxLines: 1, overflow: 'ellipsis' }), text('y', { ...styled, maxLines: 1, overflow: 'ellipsis' })],
    ['a text going onto two lines', text('x', { maxLines: 2, overflow: 'ellipsis' }), text('x\ny', { maxLines: 2, overflow: 'ellipsis' })],
    ['a text cut with "visible"', text('x', { maxLines: 1, overflow: 'visible' }), text('y', { maxLines: 1, overflow: 'visible' })],
    ['a text losing its content', text('x'), { type: 'Text' }],
    ['a decorated box', { ...box, child: text('1') }, { ...box, child: text('2') }],
    ['a plain box', { type: 'Container', width: 5, child: text('1') }, { type: 'Container', width: 5, child: text('2') }],
    ['a box whose child comes to fill it', { type: 'Container', child: text('1') }, { type: 'Container', child: { type: 'Column', children: [text('2')] } }],
    ['a centred text', { type: 'Center', child: text('1') }, { type: 'Center', child: text('2') }],
    ['a padded row', { type: 'Padding', padding: { all: 4 }, child: row(text('1')) }, { type: 'Padding', padding: { all: 4 }, child: row(text('2')) }],
    ['a padded row that comes to fill', { type: 'Padding', padding: { all: 4 }, child: row(text('1')) }, { type: 'Padding', padding: { all: 4 }, child: row({ type: 'Container' }) }],
    ['a padded row becoming a text', { type: 'Padding', padding: { all: 4 }, child: row(text('1')) }, { type: 'Padding', padding: { all: 4 }, child: text('1') }],
    ['a padded text becoming a row', { type: 'Padding', padding: { all: 4 }, child: text('1') }, { type: 'Padding', padding: { all: 4 }, child: row(text('1')) }],
    ['a padded row of its own alignment', { type: 'Padding', padding: { all: 4 }, child: row(text('1')) }, { type: 'Padding', padding: { all: 4 }, child: { ...row(text('1')), mainAxisAlignment: 'end' } }],
    ['an expanded column', { type: 'Expanded', child: { type: 'Column', children: [text('1')] } }, { type: 'Expanded', child: { type: 'Column', children: [text('2')] } }],
    ['a column of no share', { type: 'Expanded', flex: 0, child: { type: 'Column', children: [text('1')] } }, { type: 'Expanded', flex: 0, child: { type: 'Column', children: [text('2')] } }],
    ['a row of boxes', row({ ...box, child: text('1') }), row({ ...box, child: text('2') })],
    ['a sized box', { type: 'SizedBox', width: 3, child: text('1') }, { type: 'SizedBox', width: 3, child: text('2') }],
  ])('%s: the rebuilt tree is the one a first build makes, and is kept in its turn', (_what, before, after) => {
    const list = (inner: Description, last: string): Description => ({ type: 'Column', children: [{ type: 'Padding', padding: { all: 1 }, child: inner }, text(last)] });
    const owner = new LuaWidgetData();
    build(owner, list(before, 'a'));
    // A nested change can reach the box around it: a container whose text becomes a column may
    // need other fill classes although its own values are the same. Swapping the new child into
    // the former element would not be enough there.
    const second = build(owner, list(after, 'a'));
    // Works on the elements without rendering them, so it also finds a differing key or prop
    // order, which the HTML compared at the end would not show.
    expect(differ(second, build(new LuaWidgetData(), list(after, 'a')))).toBe('');
    expect(kids(build(owner, list(structuredClone(after), 'b')))[0]).toBe(kids(second)[0]);
    // And back again.
    expect(differ(build(owner, list(before, 'a')), build(new LuaWidgetData(), list(before, 'a')))).toBe('');
    // This tree is rendered only after two further builds for the same owner, so a match with the
    // fresh one also shows that those builds did not alter elements they had handed out before.
    root.render(second);
    const fresh = new TestRoot();
    fresh.render(build(new LuaWidgetData(), list(after, 'a')));
    expect(root.container.innerHTML).toBe(fresh.container.innerHTML);
    fresh.unmount();
  });

  it('keeps the child of a box in place while its decoration layers come and go', () => {
    const owner = new LuaWidgetData();
    const boxOf = (extra: Record<string, unknown>): Description => ({ type: 'Column', children: [{ type: 'Container', ...extra, child: text('kept') }] });
    root.render(build(owner, boxOf({})));
    // The DOM node is remembered from the box without decoration. React keeps a node only while
    // its type, key and place among its siblings match, so a remount at a later step would give
    // another node.
    const child = root.container.querySelector('.lw-text');
    const front = { foregroundDecoration: { color: 0x80000000 } };
    const back = { decoration: { color: 0xffe0e0e0, border: { color: 0xff000000 } } };
    // Each entry is rendered over the one before it, with the number of layers expected. A
    // foreground decoration adds one layer, while colour and border of the plain decoration add
    // none, so the count goes 1, 0, 1, 0.
    for (const [extra, layers] of [[front, 1], [back, 0], [{ ...back, ...front }, 1], [{}, 0]] as const) {
      root.render(build(owner, boxOf(extra)));
      // The very node: the child was neither remounted nor moved behind a layer.
      expect(root.container.querySelector('.lw-text')).toBe(child);
      const box = child?.parentElement as HTMLElement;
      expect(box.firstElementChild).toBe(child);
      // The :scope selector counts the layers that are direct children of this box, leaving out
      // those of boxes nested deeper.
      expect(box.querySelectorAll(':scope > .lw-layer')).toHaveLength(layers);
    }
  });

  it('makes the path to a changed text again without reading the values around it anew', () => {
    const owner = new LuaWidgetData();
    const d = (n: number): Description => ({ type: 'Column', children: [{ type: 'Padding', padding: { all: 1 }, child: row({ ...box, child: text(String(n), styled) }) }] });
    // Built before the spies are set, because a first build does read the style, the decoration
    // and the insets.
    const first = build(owner, d(1));
    // The builders of the text, the box and the padding would read these.
    const reads = [vi.spyOn(Ext, 'textStyle'), vi.spyOn(Ext, 'decoration'), vi.spyOn(Ext, 'edgeInsets')];
    const second = build(owner, d(2));
    // Must stand before the last comparison, whose new owner makes a first build and reads all
    // three values again.
    for (const read of reads) expect(read).not.toHaveBeenCalled();
    // The afterEach of these tests does not restore mocks, so the spies on Ext are taken off here.
    vi.restoreAllMocks();
    expect(kids(second)[0]).not.toBe(kids(first)[0]);
    expect(differ(second, build(new LuaWidgetData(), d(2)))).toBe('');
  });
});

describe('the builders whose elements are kept', () => {
  const child = text('c');
  const list = [text('c')];
  // Every builder the factory may skip, with a description it builds without fault.
  const kept: readonly [string, Description, 'child' | 'children' | undefined][] = [
    ['Text', text('t'), undefined],
    ['Icon', { type: 'Icon', icon: 'add' }, undefined],
    ['Divider', { type: 'Divider', indent: 4 }, undefined],
    ['Padding', { type: 'Padding', padding: { all: 1 }, child }, 'child'],
    ['Container', { type: 'Container', width: 3, color: 0xff000000, padding: { all: 1 }, child }, 'child'],
    ['Center', { type: 'Center', child }, 'child'],
    ['Align', { type: 'Align', alignment: 'topLeft', child }, 'child'],
    ['SizedBox', { type: 'SizedBox', width: 2, child }, 'child'],
    ['ConstrainedBox', { type: 'ConstrainedBox', constraints: { minWidth: 1 }, child }, 'child'],
    ['UnconstrainedBox', { type: 'UnconstrainedBox', child }, 'child'],
    ['Positioned', { type: 'Positioned', left: 1, child }, 'child'],
    ['Expanded', { type: 'Expanded', flex: 2, child }, 'child'],
    ['ClipRect', { type: 'ClipRect', child }, 'child'],
    ['ClipPath', { type: 'ClipPath', child }, 'child'],
    ['ClipOval', { type: 'ClipOval', child }, 'child'],
    ['DecoratedBox', { type: 'DecoratedBox', decoration: { color: 0xff000000 }, child }, 'child'],
    ['Row', { type: 'Row', children: list }, 'children'],
    ['Column', { type: 'Column', crossAxisAlignment: 'stretch', children: list }, 'children'],
    ['Flex', { type: 'Flex', direction: 'horizontal', children: list }, 'children'],
    ['Wrap', { type: 'Wrap', spacing: 2, children: list }, 'children'],
    ['Stack', { type: 'Stack', children: list }, 'children'],
  ];

  // Compares both ways: a builder newly declared as kept fails until it has an entry in the list
  // above, and an entry whose builder is no longer declared fails as well. Both sides are sorted,
  // as the order in the table does not matter.
  it('are all listed here', () => {
    const table = LuaWidgetFactory().table;
    const declared = [...table].filter(([, builder]) => keptBuilderOf(builder) !== undefined).map(([type]) => type);
    expect(declared.sort()).toEqual(kept.map(([type]) => type).sort());
  });

  it.each(kept)('%s builds its nested descriptions first, once, and nothing else', (type, d, nested) => {
    const builder = LuaWidgetFactory().table.get(type) as Builder;
    expect(keptBuilderOf(builder)?.nested).toBe(nested);
    // Notes how the builder asked for nested elements and with which value. The context builds
    // nothing itself: it answers null or an empty list, so the record holds the requests of this
    // one builder and none from deeper levels.
    const asked: [string, unknown][] = [];
    const ctx: BuildContext = {
      owner: null,
      build: (x) => {
        asked.push(['child', x]);
        return null;
      },
      buildList: (x) => {
        asked.push(['children', x]);
        return [];
      },
    };
    builder(ctx, d);
    // Exactly one request is allowed, under the declared key: Padding must give ['child'], Row
    // ['children'], and Text, which nests nothing, an empty list. A second request would make the
    // list longer and fail.
    expect(asked.map(([how]) => how)).toEqual(nested === undefined ? [] : [nested]);
    // The very value under the key, not a copy of it.
    expect(asked[0]?.[1]).toBe(nested === undefined ? undefined : d[nested]);
  });
});

describe('fills worked out inside a build', () => {
  /** The fill classes of the root element the description builds, as the rules give them outside a build. */
  function fillClasses(e: Element): string[] {
    // Only the two fill classes count here; other classes on the element are dropped. An element
    // without a className gives an empty list.
    return (e.props.className ?? '').split(' ').filter((c) => c === 'lw-fw' || c === 'lw-fh');
  }

  it.each<[string, Description]>([
    ['a column holding a row', { type: 'Column', children: [{ type: 'Row', children: [text('a')] }] }],
    ['a row holding an empty container', { type: 'Row', children: [text('a'), { type: 'Container' }] }],
    ['a stack of positioned children only', { type: 'Stack', children: [{ type: 'Positioned', left: 1, child: text('a') }] }],
    ['a stack with a stretched column', { type: 'Stack', children: [{ type: 'Positioned', child: text('p') }, text('a'), { type: 'Column', crossAxisAlignment: 'stretch' }] }],
    ['a padding around a sized box', { type: 'Padding', padding: { all: 1 }, child: { type: 'SizedBox', width: 5, child: { type: 'Center' } } }],
    ['a container around a column', { type: 'Container', child: { type: 'Column', children: [text('a'), text('b')] } }],
    ['a flow', { type: 'Flow', children: [{ type: 'Row' }, text('a')] }],
    ['nested lists', { type: 'Column', children: [{ type: 'Row', children: [{ type: 'Column', children: [{ type: 'Expanded', child: { type: 'Center' } }] }] }, text('b')] }],
  ])('%s', (_what, d) => {
    // The reference is worked out from the description alone, without building. When no fill
    // applies, splitting the blank class string still gives one empty entry, which the filter
    // removes so that the list is truly empty.
    const expected = fillClassOf(fillOf(d)).trim().split(' ').filter((c) => c !== '');
    expect(fillClasses(build(new LuaWidgetData(), d)).sort()).toEqual(expected.sort());
    const owner = new LuaWidgetData();
    build(owner, d);
    // The second build for one owner, with a clone: here the fills may come from kept elements and
    // must still equal those of the rules.
    expect(fillClasses(build(owner, structuredClone(d))).sort()).toEqual(expected.sort());
    // Kept subtrees hand their fills on as built ones do, beside a part that changes and wrapped in one.
    const changed = (last: string): Description => ({ type: 'Row', children: [structuredClone(d), text(last)] });
    // The description now sits inside a gesture detector, which is made again at each build, so a
    // kept part has to pass its fill on to a new parent. It stands at index 1 here and at index 0
    // in the other arrangement.
    const wrapped = (last: string): Description => ({ type: 'Column', children: [text(last), { type: 'GestureDetector', child: structuredClone(d) }] });
    const classesOf = (x: unknown): string[] => fillClassOf(fillOf(x)).trim().split(' ').filter((c) => c !== '').sort();
    for (const [around, at] of [[changed, 0], [wrapped, 1]] as const) {
      const again = new LuaWidgetData();
      build(again, around('1'));
      // The build with '1' comes first, so '2' is compared with a first build and '3' with a
      // rebuild. Fills must survive being handed on more than once.
      for (const last of ['2', '3']) {
        const next = around(last);
        const e = build(again, next);
        expect(fillClasses(e).sort()).toEqual(classesOf(next));
        // Checks the entry as well as the root, since a wrong fill on the nested element could
        // otherwise stay hidden behind a root whose classes happen to be right.
        expect(fillClasses(kids(e)[at]).sort()).toEqual(classesOf((next.children as unknown[])[at]));
      }
    }
  });
});
