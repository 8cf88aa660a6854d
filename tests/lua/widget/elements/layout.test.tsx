// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DescriptionError, type Description } from '../../../../src/lua/widget/build-context';
import { fillOf, FILL_BOTH, FILL_H, FILL_W } from '../../../../src/lua/widget/elements/box';
import { projectRoot } from '../../../../server/paths';
import { measureScreen } from '../../../support/stores';
import { build, classes, render, unmountAll } from './harness';

// 2 logical pixels per design unit.
beforeAll(() => measureScreen(750, 1624, 1));
// The elements' stylesheet, so computed styles show what an element gets from its classes as well.
beforeAll(() => {
  // The rules go into the document once for all tests here. Assertions that use getComputedStyle
  // depend on them, because a value such as flex-end may come from a class and not from an inline
  // style.
  const sheet = document.createElement('style');
  sheet.textContent = readFileSync(join(projectRoot, 'src/lua/widget/elements/layout.css'), 'utf8');
  document.head.appendChild(sheet);
});

/**
 * Renders a description and hands back just its root element, for tests that need neither a
 * rerender nor an unmount of their own.
 */
function show(d: Description): HTMLElement {
  const r = render(d);
  return r.el;
}
afterEach(() => {
  // Trees rendered by one test are taken down before the next, so an element left over cannot
  // influence a later one.
  unmountAll();
});

const text = (content: string): Description => ({ type: 'Text', content });

