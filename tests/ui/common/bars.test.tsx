// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Events } from '../../../src/base/event/events';
import { SizeFit } from '../../../src/base/fit';
import { Lua } from '../../../src/lua/vm/lua';
import { lookupIcon, type IconGlyph } from '../../../src/lua/widget/icon-table';
import { AppColors } from '../../../src/ui/common/colors';
import { WidgetHelper, YVQAppBar, YVQBackButton, YVQIconBottomBar } from '../../../src/ui/common/bars';
import { AppNavigator, Navigator, Route } from '../../../src/ui/navigator';
import { NavigatorView } from '../../../src/ui/navigator-view';
import { measureScreen } from '../../support/stores';

// React reads this flag to learn that the environment supports act. Without it, act itself would
// warn at each call that it is not set up for tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// 750 logical pixels across: one design unit is 2 pixels, so a length that skips the conversion shows.
beforeAll(() => measureScreen(750, 1624, 1));

/**
 * An unknown name throws here with the name in the message, so a misspelt icon cannot pass on as
 * an absent glyph and fail later in some unrelated assertion.
 */
function glyph(name: string): IconGlyph {
  const g = lookupIcon(name);
  if (g === undefined) throw new Error('no icon ' + name);
  return g;
}

/**
 * Roots that mount has rendered, kept so that afterEach can unmount them. It is a list because one
 * test may mount several trees.
 */
const mounted: { root: Root; container: HTMLElement }[] = [];
function mount(node: ReactNode): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  // Rendering inside act is committed before act returns, so callers can query the container at
  // once, with no waiting.
  act(() => root.render(node));
  mounted.push({ root, container });
  return container;
}

/**
 * Selectors that match nothing give null, which stops the test here instead of passing as a click
 * without effect. The click runs inside act so that state changes made by the handler are drawn
 * before the next assertion.
 */
function click(el: Element | null): void {
  if (el === null) throw new Error('nothing to click');
  act(() => (el as HTMLElement).click());
}

/** The order in which the sound and the callbacks happen. */
let order: string[];
let playClick: MockInstance<() => Promise<void>>;

// The colour table, the events and the app navigator are shared between tests. Without these
// resets a colour written by one test, or a listener it added, would reach the next one.
beforeEach(() => {
  order = [];
  AppColors.resetForTests();
  Events.resetForTests();
  AppNavigator.resetForTests();
  // The sound writes into the same list as the callbacks, so comparing one array proves which came
  // first. The list is looked up at each call, so a fresh array per test is enough.
  playClick = vi.spyOn(Lua(), 'playClick').mockImplementation(() => {
    order.push('click');
    return Promise.resolve();
  });
});

afterEach(() => {
  // splice(0) empties the list while handing its contents to the loop, so no root is unmounted
  // again after a later test.
  for (const { root, container } of mounted.splice(0)) {
    act(() => root.unmount());
    container.remove();
  }
  vi.restoreAllMocks();
});

/**
 * Builds the CSS text expected for a 0xAARRGGBB integer. The unsigned shift keeps an alpha of 0x80
 * or more from turning negative. For example 0xff123456 gives rgba(18, 52, 86, 1), and an alpha of
 * 0x80 is 128 / 255, rounded to 0.502.
 */
const rgba = (argb: number): string =>
  `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(((argb >>> 24) / 255) * 1000) / 1000})`;

/**
 * The size is in pixels, so callers pass twice the design units: 36 for an 18-unit arrow. A null
 * icon fails the first comparison, because undefined is not the expected text.
 */
function expectBackArrow(icon: HTMLElement | null, size: number, color: number): void {
  expect(icon?.textContent).toBe('arrow_back_ios');
  // The rounded face of the icon font, whatever classes the icon element adds for its own box.
  expect(icon?.classList.contains('material-icons-round')).toBe(true);
  expect(icon?.style.fontSize).toBe(`${size}px`);
  expect(icon?.style.color).toBe(rgba(color));
}

