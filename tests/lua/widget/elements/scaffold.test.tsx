// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../../../src/base/config';
import { Events } from '../../../../src/base/event/events';
import { DescriptionError, type Description } from '../../../../src/lua/widget/build-context';
import { registerScaffoldBuilders } from '../../../../src/lua/widget/elements/scaffold';
import { registerTextBuilders } from '../../../../src/lua/widget/elements/text';
import { setBuilderFamiliesForTests } from '../../../../src/lua/widget/families';
import { LuaWidgetFactory } from '../../../../src/lua/widget/factory';
import { Navigator, Route } from '../../../../src/ui/navigator';
import { NavigatorView } from '../../../../src/ui/navigator-view';
import { measureScreen } from '../../../support/stores';
import { build, context, mount, recordingOwner, render, table, type Rendered, unmountAll } from './harness';

// Checks the page frame built from descriptions: title bars, drawers, the bottom navigation bar
// and the floating button. A test renders a description and reads the DOM, or mounts a Navigator
// with two routes where going back matters. Reports to the scripts land in a recording owner,
// whose list of calls is compared as a whole, so a missing report and a surplus one both fail.
// Descriptions with values of the wrong kind must throw at build time, whereas a wrong id or name
// only silences the report of a tap.
registerScaffoldBuilders(table);

// 750 logical pixels across: a design unit is 2 pixels, so a length that skips the conversion shows.
beforeAll(() => measureScreen(750, 1624, 1));

/**
 * The default owner is created anew on each call, so reports from one render never mix with those
 * of another. Tests that check reports pass their own owner and keep its list.
 */
function show(d: Description, owner = recordingOwner().owner): Rendered {
  const r = render(d, owner);
  return r;
}
afterEach(() => {
  unmountAll();
});
// Event handlers are shared state: one registered by a test, such as the one for "to_menu", would
// otherwise still be there in the next.
beforeEach(() => Events.resetForTests());

/**
 * A missing target throws, because a test that expects no reports would otherwise pass without
 * having clicked anything. The act wrapper applies the resulting state changes before the caller
 * reads the DOM.
 */
function click(el: Element | null | undefined): void {
  if (el === null || el === undefined) throw new Error('nothing to click');
  act(() => (el as HTMLElement).click());
}

function q(r: Rendered, selector: string): HTMLElement | null {
  return r.container.querySelector<HTMLElement>(selector);
}

const text = (content: string): Description => ({ type: 'Text', content });

describe('AppBar', () => {
  // The expected heights are functions because the table is evaluated while tests are collected,
  // before beforeAll has measured the screen. Reading the configured height there would be too
  // early.
  it.each([
    ['no toolbarHeight: the configured height in logical pixels', {}, (): number => Config().appBarHeight],
    ['toolbarHeight 46: 46 design units', { toolbarHeight: 46 }, (): number => 92],
  ])('%s', (_what, keys, expected) => {
    const r = show({ type: 'AppBar', title: text('t'), ...keys });
    expect(q(r, '.lw-toolbar')!.style.height).toBe(`${expected()}px`);
  });

  // Opacity 0 must not be mistaken for a missing key: without the key no inline opacity is
  // written, with 0 the style is "0".
  it.each([
    ['no opacities: fully opaque', {}, ''],
    ['toolbarOpacity 0: the tool bar is invisible', { toolbarOpacity: 0 }, '0'],
    ['toolbarOpacity 0.5', { toolbarOpacity: 0.5 }, '0.5'],
  ])('%s', (_what, keys, opacity) => {
    expect(q(show({ type: 'AppBar', ...keys }), '.lw-toolbar')!.style.opacity).toBe(opacity);
  });

  it('shows leading, title and actions in order, in its colours and shape', () => {
    const r = show({
      type: 'AppBar',
      leading: text('L'),
      title: text('T'),
      actions: [text('a1'), text('a2')],
      backgroundColor: 0xff00ff00,
      elevation: 0,
      leadingWidth: 30,
      shape: { borderRadius: { type: 'circular', radius: 5 } },
      brightness: 'light',
    });
    // The short labels make the order visible in the joined text. Lengths are doubled on this
    // screen: radius 5 gives 10px and leadingWidth 30 gives 60px. Colours carry alpha in the top
    // byte, so 0xff00ff00 is opaque green.
    expect(q(r, '.lw-toolbar')!.textContent).toBe('LTa1a2');
    expect(r.el.style.backgroundColor).toBe('rgba(0, 255, 0, 1)');
    expect(r.el.style.boxShadow).toBe('none');
    expect(r.el.style.borderRadius).toBe('10px');
    expect(r.el.dataset.brightness).toBe('light');
    expect(q(r, '.lw-toolbar-leading')!.style.width).toBe('60px');
  });

  it('centres the title only when told', () => {
    expect(q(show({ type: 'AppBar', title: text('t'), centerTitle: true }), '.lw-toolbar')!.classList.contains('lw-centered')).toBe(true);
    expect(q(show({ type: 'AppBar', title: text('t'), centerTitle: false }), '.lw-toolbar')!.classList.contains('lw-centered')).toBe(false);
  });

  it('without a description builds nothing', () => {
    expect(build({ type: 'Scaffold' })).not.toBeNull();
    const ctx = context();
    // The builders are called straight from the table to hand them null; they must answer with
    // null and not throw.
    expect(table.get('AppBar')!(ctx, null as unknown as Description)).toBeNull();
    expect(table.get('AppBarEx')!(ctx, null as unknown as Description)).toBeNull();
    expect(table.get('BottomNavigationBar')!(ctx, null as unknown as Description)).toBeNull();
  });

  // Text that looks like a number is still text: leadingWidth "40" is refused, not parsed.
  it.each([
    ['a text colour', { backgroundColor: 'red' }],
    ['a text elevation', { elevation: 'high' }],
    ['a text leadingWidth', { leadingWidth: '40' }],
    ['a text centerTitle', { centerTitle: 'yes' }],
  ])('refuses %s', (_what, keys) => {
    expect(() => build({ type: 'AppBar', ...keys })).toThrow(DescriptionError);
  });
});