describe('single-child boxes', () => {
  it('Padding insets its child by scaled lengths', () => {
    const el = show({ type: 'Padding', padding: { left: 1, top: 2 }, child: text('a') });
    // CSS order is top, right, bottom, left: top 2 becomes 4px, left 1 becomes 2px, and the two
    // edges the description leaves out become 0px.
    expect(el.style.padding).toBe('4px 0px 0px 2px');
    expect(el.classList.contains('lw-box')).toBe(true);
    expect(el.textContent).toBe('a');
  });

  it('Container combines size, margin, padding and colour on one box', () => {
    // Colours are numbers in alpha, red, green, blue order, so 0xff0000ff is opaque blue. Lengths
    // double: width 50 gives 100px, padding 3 gives 6px.
    const el = show({
      type: 'Container',
      width: 50,
      height: 20,
      margin: { all: 1 },
      padding: { all: 3 },
      color: 0xff0000ff,
      child: text('x'),
    });
    expect(el.style.width).toBe('100px');
    expect(el.style.height).toBe('40px');
    expect(el.style.margin).toBe('2px');
    expect(el.style.padding).toBe('6px');
    expect(el.style.backgroundColor).toBe('rgba(0, 0, 255, 1)');
  });

  it('Container: a decoration wins over a bare colour and keeps 4px corners', () => {
    // The bare colour is blue and the decoration is green, so the background shows which of the
    // two was used. The decoration names no radius, so the 4px corners are a default.
    const el = show({ type: 'Container', color: 0xff0000ff, decoration: { color: 0xff00ff00 }, child: text('x') });
    expect(el.style.backgroundColor).toBe('rgba(0, 255, 0, 1)');
    expect(el.style.borderRadius).toBe('4px');
  });

  it('Container: an alignment places the child and makes the box fill', () => {
    const el = show({ type: 'Container', alignment: 'bottomRight', child: text('x') });
    expect(classes(el)).toEqual(expect.arrayContaining(['lw-place', 'lw-fh', 'lw-fw']));
    // A column: down to the bottom, across to the right.
    expect(getComputedStyle(el).justifyContent).toBe('flex-end');
    // In a column the cross axis runs sideways, so this is the "right" half of bottomRight.
    expect(getComputedStyle(el).alignItems).toBe('flex-end');
  });

  it('Container: a foreground decoration is a layer over the child', () => {
    const el = show({ type: 'Container', foregroundDecoration: { color: 0x80000000 }, child: text('x') });
    expect(el.classList.contains('lw-deco')).toBe(true);
    // A later sibling paints over an earlier one, so the layer has to be the last child to cover
    // the content. Alpha 0x80 is 128 of 255, which is written as 0.502.
    const layer = el.lastElementChild as HTMLElement;
    expect(classes(layer)).toEqual(['lw-layer']);
    expect(layer.style.backgroundColor).toBe('rgba(0, 0, 0, 0.502)');
  });

  // Center and Align place along a column, so justifyContent is the vertical position and
  // alignItems the horizontal one: topRight gives flex-start, then flex-end. UnconstrainedBox is
  // checked through justifyItems instead.
  it.each([
    ['Center', { type: 'Center' }, { justifyContent: 'center', alignItems: 'center' }],
    ['Align', { type: 'Align', alignment: 'topRight' }, { justifyContent: 'flex-start', alignItems: 'flex-end' }],
    ['UnconstrainedBox without alignment', { type: 'UnconstrainedBox' }, { justifyItems: 'center', alignItems: 'center' }],
  ])('%s places its child', (_what, d, placed) => {
    const el = show({ ...d, child: text('c') });
    const css = getComputedStyle(el);
    // getPropertyValue takes CSS names, so each camel-case key is rewritten first: justifyContent
    // becomes justify-content.
    for (const [key, value] of Object.entries(placed)) expect(css.getPropertyValue(key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()))).toBe(value);
  });

  it('Align without alignment cannot be built', () => {
    // The call is wrapped in a function so that toThrow can catch the error. A missing alignment
    // gets no default here, unlike in UnconstrainedBox above.
    expect(() => build({ type: 'Align', child: text('c') })).toThrow(DescriptionError);
  });

  it('Center with a factor measures its child instead of filling', () => {
    // A factor for the width takes away the fill across only. No heightFactor is given, so the box
    // still fills down.
    expect(fillOf({ type: 'Center', widthFactor: 2 })).toBe(FILL_H);
    const el = show({ type: 'Center', widthFactor: 2, child: text('c') });
    // The list is compared whole, which also proves that lw-fw is absent.
    expect(classes(el)).toEqual(['lw-align', 'lw-fh']);
  });

  it('SizedBox fixes its size; an infinite width fills instead', () => {
    const el = show({ type: 'SizedBox', width: 10, height: 5, child: text('s') });
    expect(el.style.width).toBe('20px');
    expect(el.style.height).toBe('10px');
    // Infinity has no pixel form, so the inline width stays empty and the lw-fw class does the
    // work. The finite height beside it does not change that.
    const wide = show({ type: 'SizedBox', width: Infinity, height: 5 });
    expect(wide.style.width).toBe('');
    expect(wide.classList.contains('lw-fw')).toBe(true);
  });

  it('ConstrainedBox sets its limits and leaves unbounded maximums out', () => {
    // Limits that are left out are treated differently: a missing minimum is written as 0, while a
    // missing maximum leaves the property empty, which in CSS means no limit.
    const el = show({ type: 'ConstrainedBox', constraints: { minWidth: 10, maxHeight: 30 }, child: text('c') });
    expect(el.style.minWidth).toBe('20px');
    expect(el.style.minHeight).toBe('0');
    expect(el.style.maxHeight).toBe('60px');
    expect(el.style.maxWidth).toBe('');
  });

  it.each([
    ['background (default)', undefined],
    ['any other text', 'middle'],
  ])('DecoratedBox paints behind for %s', (_what, alignment) => {
    const el = show({ type: 'DecoratedBox', alignment, decoration: { color: 0xffff0000 }, child: text('d') });
    expect(el.style.backgroundColor).toBe('rgba(255, 0, 0, 1)');
    // One child means that no extra layer was made; the colour sits on the element itself, behind
    // its content.
    expect(el.children).toHaveLength(1);
  });

  it('DecoratedBox "foreground" paints over the child', () => {
    // Only the exact word "foreground" moves the paint. The element's own background then stays
    // empty and the colour goes to a layer after the child.
    const el = show({ type: 'DecoratedBox', alignment: 'foreground', decoration: { color: 0xffff0000 }, child: text('d') });
    expect(el.style.backgroundColor).toBe('');
    expect((el.lastElementChild as HTMLElement).style.backgroundColor).toBe('rgba(255, 0, 0, 1)');
  });

  // A border on the element itself would take up room in its box and shift the child by the
  // border's width. A separate layer draws the same line without touching the layout.
  it('DecoratedBox puts a border on a layer under the child, so the child is not pushed in', () => {
    const el = show({ type: 'DecoratedBox', decoration: { border: { color: 0xff000000 } }, child: text('d') });
    expect(el.style.border).toBe('');
    // The :scope prefix limits the search to direct children, so a layer belonging to a nested
    // element could not satisfy the test.
    const under = el.querySelector(':scope > .lw-under') as HTMLElement;
    expect(classes(under)).toEqual(['lw-layer', 'lw-under']);
    expect(under.style.border).toBe('2px solid rgba(0, 0, 0, 1)');
  });
});

