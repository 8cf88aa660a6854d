// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DescriptionError, type Description } from '../../../../src/lua/widget/build-context';
import { registerDialogBuilders } from '../../../../src/lua/widget/elements/dialogs';
import { LONG_PRESS_MS } from '../../../../src/lua/widget/elements/press';
import { LuaStatefulWidget } from '../../../../src/lua/widget/stateful-widget';
import { LuaActionType } from '../../../../src/lua/widget/widget-data';
import { measureScreen } from '../../../support/stores';
import { installTestBuilders, resetEngine, TestRoot } from '../support';
import { build, recordingOwner, render, table, type Rendered, unmountAll } from './harness';

// Fills the shared table while the module loads, so the dialog builders are in place before a test
// builds a description. The last describe picks two of them out of this same table.
registerDialogBuilders(table);

// Fixes the scale that the style checks below count on: on this screen a described width of 100
// comes out as 200px and a padding of 5 as 10px.
beforeAll(() => measureScreen(750, 1624, 1));

/**
 * The default owner is made anew on each call, so calls recorded for one render never mix with
 * another's. A test that checks calls passes its own owner and keeps the matching array.
 */
function show(d: Description, owner = recordingOwner().owner): Rendered {
  const r = render(d, owner);
  return r;
}
// Unmounts while a test's fake clock is still installed, so a timer cleared on unmount is cleared
// on the clock that set it.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

/**
 * Throws on a missing element, because several tests expect no calls and would otherwise pass
 * without clicking. The act wrapper applies React's updates before the next expectation reads the
 * DOM.
 */
function click(el: Element | null | undefined): void {
  if (el === null || el === undefined) throw new Error('nothing to click');
  act(() => (el as HTMLElement).click());
}

function q(r: Rendered, selector: string): HTMLElement | null {
  return r.container.querySelector<HTMLElement>(selector);
}

const text = (content: string): Description => ({ type: 'Text', content });
/**
 * The keys are spread last, so a test can replace the child as well as add keys.
 */
const tapper = (keys: Record<string, unknown> = {}): Description => ({ type: 'SimpleDialogOption', child: text('opt'), ...keys });

describe('AlertDialog', () => {
  it.each([
    ['a title of type Icon', { type: 'Icon', content: '提示' }],
    ['a title without type', { content: '提示' }],
  ])('%s still shows its content as the title text', (_what, title) => {
    // The title's type has no say here: whether it is 'Icon' or absent, content is what gets
    // shown.
    const r = show({ type: 'AlertDialog', title, content: text('body'), actions: [text('ok'), text('cancel')] });
    expect(q(r, '.lw-dialog-title')!.textContent).toBe('提示');
    expect(q(r, '.lw-dialog-content')!.textContent).toBe('body');
    // textContent joins the two actions without a gap, so 'okcancel' also proves that they keep
    // their order.
    expect(q(r, '.lw-dialog-actions')!.textContent).toBe('okcancel');
  });

  it('without actions has no action row; without content no body', () => {
    // The title stays in, since a dialog without one is refused before there is anything to look
    // at.
    const r = show({ type: 'AlertDialog', title: { content: 't' } });
    expect(q(r, '.lw-dialog-actions')).toBeNull();
    expect(q(r, '.lw-dialog-content')).toBeNull();
  });

  it.each([
    ['AlertDialog without title', { type: 'AlertDialog' }],
    ['AlertDialog with a text title', { type: 'AlertDialog', title: 'hi' }],
    ['SimpleDialog without title', { type: 'SimpleDialog', children: [] }],
    ['a title with a wrong-kind key', { type: 'SimpleDialog', title: { content: 3 } }],
  ])('refuses %s', (_what, d) => {
    // Building alone brings out the refusal, with no mounting. The call sits in a function so that
    // toThrow can catch it.
    expect(() => build(d)).toThrow(DescriptionError);
  });
});

describe('SimpleDialog and its options', () => {
  it('shows its title and its options in order', () => {
    const r = show({ type: 'SimpleDialog', title: { content: 'pick' }, children: [tapper({ child: text('a') }), tapper({ child: text('b') })] });
    expect(q(r, '.lw-dialog-title')!.textContent).toBe('pick');
    // querySelectorAll yields document order, so comparing the mapped texts checks the order of
    // the options too.
    expect([...r.container.querySelectorAll('[data-lw-dialog-option]')].map((o) => o.textContent)).toEqual(['a', 'b']);
  });

  // Two different rules meet here. An event key counts by being there, so false still reports, and
  // a missing id is passed on as undefined. An id of the wrong kind doesn't stop the option from
  // being built and shown; it only silences the tap.
  it.each([
    ['with event, id and name', { event: true, id: 3, name: 'a' }, [['triggerTap', 3, 'a']]],
    ['with event false (presence counts), no id', { event: false, name: 'a' }, [['triggerTap', undefined, 'a']]],
    ['without event: nothing', { id: 3, name: 'a' }, []],
    ['with an id of the wrong kind: nothing', { event: true, id: 'x', name: 'a' }, []],
  ])('a tapped option %s', (_what, keys, expected) => {
    const { owner, calls } = recordingOwner();
    click(show(tapper(keys), owner).el);
    expect(calls).toEqual(expected);
  });

  it('an option has 8 by 24 around its content unless told', () => {
    // The default is expected as it stands, while a padding from the description is scaled: 5 on
    // all sides gives 10px.
    expect(show(tapper()).el.style.padding).toBe('8px 24px');
    expect(show(tapper({ padding: { all: 5 } })).el.style.padding).toBe('10px');
  });
});