describe('AppBarEx', () => {
  // Two routes are pushed so that the page with the bar has one beneath it to return to. A stack
  // of 1 afterwards means the page closed, a stack of 2 that it stayed.
  function onPage(d: Description): { navigator: Navigator; container: HTMLElement } {
    const navigator = new Navigator();
    void navigator.push(new Route(() => <div>home</div>));
    void navigator.push(new Route(() => context().build(d)));
    const r = mount(<NavigatorView navigator={navigator} />);
    return { navigator, container: r.container };
  }

  // An empty goto counts as none, so the button closes the page and raises no event with an empty
  // name.
  it.each([
    ['without goto', {}],
    ['with an empty goto', { goto: '' }],
  ])('%s the back button closes the page', (_what, keys) => {
    const { navigator, container } = onPage({ type: 'AppBarEx', ...keys });
    click(container.querySelector('[data-yvq-back-button] button'));
    expect(navigator.stack).toHaveLength(1);
  });

  it('with a goto the back button raises that event and keeps the page', () => {
    const raised: unknown[] = [];
    Events().on('to_menu', (arg) => void raised.push(arg));
    const { navigator, container } = onPage({ type: 'AppBarEx', goto: 'to_menu' });
    click(container.querySelector('[data-yvq-back-button] button'));
    // One undefined entry means the event was raised exactly once and without an argument.
    expect(raised).toEqual([undefined]);
    expect(navigator.stack).toHaveLength(2);
  });

  it('shows its items in place of the back button and the spacer, over its colour', () => {
    const r = show({ type: 'AppBarEx', leftItem: text('L'), mediumItem: text('M'), rightItem: text('R'), color: 0xff0000ff });
    expect(r.el.textContent).toBe('LMR');
    // Given items replace the defaults; if the back button stayed beside the left item, the bar
    // would offer both.
    expect(q(r, '[data-yvq-back-button]')).toBeNull();
    expect(q(r, '[data-yvq-app-bar-spacer]')).toBeNull();
    expect(r.el.style.background).toBe('rgba(0, 0, 255, 1)');
  });

  // Unlike the lengths of AppBar, this height is not converted: 60.5 stays 60.5px, where scaling
  // would give 121px. The slot adds the safe-area inset on top, with 0px where the platform
  // defines none.
  it.each([
    ['no height: the shared title-bar height', {}, 92],
    ['height 60.5: logical pixels, not scaled', { height: 60.5 }, 60.5],
    ['height 60: taken as the same number', { height: 60 }, 60],
  ])('in the title-bar slot, %s', (_what, keys, height) => {
    const r = show({ type: 'Scaffold', appBar: { type: 'AppBarEx', ...keys } });
    expect(q(r, '.lw-scaffold-bar')!.style.maxHeight).toBe(`calc(${height}px + env(safe-area-inset-top, 0px))`);
  });

  it('refuses a text height', () => {
    expect(() => build({ type: 'AppBarEx', height: '40' })).toThrow(DescriptionError);
  });
});

