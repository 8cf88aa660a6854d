// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logSettings } from '../../../../src/base/log';
import { DescriptionError, type BuildContext, type Description } from '../../../../src/lua/widget/build-context';
import { registerButtonBuilders } from '../../../../src/lua/widget/elements/buttons';
import { fillOf, FILL_W } from '../../../../src/lua/widget/elements/box';
import { registerGestureBuilders } from '../../../../src/lua/widget/elements/gestures';
import { Navigator, Route } from '../../../../src/ui/navigator';
import { NavigatorView } from '../../../../src/ui/navigator-view';
import { measureScreen } from '../../../support/stores';
import { build, context, mount, recordingOwner, render, table, type Call, unmountAll } from './harness';

// The builders go into the harness's shared table once, when the module loads. The tests then find
// them there by type name.
registerGestureBuilders(table);
registerButtonBuilders(table);

// 2 logical pixels per design unit.
beforeAll(() => measureScreen(750, 1624, 1));

// Long presses are measured with timers. With fake ones a press of 500 ms takes no time and ends
// on the exact millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  unmountAll();
  // A menu opened outside a navigator lives on its own layer in the document, which unmounting the
  // tests' roots may leave behind. Its host element is removed so that the next test does not
  // count old menu items.
  for (const layer of document.querySelectorAll('[data-lw-menu-layer]')) layer.parentElement?.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
  logSettings.enabled = false;
});

function show(d: Description): { el: HTMLElement; calls: Call[] } {
  const { owner, calls } = recordingOwner();
  const r = render(d, owner);
  return { el: r.el, calls };
}

/** Shows the description as the page of a navigator, so its menus open as routes. */
function onNavigator(d: Description): { nav: Navigator; page: Route; calls: Call[]; container: HTMLElement } {
  const { owner, calls } = recordingOwner();
  const nav = new Navigator();
  const ctx: BuildContext = { ...context(owner), screen: { navigator: nav, route: null } };
  // The element itself is built with the screen; what it nests needs none.
  const built = table.get(d.type as string)!(ctx, d);
  // An empty page goes under the one being tested, so the stack holds two routes before anything
  // opens. In the tests below 3 therefore means an open menu and 2 a closed one.
  void nav.push(new Route(() => <div />));
  const page = new Route(() => built);
  void nav.push(page);
  const r = mount(<NavigatorView navigator={nav} />);
  return { nav, page, calls, container: r.container };
}

const label = (content: string): Description => ({ type: 'Text', content });

function click(el: Element): void {
  act(() => (el as HTMLElement).click());
}

/**
 * Plays what a browser sends for one press: down, a wait, up and then a click. The click comes
 * even after a long press, so a button that handles long presses must swallow it or it would
 * report a tap too.
 */
function press(el: Element, ms: number): void {
  act(() => {
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerId: 1, clientX: 1, clientY: 1 }));
  });
  // The wait has an act of its own, so that whatever the timer changes is applied before the
  // pointer is released.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
  act(() => {
    el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0, pointerId: 1, clientX: 1, clientY: 1 }));
  });
  click(el);
}

