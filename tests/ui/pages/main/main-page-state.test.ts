// The main page's state: which actions the title bar keeps, tab changes reported to the scripts,
// taps on the selected tab, the scripts' own tab requests and the development reload.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../../src/base/config';
import { Events } from '../../../../src/base/event/events';
import { Ticks } from '../../../../src/base/event/ticks';
import { Lua } from '../../../../src/lua/vm/lua';
import { measureScreen } from '../../../support/stores';
import { HOT_RELOAD_MODULES, MainPageState, readMainAppBar, readMainNavigation } from '../../../../src/ui/pages/main/main-page-state';

let state: MainPageState;
/**
 * Rebuilds, script code and clicks are collected apart, so a test can tell which of the three
 * effects an action had.
 */
let rebuilds: number;
let queued: string[];
let clicks: number;

beforeEach(() => {
  measureScreen();
  Config.resetForTests();
  Events.resetForTests();
  rebuilds = 0;
  queued = [];
  clicks = 0;
  // The replaced eval keeps the code as text and runs nothing, so the tests compare the exact
  // script calls.
  vi.spyOn(Lua(), 'eval').mockImplementation((s) => void queued.push(s));
  vi.spyOn(Lua(), 'playClick').mockImplementation(async () => void clicks++);
  state = new MainPageState(() => rebuilds++);
  // The state starts to listen for events here, so an emit in a test reaches it without further
  // setup.
  state.initState();
});

afterEach(() => {
  state.dispose();
  vi.restoreAllMocks();
  Ticks.resetForTests();
});

const bar = readMainAppBar({
  img: 'assets/images/logo.png',
  title: 'T',
  actions: [
    { icon: 'info', action: 'about', vipDisable: false },
    { text: '会员', action: 'vip', vipDisable: true },
  ],
});

describe('title-bar actions', () => {
  it.each([
    [false, false, ['about', 'vip']],
    [true, false, ['about']],
    [false, true, ['about']],
  ])('isVIP %s, pureVersion %s keeps %j', (isVIP, pure, kept) => {
    // The "vip" action alone carries vipDisable, and either flag is enough to hide it. "about"
    // stays in each row.
    Config().isVIP = isVIP;
    Config().pureVersion = pure;
    expect(state.visibleActions(bar.actions).map((a) => a.action)).toEqual(kept);
  });

  it('a tap plays the click, then tells the scripts the action, escaped', () => {
    state.tapAction({ action: "it's", vipDisable: false });
    expect(clicks).toBe(1);
    // The quote in the action has to be escaped, or it would end the script's string literal early
    // and break the call.
    expect(queued).toEqual(["__app.onAction('it\\'s');"]);
  });

  it('"home_refresh" rebuilds the page', () => {
    Events().emit('home_refresh');
    expect(rebuilds).toBe(1);
  });
});

describe('tabs', () => {
  it('a tap on another tab clicks, reports and rebuilds; on the selected one nothing happens', () => {
    // Tab 0 is selected from the start, so this tap changes nothing and gives neither click,
    // report nor rebuild.
    state.tapTab(0);
    expect([clicks, queued, rebuilds]).toEqual([0, [], 0]);
    state.tapTab(2);
    expect(state.currentIndex).toBe(2);
    expect([clicks, queued, rebuilds]).toEqual([1, ["__app.onAction('bottomNavigationChanged', 2);"], 1]);
  });

  // Only a whole number that differs from the current tab takes effect. 0 is already selected,
  // while the string '1' and 1.5 are ignored, so the index stays 0 and nothing is reported.
  it.each([
    [1, 1, ["__app.onAction('bottomNavigationChanged', 1);"]],
    [0, 0, []],
    ['1', 0, []],
    [1.5, 0, []],
  ])('"navigation_selected_changed" with %j selects %i and reports %j, without a click', (payload, index, reports) => {
    Events().emit('navigation_selected_changed', payload);
    expect(state.currentIndex).toBe(index);
    expect(queued).toEqual(reports);
    // The request comes from the scripts and not from a finger, so it makes no sound, unlike
    // tapTab.
    expect(clicks).toBe(0);
  });

  it('reads the tab items and falls back to the usual sizes', () => {
    // The string 'bad' is not an item and is dropped, while the given type is kept. Sizes and
    // elevation are absent here, so the numbers expected below are the fallbacks.
    const nav = readMainNavigation({ type: 'shifting', items: [{ clazz: 'A', page: 'main/a', text: '1', label: 'a' }, 'bad'] });
    expect(nav).toEqual({
      items: [{ clazz: 'A', page: 'main/a', icon: undefined, activeIcon: undefined, text: '1', textColor: undefined, label: 'a' }],
      type: 'shifting',
      iconSize: 24,
      selectedFontSize: 14,
      unselectedFontSize: 12,
      elevation: 8,
    });
  });
});

describe('the development reload', () => {
  it.each([
    [true, [...HOT_RELOAD_MODULES]],
    [false, []],
  ])('with luaHotReloadEnabled %s imports %j at each build', (enabled, modules) => {
    Config().luaHotReloadEnabled = enabled;
    const imported: string[] = [];
    vi.spyOn(Lua(), 'importModule').mockImplementation(async (path) => void imported.push(path));
    state.developmentReload();
    // Nothing is awaited between the reload and this check, so all the imports have to be started,
    // in order, before developmentReload returns. With the flag off none is.
    expect(imported).toEqual(modules);
  });
});