describe('SliverAppBar', () => {
  // Pinning is on by default, so only an explicit false lets the bar scroll away. The class sits
  // on the first child, with the expanding spacer after it.
  it.each([
    ['without pinned it stays pinned', {}, true],
    ['pinned false lets it scroll away', { pinned: false }, false],
  ])('%s', (_what, keys, pinned) => {
    const r = show({ type: 'SliverAppBar', title: text('t'), ...keys });
    expect(r.el.firstElementChild!.classList.contains('lw-pinned')).toBe(pinned);
  });

  it('has the standard tool-bar height and expands below the tool bar', () => {
    const r = show({ type: 'SliverAppBar', title: text('t'), expandedHeight: 100, backgroundColor: 0xffff0000 });
    expect(q(r, '.lw-toolbar')!.style.height).toBe('56px');
    const spacer = r.el.children[1] as HTMLElement;
    // The expanded height includes the tool bar: 100 design units are 200 pixels, of which the
    // tool bar takes 56, leaving 144 for the spacer.
    expect(spacer.style.height).toBe(`${200 - 56}px`);
    expect(spacer.style.backgroundColor).toBe('rgba(255, 0, 0, 1)');
  });

  it('is not a title bar of the scaffold', () => {
    // The same type builds on its own above; what is refused here is its use in the title-bar
    // slot.
    expect(() => build({ type: 'Scaffold', appBar: { type: 'SliverAppBar' } })).toThrow(DescriptionError);
  });
});