describe('YVQAppBar', () => {
  const bar = (c: HTMLElement): HTMLElement => c.querySelector<HTMLElement>('[data-yvq-app-bar]')!;
  // The row is two levels down, the first child of the box's own first child, so these tests
  // depend on that nesting.
  const row = (c: HTMLElement): HTMLElement => bar(c).firstElementChild!.firstElementChild as HTMLElement;

  it('pads a transparent box by 5 units at the sides and 3 above and below, around a spaced-out row', () => {
    const c = mount(<YVQAppBar />);
    // CSS gives the vertical padding first: 3 units make 6px above and below, 5 units make 10px at
    // the sides.
    expect(bar(c).style.padding).toBe('6px 10px');
    expect(bar(c).style.background).toBe('rgba(0, 0, 0, 0)');
    expect(row(c).style.display).toBe('flex');
    expect(row(c).style.justifyContent).toBe('space-between');
  });

  it('takes its colour as the background', () => {
    expect(bar(mount(<YVQAppBar color={0xff2474ab} />)).style.background).toBe('rgba(36, 116, 171, 1)');
  });

  it('without parts shows the back button and a 38-unit empty box, and only those', () => {
    const c = mount(<YVQAppBar />);
    // Anything after the second child lands in rest, so comparing it with an empty array proves
    // that no place is kept for an absent middle.
    const [first, second, ...rest] = [...row(c).children] as HTMLElement[];
    expect(rest).toEqual([]);
    expect(first.hasAttribute('data-yvq-back-button')).toBe(true);
    expect(second.hasAttribute('data-yvq-app-bar-spacer')).toBe(true);
    expect(second.style.width).toBe('76px');
    expect(second.childElementCount).toBe(0);
  });

  // Each part falls back separately: leading to the back button, trailing to the spacer, while a
  // middle that is not given leaves nothing behind. Children are recognised by their marker
  // attribute, or else by their text.
  it.each([
    ['all three parts, in order', { leading: <b>L</b>, middle: <b>M</b>, trailing: <b>T</b> }, ['L', 'M', 'T']],
    ['no middle: two parts', { leading: <b>L</b>, trailing: <b>T</b> }, ['L', 'T']],
    ['a middle alone: the defaults around it', { middle: <b>M</b> }, ['back', 'M', 'spacer']],
  ])('%s', (_what, parts, expected) => {
    const c = mount(<YVQAppBar {...parts} />);
    const names = [...row(c).children].map((el) =>
      el.hasAttribute('data-yvq-back-button') ? 'back' : el.hasAttribute('data-yvq-app-bar-spacer') ? 'spacer' : el.textContent,
    );
    expect(names).toEqual(expected);
  });

  // Only the default height is converted, 46 units to 92 pixels. A height passed in counts as
  // pixels already, so 50 stays 50 and must not be doubled.
  it.each([
    ['without a height: the shared title-bar height, 46 units', undefined, 92],
    ['with a height: that height, as given', 50, 50],
  ])('preferred size %s', (_what, height, expected) => {
    expect(YVQAppBar.preferredSize({ height })).toEqual({ width: Number.POSITIVE_INFINITY, height: expected });
    expect(SizeFit.appBarHeight).toBe(92);
  });

  describe('the default back button', () => {
    // Two routes are pushed so that closing the page leaves the home route to be seen on the
    // stack. The bar is built inside the view of this navigator, which is the one its back button
    // has to act on.
    function openPage(goto: string | undefined): { navigator: Navigator; c: HTMLElement } {
      const navigator = new Navigator();
      void navigator.push(new Route(() => <p>home</p>, { settings: { name: '/' } }));
      void navigator.push(new Route(() => <YVQAppBar goto={goto} />, { settings: { name: '/page' } }));
      return { navigator, c: mount(<NavigatorView navigator={navigator} />) };
    }

    it.each([
      ['no goto', undefined],
      ['an empty goto', ''],
    ])('with %s closes the page it is on', (_what, goto) => {
      const heard = vi.fn();
      // A listener on the empty event name would hear a goto of '' that was raised as an event, so
      // the test can tell closing the page from emitting.
      Events().on('', heard);
      const { navigator, c } = openPage(goto);
      click(c.querySelector('[data-yvq-back-button] button'));
      expect(navigator.stack.map((r) => r.name)).toEqual(['/']);
      expect(heard).not.toHaveBeenCalled();
    });

    it('with a goto raises that event at once, without payload, and the page stays', () => {
      const heard = vi.fn();
      Events().on('reader_back', heard);
      const { navigator, c } = openPage('reader_back');
      click(c.querySelector('[data-yvq-back-button] button'));
      // The count is read straight after the click with no waiting, so a delayed emit would fail
      // here.
      expect(heard).toHaveBeenCalledTimes(1);
      expect(heard).toHaveBeenCalledWith(undefined);
      expect(navigator.stack.map((r) => r.name)).toEqual(['/', '/page']);
    });

    // No NavigatorView surrounds this bar, so the button has no navigator of its own to find and
    // falls back to the shared one. Its routes build null because they are never drawn.
    it("outside a navigator's view closes the app navigator's top page", () => {
      const navigator = AppNavigator();
      void navigator.push(new Route(() => null, { settings: { name: '/' } }));
      void navigator.push(new Route(() => null, { settings: { name: '/page' } }));
      const c = mount(<YVQAppBar />);
      click(c.querySelector('[data-yvq-back-button] button'));
      expect(navigator.stack.map((r) => r.name)).toEqual(['/']);
    });

    it('plays no click sound', () => {
      const { c } = openPage('x');
      click(c.querySelector('[data-yvq-back-button] button'));
      expect(playClick).not.toHaveBeenCalled();
    });
  });
});