describe('rows, columns and wraps', () => {
  it('Row lays children out left to right with its alignments', () => {
    const el = show({
      type: 'Row',
      mainAxisAlignment: 'spaceBetween',
      crossAxisAlignment: 'end',
      children: [text('a'), text('b')],
    });
    expect(classes(el)).toEqual(expect.arrayContaining(['lw-flex', 'lw-fw', 'lw-row']));
    const css = getComputedStyle(el);
    // Row is the initial value of flex-direction, so a stylesheet may leave it unsaid. The test
    // rules out column instead of demanding the word row.
    expect(css.flexDirection).not.toBe('column');
    expect(css.justifyContent).toBe('space-between');
    expect(css.alignItems).toBe('flex-end');
    expect([...el.children].map((c) => c.textContent)).toEqual(['a', 'b']);
  });

  it('Column defaults: start, centre; fills down', () => {
    // With no alignment keys a Column packs its children at the top and centres them across. It
    // fills along its main axis only, hence lw-fh without lw-fw.
    const el = show({ type: 'Column', children: [text('a')] });
    const css = getComputedStyle(el);
    expect(css.display).toBe('flex');
    expect(css.flexDirection).toBe('column');
    expect(css.justifyContent).toBe('flex-start');
    expect(css.alignItems).toBe('center');
    expect(classes(el)).toEqual(expect.arrayContaining(['lw-col', 'lw-fh', 'lw-flex']));
    expect(classes(el)).not.toContain('lw-fw');
  });

  // Names are matched by their exact spelling. No direction at all means vertical, but the
  // unrecognised "Vertical" ends up as a row, so the two cases must not be folded into one
  // default.
  it.each([
    ['no direction', {}, 'column'],
    ['"horizontal"', { direction: 'horizontal' }, 'row'],
    ['"vertical"', { direction: 'vertical' }, 'column'],
    ['a capitalised "Vertical"', { direction: 'Vertical' }, 'row'],
    ['vertical going up', { verticalDirection: 'up' }, 'column-reverse'],
  ])('Flex with %s lays out as %s', (_what, keys, direction) => {
    const el = show({ type: 'Flex', ...keys, children: [text('a')] });
    expect(getComputedStyle(el).flexDirection).toBe(direction);
  });

  it('Flex horizontal going up swaps start and end across', () => {
    // In a horizontal Flex the vertical direction governs the cross axis. Going up makes the
    // bottom the start, so start is written as flex-end.
    const el = show({ type: 'Flex', direction: 'horizontal', verticalDirection: 'up', crossAxisAlignment: 'start' });
    expect(el.style.alignItems).toBe('flex-end');
  });

  // A missing children list counts as an empty one and is not an error, unlike a missing padding
  // or constraints, which stop the build.
  it.each(['Row', 'Column', 'Flex', 'Wrap', 'Stack', 'IndexedStack', 'Flow'])('%s without children is empty', (type) => {
    expect(show({ type }).children).toHaveLength(0);
  });

  it('a stretching Column, or one holding a filling child, fills across too', () => {
    // The fill is the box's own need joined with what its children pass up. A Column alone needs
    // height; stretching adds width, and so does a Row inside it, because a Row fills across. Text
    // adds nothing.
    expect(fillOf({ type: 'Column', crossAxisAlignment: 'stretch' })).toBe(FILL_BOTH);
    expect(fillOf({ type: 'Column', children: [{ type: 'Row' }] })).toBe(FILL_BOTH);
    expect(fillOf({ type: 'Column', children: [text('t')] })).toBe(FILL_H);
  });

  // In a horizontal Wrap, spacing separates neighbours in a run and so becomes the column gap (3
  // gives 6px), while runSpacing separates the runs and becomes the row gap (5 gives 10px).
  it('Wrap: edge to edge by default, gaps scaled, horizontal runs', () => {
    const plain = show({ type: 'Wrap', children: [text('a')] });
    expect(plain.style.flexDirection).toBe('row');
    expect(plain.style.columnGap).toBe('0');
    expect(plain.style.rowGap).toBe('0');
    const spaced = show({ type: 'Wrap', spacing: 3, runSpacing: 5, alignment: 'center', crossAxisAlignment: 'end' });
    expect(spaced.style.columnGap).toBe('6px');
    expect(spaced.style.rowGap).toBe('10px');
    expect(spaced.style.justifyContent).toBe('center');
    expect(spaced.style.alignItems).toBe('flex-end');
  });

  it('Wrap vertical runs swap the gaps', () => {
    // Neighbours now sit above one another, so the same spacing of 3 has to land in the row gap
    // and the runSpacing of 5 in the column gap.
    const el = show({ type: 'Wrap', direction: 'vertical', spacing: 3, runSpacing: 5 });
    expect(el.style.flexDirection).toBe('column');
    expect(el.style.rowGap).toBe('6px');
    expect(el.style.columnGap).toBe('10px');
  });

  it('Expanded takes its share; absent flex is one share; 0 keeps the child size', () => {
    // The three children cover a given share, the default share of 1, and a share of 0. The last
    // must go without lw-exp, or it would be sized as a share of the row and not by its content.
    const el = show({ type: 'Row', children: [{ type: 'Expanded', flex: 3, child: text('a') }, { type: 'Expanded', child: text('b') }, { type: 'Expanded', flex: 0, child: text('c') }] });
    const [a, b, c] = [...el.children] as HTMLElement[];
    expect(a.style.flexGrow).toBe('3');
    expect(b.style.flexGrow).toBe('1');
    expect(a.classList.contains('lw-exp')).toBe(true);
    expect(c.classList.contains('lw-exp')).toBe(false);
  });

  // Padding and Expanded do not get elements of their own around a row or column. Their styles are
  // written onto the flex element, so the expected padding and grow values are read from one and
  // the same node.
  it.each([
    ['a Padding around a Row', { type: 'Padding', padding: { left: 1, top: 2 }, child: { type: 'Row', children: [text('a')] } }, '4px 0px 0px 2px', ''],
    ['an Expanded around a Column', { type: 'Expanded', flex: 2, child: { type: 'Column', children: [text('a')] } }, '', '2'],
    [
      'an Expanded around a Padding around a Row',
      { type: 'Expanded', child: { type: 'Padding', padding: { all: 1 }, child: { type: 'Row', mainAxisAlignment: 'end', children: [text('a')] } } },
      '2px',
      '1',
    ],
  ])('%s is one element: the row or column takes the padding and the share itself', (_what, d, padding, grow) => {
    // The outer Row gives an Expanded the flex parent it needs. Its first child is the merged
    // element under test.
    const el = show({ type: 'Row', children: [d as Description] }).firstElementChild as HTMLElement;
    expect(el.classList.contains('lw-flex')).toBe(true);
    // An empty expected grow value stands for "no Expanded in this case", so it also decides
    // whether the class should be there.
    expect(el.classList.contains('lw-exp')).toBe(grow !== '');
    expect(el.style.padding).toBe(padding);
    expect(el.style.flexGrow).toBe(grow);
    expect(el.children).toHaveLength(1);
    expect(el.textContent).toBe('a');
  });

  // One element can hold a single flex-grow. The inner Expanded merges into the row with 2, so the
  // outer one needs a box of its own to carry its 1.
  it('a row that has a padding or share of its own keeps the box around it', () => {
    const el = show({
      type: 'Row',
      children: [{ type: 'Expanded', child: { type: 'Expanded', flex: 2, child: { type: 'Row', children: [text('a')] } } }],
    }).firstElementChild as HTMLElement;
    expect(el.classList.contains('lw-box')).toBe(true);
    expect(el.style.flexGrow).toBe('1');
    expect((el.firstElementChild as HTMLElement).style.flexGrow).toBe('2');
  });

  it('Flow puts every child on a box of its own', () => {
    const el = show({ type: 'Flow', children: [text('a'), text('b')] });
    expect([...el.children].map((c) => [c.className, c.textContent])).toEqual([
      ['lw-box', 'a'],
      ['lw-box', 'b'],
    ]);
  });
});