describe('SnackBar and its action', () => {
  it('the action reports with its own keys, whatever the bar holds, and acts once per build', () => {
    const { owner, calls } = recordingOwner();
    // The bar has an event, id and name of its own, so a report taken from the wrong keys would
    // show up as 1 and 'bar'. The action's type 'Icon' doesn't keep it from becoming a button.
    const d: Description = {
      type: 'SnackBar',
      event: true,
      id: 1,
      name: 'bar',
      content: text('saved'),
      action: { type: 'Icon', event: true, id: 7, name: 'undo', label: '撤销', textColor: 0xffff0000, disabledTextColor: 0xff00ff00 },
    };
    const r = show(d, owner);
    const action = q(r, '[data-lw-snack-action]') as HTMLButtonElement;
    expect(action.textContent).toBe('撤销');
    // Colours are numbers with alpha in the top byte, then red, green and blue: 0xffff0000 has
    // alpha ff and red ff, hence rgba(255, 0, 0, 1).
    expect(action.style.color).toBe('rgba(255, 0, 0, 1)');
    click(action);
    expect(calls).toEqual([['triggerTap', 7, 'undo']]);
    // The first press disables the button, which also switches its text to disabledTextColor,
    // 0xff00ff00, shown as green.
    expect(action.disabled).toBe(true);
    expect(action.style.color).toBe('rgba(0, 255, 0, 1)');
    // A new build of the description brings a fresh action.
    r.rerender(build(d, owner));
    // Looked up again instead of reusing the earlier variable, because a fresh action may have a
    // new DOM node.
    expect((q(r, '[data-lw-snack-action]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a SnackBarAction without label is an empty text button', () => {
    const r = show({ type: 'SnackBarAction' });
    expect(r.el.tagName).toBe('BUTTON');
    expect(r.el.textContent).toBe('');
  });

  it('a width gives a bar of that width; without one the bar spans', () => {
    // The empty action is needed: a bar without one is refused, yet an object with no keys is
    // enough.
    const sized = show({ type: 'SnackBar', action: {}, width: 100, backgroundColor: 0xff0000ff });
    const bar = q(sized, '.lw-snack')!;
    expect(bar.style.width).toBe('200px');
    expect(bar.style.backgroundColor).toBe('rgba(0, 0, 255, 1)');
    // An empty string means that no inline width was set at all, so the stylesheet decides.
    expect(q(show({ type: 'SnackBar', action: {} }), '.lw-snack')!.style.width).toBe('');
  });

  it.each([
    ['no action', { type: 'SnackBar', content: text('x') }],
    ['a text action', { type: 'SnackBar', action: 'undo' }],
    ['a number label', { type: 'SnackBarAction', label: 5 }],
    ['a text width', { type: 'SnackBar', action: {}, width: 'full' }],
  ])('refuses %s', (_what, d) => {
    expect(() => build(d)).toThrow(DescriptionError);
  });
});

describe('ListTile', () => {
  const tile = (keys: Record<string, unknown> = {}): Description => ({ type: 'ListTile', title: text('title'), ...keys });

  it('without event is enabled and reports nothing', () => {
    const { owner, calls } = recordingOwner();
    const r = show(tile({ id: 2 }), owner);
    // Compared with 'true' rather than checked for absence, so a missing attribute and an explicit
    // 'false' both count as enabled.
    expect(r.el.getAttribute('aria-disabled')).not.toBe('true');
    click(r.el);
    expect(calls).toEqual([]);
  });

  it('with event reports a tap, and a long press without the tap', () => {
    // The fake clock has to be in place before the press, or the long-press timer would run on
    // real time and the steps below would not move it.
    vi.useFakeTimers();
    const { owner, calls } = recordingOwner();
    const r = show(tile({ event: true, id: 2, name: 'row' }), owner);
    click(r.el);
    expect(calls).toEqual([['triggerTap', 2, 'row']]);
    // Emptied in place, because the owner goes on pushing into this same array.
    calls.length = 0;
    act(() => {
      r.el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 5, clientY: 5 }));
    });
    // Stops one millisecond short of the limit, where nothing may be reported yet; the single
    // millisecond after it completes the press.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 1));
    expect(calls).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    act(() => {
      r.el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
    });
    // A browser sends a click after the pointer goes up. It is sent by hand here to prove that the
    // finished long press swallows it and no triggerTap is added.
    click(r.el);
    expect(calls).toEqual([['triggerLongPress', 2, 'row']]);
  });

  it('a press that is let go early or wanders off is no long press', () => {
    vi.useFakeTimers();
    const { owner, calls } = recordingOwner();
    const r = show(tile({ event: true, id: 2 }), owner);
    // The pointer goes 40 pixels sideways before the limit and is never lifted, so waiting twice
    // the limit shows that the move itself ended the press.
    act(() => {
      r.el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 0, clientY: 0 }));
      r.el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 40, clientY: 0 }));
    });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS * 2));
    expect(calls).toEqual([]);
  });

  // The height follows from which keys are there: title alone 56, a subtitle 72, and a subtitle
  // with isThreeLine 88.
  it.each([
    ['one line', {}, '56px'],
    ['two lines', { subtitle: text('s') }, '72px'],
    ['three lines', { subtitle: text('s'), isThreeLine: true }, '88px'],
  ])('a %s row has its height', (_what, keys, height) => {
    expect(show(tile(keys)).el.style.minHeight).toBe(height);
  });

  it('shows its parts in order, with its padding and outline', () => {
    const r = show(
      tile({
        leading: text('L'),
        subtitle: text('S'),
        trailing: text('R'),
        contentPadding: { left: 1, right: 2 },
        shape: { borderRadius: { type: 'circular', radius: 3 }, side: { color: 0xff000000, width: 1 } },
      }),
    );
    // The parts come out as leading, title, subtitle, trailing, although the description holds the
    // title first.
    expect(r.el.textContent).toBe('LtitleSR');
    // CSS order is top, right, bottom, left. Right 2 and left 1 are doubled to 4px and 2px, and
    // the sides not given become 0. The radius of 3 and the outline width of 1 are doubled in the
    // same way.
    expect(r.el.style.padding).toBe('0px 4px 0px 2px');
    expect(r.el.style.borderRadius).toBe('6px');
    expect(r.el.style.border).toBe('2px solid rgba(0, 0, 0, 1)');
  });

  it.each([
    ['not selected: the tile colour', {}, 'rgba(255, 0, 0, 1)', false],
    ['selected: the selected tile colour', { selected: true }, 'rgba(0, 255, 0, 1)', true],
  ])('%s', (_what, keys, background, selected) => {
    // Both colours are given in both cases, so only the selected key decides which one is used.
    const r = show(tile({ tileColor: 0xffff0000, selectedTileColor: 0xff00ff00, ...keys }));
    expect(r.el.style.backgroundColor).toBe(background);
    expect(r.el.classList.contains('lw-selected')).toBe(selected);
  });

  // Values are not coerced: a truthy string or 1 doesn't pass for a boolean, nor a CSS colour
  // string for a colour number.
  it.each([
    ['a text selected', { selected: 'yes' }],
    ['a number isThreeLine', { isThreeLine: 1 }],
    ['a text tileColor', { tileColor: '#fff' }],
  ])('refuses %s', (_what, keys) => {
    expect(() => build(tile(keys))).toThrow(DescriptionError);
  });
});