/**
 * Closing a menu hands its result on through promises. Two turns of the microtask queue let it
 * arrive, and this works under fake timers because promises do not depend on them.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

const PRESSABLE = ['FlatButton', 'RaisedButton', 'ElevatedButton', 'TextButton', 'OutlinedButton', 'IconButton'] as const;

function pressable(type: string, keys: Record<string, unknown>): Description {
  // An IconButton takes its content from "icon" and the others from "child". The keys of the test
  // come last and can replace either.
  return type === 'IconButton' ? { type, icon: { icon: 'gavel' }, ...keys } : { type, child: label('b'), ...keys };
}

describe('presses', () => {
  // The value of "event" is false here on purpose. The key being present is what switches the
  // reports on, not what it holds.
  it.each(PRESSABLE)('%s with "event" reports a tap with its id and name', (type) => {
    const { el, calls } = show(pressable(type, { event: false, id: 4, name: 'ok' }));
    click(el);
    expect(calls).toEqual([['triggerTap', 4, 'ok']]);
  });

  // A button without a handler would normally be drawn as disabled. This one must stay enabled and
  // simply keep quiet, for a tap as well as for a hold past 500 ms.
  it.each(PRESSABLE)('%s without "event" is enabled and reports nothing', (type) => {
    const { el, calls } = show(pressable(type, { id: 4, name: 'ok' }));
    expect(el.tagName).toBe('BUTTON');
    expect((el as HTMLButtonElement).disabled).toBe(false);
    click(el);
    press(el, 600);
    expect(calls).toEqual([]);
  });

  it.each([
    ['RaisedButton', [['triggerLongPress', 4, 'ok']]],
    ['ElevatedButton', [['triggerLongPress', 4, 'ok']]],
    ['TextButton', [['triggerLongPress', 4, 'ok']]],
    ['OutlinedButton', [['triggerLongPress', 4, 'ok']]],
    // No long-press handler: the press ends as a tap.
    ['FlatButton', [['triggerTap', 4, 'ok']]],
    ['IconButton', [['triggerTap', 4, 'ok']]],
  ])('%s held for 500 ms', (type, expected) => {
    // Exactly one report is expected. The click that follows the release must not add a triggerTap
    // to the long press.
    const { el, calls } = show(pressable(type, { event: true, id: 4, name: 'ok' }));
    press(el, 500);
    expect(calls).toEqual(expected);
  });

  // One millisecond under the limit, so this row and the one held for 500 ms together pin the
  // limit down. The missing name is passed on as undefined.
  it('a press released before 500 ms is a tap', () => {
    const { el, calls } = show(pressable('RaisedButton', { event: true, id: 4 }));
    press(el, 499);
    expect(calls).toEqual([['triggerTap', 4, undefined]]);
  });

  it('reads "event", "id" and "name" when pressed; a wrong kind stops that press only', () => {
    // Building the button with a number as its name does not fail, since the name is not looked at
    // until the press. The click then finds the wrong kind and drops the report.
    const { el, calls } = show(pressable('TextButton', { event: true, id: 4, name: 5 }));
    click(el);
    expect(calls).toEqual([]);
  });
});

describe('looks', () => {
  it('an OutlinedButton without "side" has no outline; with a side of width 1 it has one unit, scaled', () => {
    expect(show(pressable('OutlinedButton', {})).el.style.borderTopStyle).toBe('none');
    const { el } = show(pressable('OutlinedButton', { side: { width: 1, color: 0xff00ff00 } }));
    // A width of 1 design unit is 2 logical pixels on the screen measured above.
    expect(el.style.border).toBe('2px solid rgba(0, 255, 0, 1)');
  });

  it('a styled button holds its keys inline, so no state changes them', () => {
    const { el } = show(
      pressable('ElevatedButton', {
        backgroundColor: 0xff0000ff,
        foregroundColor: 0xffffffff,
        padding: { all: 3 },
        elevation: 2,
        shape: { borderRadius: { type: 'circular', radius: 5 } },
      }),
    );
    // The lengths are doubled by the screen's scale: a padding of 3 becomes 6px and a radius of 5
    // becomes 10px. Being inline, the values win over the style sheet's rules for hover and the
    // like.
    expect(el.style.backgroundColor).toBe('rgba(0, 0, 255, 1)');
    expect(el.style.color).toBe('rgba(255, 255, 255, 1)');
    expect(el.style.padding).toBe('6px');
    expect(el.style.borderRadius).toBe('10px');
    expect(el.style.boxShadow).toBe('0px 2px 4px rgba(0, 0, 0, 0.3)');
  });

  // The box and the glyph in it share one size: 24 units give 48px and a size of 10 gives 20px.
  // The alignment moves the glyph inside the box through place-items.
  it.each([
    ['without iconSize: 24 units, scaled, centred', {}, '48px', 'center center'],
    ['iconSize 10', { iconSize: 10 }, '20px', 'center center'],
    ['alignment bottomRight', { alignment: 'bottomRight' }, '48px', 'end end'],
  ])('IconButton %s', (_what, keys, size, place) => {
    // The icon map names the type "Text", yet the button must still draw a glyph from its "icon"
    // key.
    const { el } = show({ type: 'IconButton', icon: { type: 'Text', icon: 'gavel' }, ...keys });
    const box = el.querySelector('span[style*="grid"]') as HTMLElement;
    expect(box.style.width).toBe(size);
    expect(box.style.placeItems).toBe(place);
    const glyph = el.querySelector('.material-icons') as HTMLElement;
    expect(glyph.textContent).toBe('gavel');
    expect(glyph.style.fontSize).toBe(size);
  });

  // The two sizes are told apart by the result: 5 units give 10px, whereas iconSize 10 would have
  // given 20px.
  it("IconButton: the icon's own size wins over iconSize", () => {
    const { el } = show({ type: 'IconButton', icon: { icon: 'gavel', size: 5 }, iconSize: 10 });
    expect((el.querySelector('.material-icons') as HTMLElement).style.fontSize).toBe('10px');
  });

  it.each([
    ['IconButton without icon', { type: 'IconButton' }],
    ['IconButton with a text colour', { type: 'IconButton', icon: { icon: 'add' }, color: 'red' }],
    ['DropdownButton without elevation', { type: 'DropdownButton', items: [] }],
    ['FlatButton with a number padding', { type: 'FlatButton', padding: 3 }],
  ])('refuses %s', (_what, d) => {
    // The description is only built here, not mounted, so the error reaches the test directly and
    // is not caught by a component on the way.
    expect(() => build(d)).toThrow(DescriptionError);
  });

  // The width is told in two places that must agree: the style of the element, and fillOf, which
  // reads the description alone. With "min" the bar claims no width and is as wide as its content.
  it.each([
    ['no mainAxisAlignment: start, whole width', {}, 'flex-start', FILL_W, ''],
    ['"end", "min": only as wide as its buttons', { mainAxisAlignment: 'end', mainAxisSize: 'min' }, 'flex-end', 0, 'max-content'],
    ['an unknown name: start', { mainAxisAlignment: 'middle' }, 'flex-start', FILL_W, ''],
  ])('ButtonBar %s', (_what, keys, justify, fill, width) => {
    const d = { type: 'ButtonBar', children: [pressable('TextButton', {}), pressable('TextButton', {})], ...keys };
    const { el } = show(d);
    expect(el.style.justifyContent).toBe(justify);
    expect(el.style.width).toBe(width);
    expect(fillOf(d)).toBe(fill);
    expect(el.querySelectorAll('button')).toHaveLength(2);
  });
});

describe('DropdownButton', () => {
  // The three kinds of value an item can have: none, where its index counts, a text, and a map.
  // The first item is therefore chosen by 0.
  const items = [label('one'), { ...label('two'), value: 'b' }, { ...label('three'), value: { k: [1] } }];
  const dropdown = (keys: Record<string, unknown> = {}): Description => ({ type: 'DropdownButton', elevation: 2.8, items, ...keys });

  // The closed button holds all its items in one grid cell and hides those not chosen through
  // their visibility. Reading the button's whole text would return every label, so the hidden ones
  // are filtered out.
  function shownItems(container: HTMLElement): string[] {
    const button = container.querySelector('button')!;
    return [...button.querySelectorAll<HTMLElement>('span[style*="grid-area"]')]
      .filter((s) => s.style.visibility === 'visible')
      .map((s) => s.textContent ?? '');
  }

  it.each([
    ['an index for an item without a value', 0, 'one'],
    ['a text value', 'b', 'two'],
    ['a map value, compared by content', { k: [1] }, 'three'],
    ['a value no item has: nothing', 'zzz', ''],
  ])('shows the item whose value equals "value": %s', (_what, value, text) => {
    const { el } = show(dropdown({ value }));
    // Joining turns an empty list into an empty text, which is what the row with an unknown value
    // expects.
    expect(shownItems(el).join('')).toBe(text);
  });

  it('a tap on the closed button opens the menu and reports the tap; choosing reports the value unchanged', async () => {
    const { nav, calls, container } = onNavigator(dropdown({ event: true, id: 8, name: 'pick', value: 'b' }));
    click(container.querySelector('button')!);
    // The empty page, the page with the button and the menu's route.
    expect(nav.stack).toHaveLength(3);
    expect(calls).toEqual([['triggerTap', 8, 'pick']]);
    const options = container.querySelectorAll<HTMLElement>('[role="option"]');
    expect([...options].map((o) => o.textContent)).toEqual(['one', 'two', 'three']);
    // Not scaled: 48 logical pixels on every screen.
    expect(options[0].style.height).toBe('48px');
    // The elevation of 2.8 is scaled to 5.6 and cut to a whole number, which gives the class for
    // 5.
    expect(container.querySelector('[role="listbox"]')!.className).toContain('MuiPaper-elevation5');
    click(options[2]);
    // The choice is reported only after the menu's route has delivered its result, so the report
    // is not there right after the click.
    await settle();
    expect(nav.stack).toHaveLength(2);
    // A map value goes as its JSON text.
    expect(calls).toEqual([
      ['triggerTap', 8, 'pick'],
      ['triggerChange', 8, '{"k":[1]}', 'pick'],
    ]);
  });

  // The description owns the value. A choice is only reported, and it is up to the scripts to send
  // a new description, so the button goes on showing "two" although "one" was chosen.
  it('keeps showing the described value after a choice, until a new description comes', async () => {
    const { container } = onNavigator(dropdown({ event: true, value: 'b' }));
    click(container.querySelector('button')!);
    click(container.querySelectorAll('[role="option"]')[0]);
    await settle();
    expect(shownItems(container)).toEqual(['two']);
  });

  it('a dismissed menu reports no change; itemHeight sets the item height unscaled', async () => {
    const { nav, calls, container } = onNavigator(dropdown({ event: true, id: 1, itemHeight: 30 }));
    click(container.querySelector('button')!);
    expect(container.querySelector<HTMLElement>('[role="option"]')!.style.height).toBe('30px');
    // The barrier has to be looked for inside the dialog route, the one that belongs to the menu.
    click(container.querySelector('[data-route-kind="dialog"] [data-barrier]')!);
    await settle();
    expect(nav.stack).toHaveLength(2);
    // Opening has already reported the tap, and closing without a choice adds nothing to it.
    expect(calls).toEqual([['triggerTap', 1, undefined]]);
  });

  it('without "event", choosing an item reports nothing', async () => {
    const { calls, container } = onNavigator(dropdown({ id: 1 }));
    click(container.querySelector('button')!);
    click(container.querySelectorAll('[role="option"]')[1]);
    await settle();
    expect(calls).toEqual([]);
  });

  it.each([
    ['no items', {}],
    ['an empty list', { items: [] }],
  ])('with %s it is disabled and shows its disabled hint', (_what, keys) => {
    // "event" and an id are given, so it is the disabled state that keeps the tap from being
    // reported, not a missing key.
    const d: Description = { type: 'DropdownButton', elevation: 1, event: true, id: 1, disabledHint: label('none'), ...keys };
    const { nav, calls, container } = onNavigator(d);
    const button = container.querySelector('button')!;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toContain('none');
    click(button);
    expect(nav.stack).toHaveLength(2);
    expect(calls).toEqual([]);
  });

  it('a choice made after the drop-down has gone is not reported', async () => {
    const { nav, page, calls, container } = onNavigator(dropdown({ event: true, id: 1 }));
    click(container.querySelector('button')!);
    // The page with the drop-down goes; the menu over it stays.
    act(() => {
      // The page is taken out from under the menu by removing its route. A pop would close the
      // menu, which is on top.
      nav.removeRoute(page);
    });
    expect(container.querySelector('[role="option"]')).not.toBeNull();
    expect(container.querySelector('[data-route] button')).toBeNull();
    // The menu still works and closes, but the drop-down that would report the choice is no longer
    // mounted. Only the tap that opened the menu remains in the calls.
    click(container.querySelectorAll('[role="option"]')[1]);
    await settle();
    expect(calls).toEqual([['triggerTap', 1, undefined]]);
  });
});

describe('PopupMenuButton', () => {
  const popup = (keys: Record<string, unknown> = {}): Description => ({
    type: 'PopupMenuButton',
    children: [label('copy'), label('share')],
    ...keys,
  });

  it('opens a route whose items are built afresh at each opening, 48 logical pixels high, in the fixed outline', async () => {
    const { nav, calls, container } = onNavigator(popup({ color: 0xff00ff00, event: true, id: 2 }));
    const open = container.querySelector('button')!;
    // The description names no icon, and the button falls back to this glyph.
    expect(open.textContent).toBe('more_vert');
    click(open);
    expect(nav.stack).toHaveLength(3);
    const menu = container.querySelector<HTMLElement>('[role="menu"]')!;
    expect(menu.style.borderRadius).toBe('10px');
    expect(menu.style.border).toBe('2px solid rgba(244, 67, 54, 1)');
    expect(menu.style.backgroundColor).toBe('rgba(0, 255, 0, 1)');
    const entries = [...container.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    expect(entries.map((e) => e.textContent)).toEqual(['copy', 'share']);
    expect(entries[0].style.minHeight).toBe('48px');
    // Held on to so that it can be compared by identity after the second opening. Equal content
    // would not be enough to show that the entry was built anew.
    const first = entries[0].firstElementChild;
    click(entries[0]);
    await settle();
    expect(nav.stack).toHaveLength(2);
    click(open);
    expect(container.querySelector('[role="menuitem"]')!.firstElementChild).not.toBe(first);
    // The menu reports nothing to the scripts.
    expect(calls).toEqual([]);
  });

  it.each([
    ['choosing an item', (container: HTMLElement) => click(container.querySelector('[role="menuitem"]')!)],
    ['the barrier', (container: HTMLElement) => click(container.querySelector('[data-route-kind="dialog"] [data-barrier]')!)],
  ])('closed by %s, writes "canceled" to the debug log', async (_what, closeIt) => {
    // The line goes through the debug log, which is silent unless switched on, as the hook after
    // each test leaves it.
    logSettings.enabled = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { container } = onNavigator(popup());
    click(container.querySelector('button')!);
    // Guards against a line written at opening: only the closing may produce it. Choosing an item
    // logs the same word as the barrier does.
    expect(log).not.toHaveBeenCalledWith('canceled');
    closeIt(container);
    await settle();
    expect(log).toHaveBeenCalledWith('canceled');
  });

  it('the system back closes the menu', async () => {
    const { nav, container } = onNavigator(popup());
    click(container.querySelector('button')!);
    await act(async () => {
      // Asks the navigator to go back, the way the system button does. The menu is an ordinary
      // route, so it goes first and the page under it stays.
      await nav.maybePop();
    });
    expect(nav.stack).toHaveLength(2);
    expect(container.querySelector('[role="menu"]')).toBeNull();
  });

  it.each([
    ['without children', { children: undefined }],
    ['with no entries', { children: [] }],
  ])('%s opens no menu', (_what, keys) => {
    const { nav, container } = onNavigator(popup(keys));
    click(container.querySelector('button')!);
    expect(nav.stack).toHaveLength(2);
  });

  // The faulty entry, a text with a number as its content, does not stop the page from being
  // built, because the entries are built only when the menu opens. The failure then keeps the
  // route from being pushed.
  it('an entry that fails to build opens no menu and leaves the button working', () => {
    const { nav, container } = onNavigator(popup({ children: [{ type: 'Text', content: 5 }] }));
    click(container.querySelector('button')!);
    expect(nav.stack).toHaveLength(2);
  });

  // The owner's context has no screen here, so there is no navigator to push to. The items are
  // looked up in the whole document, because the layer lies outside the mounted button.
  it('outside a navigator, the menu opens on a layer of its own and closes with Escape', async () => {
    const { el } = show(popup());
    click(el);
    expect(document.querySelectorAll('[role="menuitem"]')).toHaveLength(2);
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    await settle();
    expect(document.querySelector('[role="menu"]')).toBeNull();
  });
});