describe('stacks', () => {
  it('Stack: loose children at the top start, positioned ones by their edges', () => {
    const el = show({
      type: 'Stack',
      children: [text('base'), { type: 'Positioned', left: 1, bottom: 2, width: 10, child: text('p') }],
    });
    // Text does not fill, so the exact class list holds no fill classes.
    expect(classes(el)).toEqual(['lw-loose', 'lw-stack']);
    // The positioned child keeps its place in the order of children. Edges and width are scaled,
    // and an edge that was not given stays empty so that it does not pin the box.
    const p = el.children[1] as HTMLElement;
    expect(p.classList.contains('lw-pos')).toBe(true);
    expect(p.style.left).toBe('2px');
    expect(p.style.bottom).toBe('4px');
    expect(p.style.width).toBe('20px');
    expect(p.style.top).toBe('');
  });

  it('Stack "expand" stretches its children and fills', () => {
    const el = show({ type: 'Stack', fit: 'expand', children: [text('a')] });
    expect(el.style.placeItems).toBe('stretch');
    // Compared with the default stack above, lw-loose is gone and both fill classes are there.
    expect(classes(el)).toEqual(['lw-fh', 'lw-fw', 'lw-stack']);
  });

  it('a Stack is as big as its non-positioned children, and fills with only positioned ones', () => {
    // The positioned Center would fill both ways but is ignored, because positioned children do
    // not size a stack; the text decides and gives 0. With no child left to decide, the stack
    // fills both ways.
    expect(fillOf({ type: 'Stack', children: [text('a'), { type: 'Positioned', child: { type: 'Center' } }] })).toBe(0);
    expect(fillOf({ type: 'Stack', children: [{ type: 'Positioned', child: text('a') }] })).toBe(FILL_BOTH);
    // The Row's fill passes up through the Padding. This Padding has no padding key and could not
    // be built, yet fillOf answers for it: asking for the fill does not validate the description.
    expect(fillOf({ type: 'Stack', children: [{ type: 'Padding', child: { type: 'Row' } }] })).toBe(FILL_W);
  });

  // The other children are hidden by visibility and not removed, so they still take part in layout
  // and the stack keeps its size when the index changes.
  it('IndexedStack shows only its index child, the first by default', () => {
    const first = show({ type: 'IndexedStack', children: [text('a'), text('b')] });
    expect([...first.children].map((c) => (c as HTMLElement).style.visibility)).toEqual(['', 'hidden']);
    const second = show({ type: 'IndexedStack', index: 1, children: [text('a'), text('b')] });
    expect([...second.children].map((c) => (c as HTMLElement).style.visibility)).toEqual(['hidden', '']);
  });

  it('IndexedStack resolves start with its own direction', () => {
    // With a text direction of its own the stack resolves start at once: under rtl that is the
    // right side. Without one it writes the logical word start and leaves the side to CSS.
    expect(show({ type: 'IndexedStack', alignment: 'centerStart', textDirection: 'rtl' }).style.justifyItems).toBe('right');
    expect(show({ type: 'IndexedStack', alignment: 'centerStart' }).style.justifyItems).toBe('start');
  });
});