describe('Scaffold', () => {
  it('puts each slot in its place', () => {
    const r = show({
      type: 'Scaffold',
      backgroundColor: 0xff00ff00,
      appBar: { type: 'AppBar', title: text('bar') },
      body: text('body'),
      floatingActionButton: { type: 'FloatingActionButton', child: text('fab') },
      bottomSheet: text('sheet'),
      bottomNavigationBar: { type: 'BottomNavigationBar', currentIndex: 0, items: [{ label: 'a' }, { label: 'b' }] },
    });
    expect(r.el.style.backgroundColor).toBe('rgba(0, 255, 0, 1)');
    expect(q(r, '.lw-scaffold-bar')!.textContent).toBe('bar');
    expect(q(r, '.lw-scaffold-body')!.firstElementChild!.textContent).toBe('body');
    expect(q(r, '.lw-scaffold-sheet')!.textContent).toBe('sheet');
    expect(q(r, '.lw-scaffold-fab')!.textContent).toBe('fab');
    const labels = [...r.container.querySelectorAll('.lw-scaffold-nav .MuiBottomNavigationAction-label')].map((l) => l.textContent);
    expect(labels).toEqual(['a', 'b']);
    // With no drawer described there is no drawer element, not even a hidden one.
    expect(q(r, '.lw-scaffold-drawer')).toBeNull();
  });

  it('opens the drawer from the title bar and closes it from the scrim', () => {
    const r = show({ type: 'Scaffold', appBar: { type: 'AppBar' }, drawer: text('menu items') });
    // A closed drawer's content is absent from the DOM, so its text appears only after the button
    // is pressed and goes again with the scrim.
    expect(r.el.textContent).not.toContain('menu items');
    click(q(r, '[aria-label="open drawer"]'));
    expect(q(r, '[data-lw-drawer="start"]')!.textContent).toBe('menu items');
    click(q(r, '.lw-scaffold-scrim'));
    expect(q(r, '.lw-scaffold-drawer')).toBeNull();
  });

  it('opens the end drawer from the end of a title bar without actions', () => {
    const r = show({ type: 'Scaffold', appBar: { type: 'AppBar' }, endDrawer: text('end') });
    // Only an end drawer is described, so the button at the start must not appear.
    expect(q(r, '[aria-label="open drawer"]')).toBeNull();
    click(q(r, '[aria-label="open end drawer"]'));
    expect(q(r, '[data-lw-drawer="end"]')!.textContent).toBe('end');
  });

  it('a title bar of its own leading opens no drawer button', () => {
    // The bar's own leading takes the place where the drawer button would go.
    const r = show({ type: 'Scaffold', appBar: { type: 'AppBar', leading: text('L') }, drawer: text('d') });
    expect(q(r, '[aria-label="open drawer"]')).toBeNull();
  });

  it('the system back closes an open drawer instead of the page', async () => {
    const navigator = new Navigator();
    void navigator.push(new Route(() => <div>home</div>));
    const page = new Route(() => context().build({ type: 'Scaffold', appBar: { type: 'AppBar' }, drawer: text('d') }));
    void navigator.push(page);
    const r = mount(<NavigatorView navigator={navigator} />);
    click(r.container.querySelector('[aria-label="open drawer"]'));
    // The first back is used up by the open drawer, so both pages remain on the stack. Once the
    // drawer is closed, the second back removes the page. Each call is awaited inside act so that
    // its state changes are rendered before the checks.
    await act(async () => {
      await navigator.maybePop();
    });
    expect(navigator.stack).toHaveLength(2);
    expect(r.container.querySelector('.lw-scaffold-drawer')).toBeNull();
    await act(async () => {
      await navigator.maybePop();
    });
    expect(navigator.stack).toHaveLength(1);
  });

  it('a page above another gets a back button in its title bar', () => {
    const navigator = new Navigator();
    void navigator.push(new Route(() => context().build({ type: 'AppBar', title: text('first') })));
    void navigator.push(new Route(() => context().build({ type: 'AppBar', title: text('second') })));
    const r = mount(<NavigatorView navigator={navigator} />);
    const backs = r.container.querySelectorAll('[aria-label="back"]');
    // There is one button for two routes: the first page has nothing beneath it to go back to.
    expect(backs).toHaveLength(1);
    click(backs[0]);
    // The page may leave the stack only after the click has returned, so the length is polled.
    // Returning the promise makes the runner wait for it.
    return expect.poll(() => navigator.stack.length).toBe(1);
  });

  // The slot takes a single title-bar description; even a list holding a valid AppBar is refused.
  it.each([
    ['a Text', { type: 'Text', content: 'x' }],
    ['an unknown type', { type: 'Nope' }],
    ['a list', [{ type: 'AppBar' }]],
  ])('refuses %s in the title-bar slot', (_what, appBar) => {
    expect(() => build({ type: 'Scaffold', appBar })).toThrow(DescriptionError);
  });

  it('refuses a stateful title bar and the placeholder of an unknown type, built by the factory', () => {
    // This test goes through the real factory and not the harness's table. The families are set
    // before the factory is reset and initialised, so that init works with these two.
    setBuilderFamiliesForTests([registerScaffoldBuilders, registerTextBuilders]);
    try {
      LuaWidgetFactory.resetForTests();
      const factory = LuaWidgetFactory();
      factory.init();
      // AppBarEx is refused even with stateful false, while the same bar without the key builds
      // below, so the presence of "stateful" decides. "Foo" has no builder in either family.
      for (const appBar of [{ type: 'AppBar', stateful: true }, { type: 'AppBarEx', stateful: false }, { type: 'Foo' }]) {
        expect(() => factory.buildWidget(null, null, { type: 'Scaffold', appBar })).toThrow(DescriptionError);
      }
      expect(factory.buildWidget(null, null, { type: 'Scaffold', appBar: { type: 'AppBarEx' } })).not.toBeNull();
    } finally {
      // Both resets run even if an expectation fails; otherwise later tests would get a factory
      // that knows just these two families.
      setBuilderFamiliesForTests(null);
      LuaWidgetFactory.resetForTests();
    }
  });
});