describe('DataTable', () => {
  // The keys come last, so columns: undefined overwrites the default and acts as a missing key.
  // The second row is selected and starts with an empty cell, which is allowed and shows as ''.
  const table2 = (keys: Record<string, unknown> = {}): Description => ({
    type: 'DataTable',
    columns: [{ label: text('name') }, { label: text('count'), numeric: true }],
    rows: [
      { cells: [{ child: text('a') }, { child: text('1') }] },
      { selected: true, cells: [{}, { child: text('2') }] },
    ],
    ...keys,
  });

  it('shows the heading and the rows, numeric columns to the right', () => {
    const r = show(table2());
    const cells = (row: Element): string[] => [...row.querySelectorAll('th, td')].map((c) => c.textContent ?? '');
    // The heading is a tr as well, so rows[0] is the heading and the selected data row is rows[2].
    const rows = [...r.container.querySelectorAll('tr')];
    expect(rows.map(cells)).toEqual([
      ['name', 'count'],
      ['a', '1'],
      ['', '2'],
    ]);
    expect(rows[0].children[1].className).toContain('alignRight');
    expect(rows[1].children[1].className).toContain('alignRight');
    expect(rows[1].children[0].className).not.toContain('alignRight');
    expect(rows[2].className).toContain('Mui-selected');
    expect(rows[1].className).not.toContain('Mui-selected');
  });

  it('draws no sort arrow, whatever the sort keys say', () => {
    // The sort keys are accepted and their kinds are checked, as the refused text sortColumnIndex
    // below shows, but they change nothing on screen.
    for (const keys of [{}, { sortColumnIndex: 0, sortAscending: false }]) {
      const r = show(table2(keys));
      expect(r.container.querySelector('.MuiTableSortLabel-root, svg')).toBeNull();
    }
  });

  // An empty cell is fine by itself, as table2 shows. The short row is refused for its count: one
  // cell against two columns.
  it.each([
    ['no columns', { columns: undefined }],
    ['no rows', { rows: undefined }],
    ['a column without label', { columns: [{}, { label: text('x') }] }],
    ['a row without cells', { rows: [{}] }],
    ['a row with a cell too few', { rows: [{ cells: [{}] }] }],
    ['a text sortColumnIndex', { sortColumnIndex: '0' }],
    ['a text numeric', { columns: [{ label: text('a'), numeric: 'yes' }, { label: text('b') }] }],
  ])('refuses %s', (_what, keys) => {
    expect(() => build(table2(keys))).toThrow(DescriptionError);
  });
});