describe('transforms and clips', () => {
  it('rotate turns by the angle in radians about the centre, whatever the screen factor', () => {
    // The description's 90 comes out as half of pi, so the angle is read in degrees and written in
    // radians. It is no length, so the factor of 2 must not touch it.
    const el = show({ type: 'Transform', action: 'rotate', angle: 90, child: text('r') });
    expect(el.style.transform).toBe(`rotate(${Math.PI / 2}rad)`);
    expect(el.style.transformOrigin).toBe('50% 50%');
  });

  it('translate moves by the scaled offset', () => {
    expect(show({ type: 'Transform', action: 'translate', offset: { dx: 1, dy: -2 } }).style.transform).toBe(
      'translate(2px, -4px)',
    );
  });

  it('scale scales by the unscaled factor about the alignment', () => {
    // A scale of 1.5 must not turn into 3: only lengths take the screen factor. topLeft puts the
    // fixed point at 0% 0% in place of the centre.
    const el = show({ type: 'Transform', action: 'scale', scale: 1.5, alignment: 'topLeft' });
    expect(el.style.transform).toBe('scale(1.5)');
    expect(el.style.transformOrigin).toBe('0% 0%');
  });

  it('any other action applies the matrix', () => {
    // No action is given, so the matrix path is taken. The identity matrix holds no offset, so
    // scaling lengths could not alter its sixteen numbers.
    expect(show({ type: 'Transform', transform: { what: 'identity' } }).style.transform).toBe(
      'matrix3d(1,0,0,0,0,1,0,0,0,0,1,0,0,0,0,1)',
    );
  });

  // Action names are case-sensitive: "Rotate" falls through to the matrix form, where the angle is
  // of no use and the missing transform stops the build. The other cases each lack the one key
  // their action reads.
  it.each([
    ['"Rotate" (the matrix form) without transform', { action: 'Rotate', angle: 90 }],
    ['translate without offset', { action: 'translate' }],
    ['rotate without angle', { action: 'rotate' }],
    ['scale without scale', { action: 'scale' }],
  ])('Transform %s cannot be built', (_what, keys) => {
    expect(() => build({ type: 'Transform', ...keys })).toThrow(DescriptionError);
  });

  // The constant assertion keeps the property names as literal types, which lets the test index
  // the style object with them.
  it.each([
    ['ClipRect', 'overflow', 'clip'],
    ['ClipPath', 'overflow', 'clip'],
    ['ClipOval', 'clipPath', 'ellipse(50% 50% at 50% 50%)'],
  ] as const)('%s clips its child', (type, property, value) => {
    expect(show({ type, child: text('c') }).style[property]).toBe(value);
  });
});