describe('BottomNavigationBar', () => {
  const items = [
    { label: 'home', icon: 'home' },
    { label: 'book', icon: 'book', activeIcon: 'menu_book' },
    { label: 'me', icon: 'person' },
  ];
  // The given keys are spread last, so they override the defaults. Passing undefined for
  // currentIndex or items therefore stands for leaving the key out.
  const bar = (keys: Record<string, unknown> = {}): Description => ({ type: 'BottomNavigationBar', currentIndex: 0, items, ...keys });

  // The position of a button in this list is the index of its item, which the reports and
  // selectedIndex rely on. With nothing selected, selectedIndex gives -1.
  function actions(r: Rendered): HTMLElement[] {
    return [...r.container.querySelectorAll<HTMLElement>('button')];
  }
  function selectedIndex(r: Rendered): number {
    return actions(r).findIndex((b) => b.classList.contains('Mui-selected'));
  }

  it('reports every tap, also one on the item already selected, and moves the selection', () => {
    const { owner, calls } = recordingOwner();
    // Here "event" is false and the taps are still reported, because the key only has to be
    // present. The second tap hits the item already selected and must give a second, identical
    // report.
    const r = show(bar({ event: false, id: 4, name: 'tabs' }), owner);
    click(actions(r)[1]);
    expect(selectedIndex(r)).toBe(1);
    click(actions(r)[1]);
    expect(calls).toEqual([
      ['triggerChange', 4, 1, 'tabs'],
      ['triggerChange', 4, 1, 'tabs'],
    ]);
  });

  it('without event changes its selection and reports nothing', () => {
    const { owner, calls } = recordingOwner();
    const r = show(bar({ id: 4 }), owner);
    click(actions(r)[2]);
    expect(selectedIndex(r)).toBe(2);
    expect(calls).toEqual([]);
  });

  it('a name of the wrong kind stops the report, not the selection', () => {
    const { owner, calls } = recordingOwner();
    // The number 3 is no valid name, so the report is dropped without an error, and the selection
    // still moves to 2.
    const r = show(bar({ event: 1, name: 3 }), owner);
    click(actions(r)[2]);
    expect(selectedIndex(r)).toBe(2);
    expect(calls).toEqual([]);
  });

  it('a new build of the description starts again from its currentIndex', () => {
    const { owner } = recordingOwner();
    // A fractional index is cut, not rounded: 1.9 selects item 1.
    const d = bar({ currentIndex: 1.9 });
    const r = show(d, owner);
    expect(selectedIndex(r)).toBe(1);
    click(actions(r)[2]);
    expect(selectedIndex(r)).toBe(2);
    // The tap's selection lives only as long as this build. Building the same description again
    // drops index 2 and returns to 1.
    r.rerender(build(d, owner));
    expect(selectedIndex(r)).toBe(1);
  });

  it('shows the active icon of the selected item and the labels', () => {
    const r = show(bar({ currentIndex: 1, iconSize: 15 }));
    expect(r.el.textContent).toContain('menu_book');
    expect(r.el.textContent).not.toMatch(/^book/);
    // The label "home" has the same text as the icon's name, so the search is limited to spans
    // hidden from assistive technology. iconSize 15 becomes 30px.
    const icon = [...r.el.querySelectorAll<HTMLElement>('span[aria-hidden]')].find((s) => s.textContent === 'home');
    expect(icon!.style.fontSize).toBe('30px');
  });

  it.each([
    ['fixed: every label shows', 'fixed', true],
    ['shifting: only the selected label', 'shifting', false],
  ])('%s', (_what, type, allLabels) => {
    const r = show(bar({ bottomNavigationBarType: type }));
    // The component library marks a button whose label is hidden with an iconOnly class. None may
    // carry it in the fixed type; in the shifting type at least one must.
    const iconOnly = actions(r).filter((b) => b.className.includes('iconOnly'));
    expect(iconOnly.length === 0).toBe(allLabels);
  });

  it.each([
    ['no currentIndex', { currentIndex: undefined }],
    ['a text currentIndex', { currentIndex: '1' }],
    ['no items', { items: undefined }],
    ['an item that is not a map', { items: ['home'] }],
    ['a text colour', { selectedItemColor: 'blue' }],
  ])('refuses %s', (_what, keys) => {
    expect(() => build(bar(keys))).toThrow(DescriptionError);
  });
});

describe('FloatingActionButton', () => {
  it('reports a press with its id and name', () => {
    const { owner, calls } = recordingOwner();
    const r = show({ type: 'FloatingActionButton', event: true, id: 9, name: 'add', child: text('+') }, owner);
    // The root element is the button itself, so it is clicked directly.
    click(r.el);
    expect(calls).toEqual([['triggerTap', 9, 'add']]);
  });

  it('without event looks enabled and reports nothing', () => {
    const { owner, calls } = recordingOwner();
    const r = show({ type: 'FloatingActionButton', id: 9, child: text('+') }, owner);
    // The button must not be disabled merely because nothing listens: a press is accepted and
    // simply goes unreported.
    expect((r.el as HTMLButtonElement).disabled).toBe(false);
    click(r.el);
    expect(calls).toEqual([]);
  });

  it('an id of the wrong kind stops the report', () => {
    const { owner, calls } = recordingOwner();
    // The id "nine" is a text, so no report is sent, although "event" is present. The description
    // also shows that a button without a child can be built.
    click(show({ type: 'FloatingActionButton', event: true, id: 'nine' }, owner).el);
    expect(calls).toEqual([]);
  });
});