describe('YVQBackButton', () => {
  it('is a 32-unit square holding the rounded back arrow, 18 units, in the main text colour', () => {
    // The colour is set before mounting because it is read while the button is built. A value
    // unlike the default shows that it really comes from the table.
    AppColors.mainTextColor = 0xff123456;
    const c = mount(<YVQBackButton />);
    const box = c.querySelector<HTMLElement>('[data-yvq-back-button]')!;
    expect([box.style.width, box.style.height]).toEqual(['64px', '64px']);
    expectBackArrow(box.querySelector<HTMLElement>('button span'), 36, 0xff123456);
  });

  it('runs its callback on a press, without a click sound; without a callback a press does nothing', () => {
    const onPressed = vi.fn();
    const c = mount(
      <>
        <YVQBackButton onPressed={onPressed} />
        <YVQBackButton />
      </>,
    );
    // The buttons come in document order, so the first is the one with a callback. Pressing the
    // other must leave the count at one.
    const [withCallback, without] = c.querySelectorAll('button');
    click(withCallback);
    expect(() => click(without)).not.toThrow();
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(playClick).not.toHaveBeenCalled();
  });
});

describe('WidgetHelper', () => {
  it('buildMenu: a 40-unit circle in the menu colours holding the icon at the theme size', () => {
    const c = mount(WidgetHelper.buildMenu(glyph('menu'), () => undefined));
    const box = c.querySelector<HTMLElement>('[data-yvq-menu]')!;
    // The 40px radius is half of the 80px side, which is what makes the box a circle. The icon's
    // 24px below is not doubled, since the theme size is in plain pixels and not in design units.
    expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual(['80px', '80px', '40px']);
    expect(box.style.background).toBe(rgba(AppColors.menuBGColor));
    const icon = box.firstElementChild as HTMLElement;
    expect(icon.textContent).toBe('menu');
    expect(icon.style.fontSize).toBe('24px');
    expect(icon.style.color).toBe(rgba(AppColors.menuFGColor));
  });

  // The box keeps its 80 pixels without an icon, so its neighbours do not move. The tap is aimed
  // at the box itself and must reach neither the callback nor the sound.
  it('buildMenu without an icon: the same space, empty, and a tap does nothing', () => {
    const onTap = vi.fn();
    const c = mount(WidgetHelper.buildMenu(null, onTap));
    const box = c.querySelector<HTMLElement>('[data-yvq-menu]')!;
    expect([box.style.width, box.style.height]).toEqual(['80px', '80px']);
    expect(box.childElementCount).toBe(0);
    click(box);
    expect(onTap).not.toHaveBeenCalled();
    expect(playClick).not.toHaveBeenCalled();
  });

  it('buildAppBarAction: a 36-unit box holding the rounded back arrow, 20 units, in the secondary text colour', () => {
    const c = mount(WidgetHelper.buildAppBarAction(() => undefined));
    const box = c.querySelector<HTMLElement>('[data-yvq-app-bar-action]')!;
    expect(box.style.width).toBe('72px');
    expectBackArrow(box.firstElementChild as HTMLElement, 40, AppColors.secondaryTextColor);
  });

  // The makers take an optional callback, so the same test can build each widget with and without
  // one.
  it.each([
    ['buildMenu', (onTap?: () => void) => WidgetHelper.buildMenu(glyph('menu'), onTap), '[data-yvq-menu]'],
    ['buildAppBarAction', (onTap?: () => void) => WidgetHelper.buildAppBarAction(onTap), '[data-yvq-app-bar-action]'],
  ])('%s plays the click sound, then calls back; without a callback it still plays', (_what, make, selector) => {
    const c = mount(
      <>
        {make(() => order.push('tap'))}
        {make()}
      </>,
    );
    const [withCallback, without] = c.querySelectorAll(selector);
    click(withCallback);
    // The mocked sound returns a promise, yet the tap is already recorded when the click returns,
    // so the callback follows the start of the sound without waiting for its end.
    expect(order).toEqual(['click', 'tap']);
    click(without);
    expect(order).toEqual(['click', 'tap', 'click']);
  });

  it('reads the colour table at each build', () => {
    const first = mount(WidgetHelper.buildAppBarAction());
    AppColors.secondaryTextColor = 0xff00ff00;
    const second = mount(WidgetHelper.buildAppBarAction());
    const color = (c: HTMLElement): string => (c.querySelector('[data-yvq-app-bar-action]')!.firstElementChild as HTMLElement).style.color;
    // The first widget stays mounted and keeps the default colour. A change to the table reaches
    // widgets built afterwards and does not redraw the ones already shown.
    expect(color(first)).toBe(rgba(0xffe4e4e4));
    expect(color(second)).toBe('rgba(0, 255, 0, 1)');
  });
});