describe('surfaces', () => {
  it('Card defaults: 4px margin and corners, white, a small shadow', () => {
    const el = show({ type: 'Card', child: text('c') });
    expect(el.style.margin).toBe('4px');
    expect(el.style.borderRadius).toBe('4px');
    // Colours are compared as text: the default is spelled in hex, while a colour taken from a
    // description, as in the next test, is spelled as rgba.
    expect(el.style.backgroundColor).toBe('#ffffff');
    expect(el.style.boxShadow).not.toBe('');
  });

  it('Card takes colour, margin, shape and elevation', () => {
    // Margin 5, radius 6 and border width 1 are all scaled, giving 10px, 12px and 2px. Elevation 0
    // writes none outright, where the default card has a shadow.
    const el = show({
      type: 'Card',
      color: 0xff112233,
      margin: { all: 5 },
      elevation: 0,
      shape: { borderRadius: { type: 'circular', radius: 6 }, side: { color: 0xff000000, width: 1 } },
    });
    expect(el.style.backgroundColor).toBe('rgba(17, 34, 51, 1)');
    expect(el.style.margin).toBe('10px');
    expect(el.style.borderRadius).toBe('12px');
    expect(el.style.border).toBe('2px solid rgba(0, 0, 0, 1)');
    expect(el.style.boxShadow).toBe('none');
  });

  it('Divider with thickness 1 at a factor of 2 is 2px thick, centred in its height', () => {
    // The height of 10 units is 20px. The line takes 2px and the other 18px are split into 9px
    // above and below. The end indent of 3 gives 6px on the right, the indent of 2 gives 4px on
    // the left.
    const el = show({ type: 'Divider', thickness: 1, height: 10, indent: 2, endIndent: 3, color: 0xffff0000 });
    expect(el.style.height).toBe('2px');
    expect(el.style.margin).toBe('9px 6px 9px 4px');
    expect(el.style.backgroundColor).toBe('rgba(255, 0, 0, 1)');
  });

  it('Divider defaults: 16px box, a hairline', () => {
    // The defaults are plain pixels and do not take the factor of 2: a box of 16px less a line of
    // 1px leaves 15px, so 7.5px on either side.
    const el = show({ type: 'Divider' });
    expect(el.style.height).toBe('1px');
    expect(el.style.margin).toBe('7.5px 0px');
  });
});