describe('LinearProgressIndicator', () => {
  // Material UI draws the value by shifting this inner bar, so its transform tells how full the
  // indicator is.
  function bar(r: Rendered): HTMLElement {
    return r.el.querySelector<HTMLElement>('.MuiLinearProgress-bar')!;
  }

  // The shift is the value times 100, less 100: 0.25 gives -75%. A missing value counts as 0,
  // giving -100%, and 3.5 is held at 1, giving 0%.
  it.each([
    ['without value: an empty bar, not the running form', {}, 'translateX(-100%)'],
    ['value 1.0: a full bar', { value: 1.0 }, 'translateX(0%)'],
    ['value 0.25', { value: 0.25 }, 'translateX(-75%)'],
    ['a value above 1 shows full', { value: 3.5 }, 'translateX(0%)'],
  ])('%s', (_what, keys, transform) => {
    const r = show({ type: 'LinearProgressIndicator', ...keys });
    expect(r.el.className).toContain('determinate');
    expect(bar(r).style.transform).toBe(transform);
  });

  it('is 4 logical pixels high unless told, and not scaled', () => {
    // Read from the computed style, so it doesn't matter whether the height is set inline or by a
    // class. A minHeight of 6.5 stays 6.5px, where the widths and paddings above are doubled.
    expect(getComputedStyle(show({ type: 'LinearProgressIndicator' }).el).height).toBe('4px');
    expect(getComputedStyle(show({ type: 'LinearProgressIndicator', minHeight: 6.5 }).el).height).toBe('6.5px');
  });

  it.each([
    ['a text value', { value: '0.5' }],
    ['a text minHeight', { minHeight: 'thin' }],
    ['a text valueColor', { valueColor: 'red' }],
  ])('refuses %s', (_what, keys) => {
    expect(() => build({ type: 'LinearProgressIndicator', ...keys })).toThrow(DescriptionError);
  });
});

describe('inside a script dialog', () => {
  it.each([
    ['with event and a name: reports the tap and tells the dialog', { event: true, id: 4, name: 'ok' }, true],
    ['without event: neither', { id: 4, name: 'ok' }, false],
  ])('an option %s', (_what, keys, reported) => {
    const lua = resetEngine();
    installTestBuilders(Object.fromEntries([...table].filter(([type]) => type === 'SimpleDialog' || type === 'SimpleDialogOption')));
    const actions: unknown[][] = [];
    const root = new TestRoot();
    try {
      // Goes through LuaStatefulWidget instead of the recording owner, so one tap can be followed
      // both to the act callback and to the scripts that the engine receives.
      root.render(
        LuaStatefulWidget.from({
          id: 1,
          uiPresent: { type: 'SimpleDialog', title: { content: 'pick' }, children: [tapper(keys)] },
          act: (...args: unknown[]) => void actions.push(args),
        }),
      );
      // The click throws if the option is missing, so the case that expects no report can't pass
      // on an empty dialog.
      click(root.container.querySelector('[data-lw-dialog-option]'));
      expect(actions).toEqual(reported ? [['ok', LuaActionType.tap, undefined]] : []);
      expect(lua.scripts.some((s) => s.includes('triggerTap'))).toBe(reported);
    } finally {
      // Runs even if an expectation throws, so neither the mounted root nor the installed builders
      // leak into a later test. The root goes first, while its engine is still set up.
      root.unmount();
      resetEngine();
    }
  });
});