describe('YVQIconBottomBar', () => {
  const buttons = (c: HTMLElement): HTMLButtonElement[] => [...c.querySelectorAll<HTMLButtonElement>('[data-yvq-icon-bottom-bar] button')];
  // Gives the bar's element only in its collapsed form, told by the inline height. Null can mean a
  // full bar or no bar, so tests that expect null also look at the buttons.
  const line = (c: HTMLElement): HTMLElement | null => {
    const el = c.querySelector<HTMLElement>('[data-yvq-icon-bottom-bar]');
    return el !== null && el.style.height === '1px' ? el : null;
  };

  // Each callback records its own icon name, so the list shows which items were pressed and in
  // what order.
  function items(...names: string[]): { icon: IconGlyph; onPressed: () => void }[] {
    return names.map((name) => ({ icon: glyph(name), onPressed: () => order.push(name) }));
  }

  it.each([
    ['no items', undefined],
    ['an empty list', []],
  ])('with %s is a line one pixel high', (_what, list) => {
    const c = mount(new YVQIconBottomBar(list).view());
    expect(line(c)).not.toBeNull();
    expect(buttons(c)).toEqual([]);
  });

  it('shows one equal button per item, in order, with its icon in the main background colour', () => {
    const c = mount(new YVQIconBottomBar(items('undo', 'redo', 'delete')).view());
    const shown = buttons(c);
    expect(shown.map((b) => b.textContent)).toEqual(['undo', 'redo', 'delete']);
    for (const b of shown) {
      const icon = b.querySelector<HTMLElement>('span')!;
      expect(icon.style.color).toBe(rgba(AppColors.mainBGColor));
      const slot = b.parentElement!;
      expect(slot.hasAttribute('data-yvq-icon-bottom-bar-item')).toBe(true);
      // Growing by 1 from a basis of 0 shares the width equally, however wide each icon is. With
      // an automatic basis the widths would depend on the content.
      expect([slot.style.flexGrow, slot.style.flexBasis]).toEqual(['1', '0px']);
    }
  });

  it("runs the pressed item's callback and plays no click sound", () => {
    const c = mount(new YVQIconBottomBar(items('undo', 'redo')).view());
    // The second button is pressed first, so the expected order differs from the item order and a
    // callback bound to the wrong item shows.
    click(buttons(c)[1]);
    click(buttons(c)[0]);
    expect(order).toEqual(['redo', 'undo']);
    expect(playClick).not.toHaveBeenCalled();
  });

  it('update replaces the buttons of the mounted bar: empty collapses it, a later list brings buttons back', () => {
    const bar = new YVQIconBottomBar(items('undo'));
    const c = mount(bar.view());
    // update is called on the bar object from outside React, so act is needed for the mounted view
    // to redraw before the buttons are read.
    act(() => bar.update([]));
    expect(buttons(c)).toEqual([]);
    expect(line(c)).not.toBeNull();
    act(() => bar.update(items('redo', 'delete')));
    expect(line(c)).toBeNull();
    expect(buttons(c).map((b) => b.textContent)).toEqual(['redo', 'delete']);
    // Pressing a button after two updates proves that the new callbacks came along with the new
    // icons.
    click(buttons(c)[1]);
    expect(order).toEqual(['delete']);
  });

  // Nothing is mounted when update runs, so the items have to be held by the bar object until its
  // view is first built. That is also why no act surrounds the call.
  it('update before the bar is shown keeps the items for its first build', () => {
    const bar = new YVQIconBottomBar();
    bar.update(items('menu'));
    expect(buttons(mount(bar.view())).map((b) => b.textContent)).toEqual(['menu']);
  });
});