describe('descriptions that cannot be built', () => {
  // A value of the wrong type is refused and not converted, so the text '10' is no width. The last
  // case shows that an error in a child stops the whole build.
  it.each([
    ['Padding without padding', { type: 'Padding' }],
    ['ConstrainedBox without constraints', { type: 'ConstrainedBox' }],
    ['DecoratedBox without decoration', { type: 'DecoratedBox' }],
    ['a text width', { type: 'SizedBox', width: '10' }],
    ['a number for a name', { type: 'Row', mainAxisAlignment: 1 }],
    ['a text colour', { type: 'Container', color: '#ff0000' }],
    ['a fractional flex', { type: 'Expanded', flex: 1.5 }],
    ['a negative flex', { type: 'Expanded', flex: -1 }],
    ['a fractional index', { type: 'IndexedStack', index: 0.5 }],
    ['a map for insets that is a list', { type: 'Padding', padding: [1] }],
    ['a nested wrong kind', { type: 'Center', child: { type: 'Padding', padding: 'all' } }],
  ])('%s', (_what, d) => {
    expect(() => build(d)).toThrow(DescriptionError);
  });

  it('integers written as reals are integers', () => {
    // In JavaScript 2.0 and 2 are the same number, so a whole-number check sees no fraction here,
    // while 1.5 above is refused.
    const el = show({ type: 'Row', children: [{ type: 'Expanded', flex: 2.0, child: text('a') }] });
    expect((el.firstElementChild as HTMLElement).style.flexGrow).toBe('2');
  });
});

describe('filling', () => {
  // An explicit size takes away the fill on its own axis only: a width of 3 leaves FILL_H, a
  // height of 4 leaves FILL_W. A Wrap does not pass on its child's fill, and an unknown type
  // answers 0 without throwing.
  it.each([
    ['a Container without child', { type: 'Container' }, FILL_BOTH],
    ['a Container with a width and no child', { type: 'Container', width: 3 }, FILL_H],
    ['a Container around text', { type: 'Container', child: text('t') }, 0],
    ['a Padding around a Column', { type: 'Padding', padding: {}, child: { type: 'Column' } }, FILL_H],
    ['an Expanded around a Center', { type: 'Expanded', child: { type: 'Center' } }, FILL_BOTH],
    ['a SizedBox with a height around a Center', { type: 'SizedBox', height: 4, child: { type: 'Center' } }, FILL_W],
    ['a Divider', { type: 'Divider' }, FILL_W],
    ['a Wrap', { type: 'Wrap', children: [{ type: 'Center' }] }, 0],
    ['text', text('t'), 0],
    ['an unknown type', { type: 'Nope' }, 0],
  ])('%s', (_what, d, fill) => {
    expect(fillOf(d)).toBe(fill);
  });

  it('puts its fill on the element, so aligning parents can stretch it', () => {
    // The Padding has nothing to fill for by itself. Both axes come from the Center inside it, and
    // the classes land on the Padding's own element, where the outer Center can see them.
    const el = show({ type: 'Center', child: { type: 'Padding', padding: {}, child: { type: 'Center' } } });
    expect(classes(el.firstElementChild!)).toEqual(['lw-box', 'lw-fb', 'lw-fh', 'lw-fw']);
  });
});
