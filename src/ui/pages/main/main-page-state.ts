// The main page's state and its reading of the configuration: the selected tab, the title bar's
// actions filtered for VIP users, and the reports of tab changes and action taps to the scripts.
import { Config } from '../../../base/config';
import { Events } from '../../../base/event/events';
import { Ticks } from '../../../base/event/ticks';
import { debugLog } from '../../../base/log';
import { Lua } from '../../../lua/vm/lua';
import { actionStatement, bottomNavigationChangedStatement } from '../../../lua/vm/statements';

/**
 * An icon and a text are alternatives for what the button shows, while action is required: an
 * entry without it is dropped on reading. A true vipDisable takes the action away from VIP users
 * and in the pure version.
 */
export interface AppBarAction {
  readonly icon?: string;
  readonly text?: string;
  readonly action: string;
  readonly vipDisable: boolean;
}

export interface MainAppBar {
  readonly img?: string;
  readonly title: string;
  readonly actions: readonly AppBarAction[];
}

export interface NavigationItem {
  readonly clazz: string;
  readonly page: string;
  readonly icon?: string;
  readonly activeIcon?: string;
  readonly text?: string;
  readonly textColor?: string;
  readonly label?: string;
}

export interface MainNavigation {
  readonly items: readonly NavigationItem[];
  readonly type: string;
  readonly iconSize: number;
  readonly selectedFontSize: number;
  readonly unselectedFontSize: number;
  readonly elevation: number;
}

/** The modules a development build imports again at every build of the main page. */
export const HOT_RELOAD_MODULES = [
  'color',
  'main/data',
  'main/root_flfg',
  'main/root_flcs',
  'main/root_htfb',
  'main/root_flws',
  'main/root_fljl',
  'main/widget_helper',
] as const;

type Json = Record<string, unknown>;

/**
 * An array also has typeof 'object', so without the last check a list would pass as a map.
 */
function mapOf(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

/**
 * A value of another type counts as absent instead of being converted: 5 gives undefined, while an
 * empty string is kept.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * A missing key, a string such as "24" and a fraction such as 14.5 all log a line and give the
 * fallback. Zero and negative integers pass unchanged.
 */
function integer(map: Json, key: string, fallback: number): number {
  const value = map[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  debugLog(`mainNavigation: "${key}" is not an integer, ${fallback} is used`);
  return fallback;
}

/** A configuration without a title bar gives one without actions, which is not shown. */
export function readMainAppBar(value: unknown): MainAppBar {
  const map = mapOf(value) ?? {};
  const actions: AppBarAction[] = [];
  for (const entry of Array.isArray(map.actions) ? map.actions : []) {
    const a = mapOf(entry);
    const action = text(a?.action);
    if (a === null || action === undefined) continue;
    // Without a flag of its own, an action counts as one for every user.
    actions.push({ icon: text(a.icon), text: text(a.text), action, vipDisable: a.vipDisable === true });
  }
  return { img: text(map.img), title: text(map.title) ?? '', actions };
}

/** A configuration without tabs gives none; sizes fall back to the bar's usual ones. */
export function readMainNavigation(value: unknown): MainNavigation {
  const map = mapOf(value) ?? {};
  const items: NavigationItem[] = [];
  for (const entry of Array.isArray(map.items) ? map.items : []) {
    const item = mapOf(entry);
    // Skipping shifts the later tabs: a list of tab, null, tab gives the indexes 0 and 1, and
    // these positions are what currentIndex and the report to the scripts use. An object without
    // clazz or page stays, with empty strings.
    if (item === null) continue;
    items.push({
      clazz: text(item.clazz) ?? '',
      page: text(item.page) ?? '',
      icon: text(item.icon),
      activeIcon: text(item.activeIcon),
      text: text(item.text),
      textColor: text(item.textColor),
      label: text(item.label),
    });
  }
  // Each missing size logs its own line as well, so a null configuration gives this line first and
  // then four more.
  if (value === null || value === undefined) debugLog('mainNavigation: not configured');
  return {
    items,
    type: text(map.type) ?? 'fixed',
    iconSize: integer(map, 'iconSize', 24),
    selectedFontSize: integer(map, 'selectedFontSize', 14),
    unselectedFontSize: integer(map, 'unselectedFontSize', 12),
    elevation: integer(map, 'elevation', 8),
  };
}

/**
 * The selected index lives outside React, so a change shows only after the rebuild callback has
 * run. Tab taps and the navigation_selected_changed event both end in navigationChange, the one
 * method here that changes the index.
 */
export class MainPageState {
  currentIndex = 0;

  constructor(private readonly rebuild: () => void) {}

  /**
   * An arrow field keeps one function object per instance, and dispose must pass off the same
   * reference that initState passed to on.
   */
  private readonly onHomeRefresh = (): void => this.rebuild();

  private readonly onSelectedChanged = (payload: unknown): void => {
    if (typeof payload !== 'number' || !Number.isInteger(payload)) {
      if (payload !== this.currentIndex) debugLog('navigation_selected_changed: the index is not an integer');
      return;
    }
    this.navigationChange(payload);
  };

  initState(): void {
    Events().on('home_refresh', this.onHomeRefresh);
    Events().on('navigation_selected_changed', this.onSelectedChanged);
    Ticks().init();
  }

  dispose(): void {
    Events().off('home_refresh', this.onHomeRefresh);
    Events().off('navigation_selected_changed', this.onSelectedChanged);
  }

  developmentReload(): void {
    if (!Config().luaHotReloadEnabled) return;
    for (const module of HOT_RELOAD_MODULES) void Lua().importModule(module);
  }

  visibleActions(actions: readonly AppBarAction[]): AppBarAction[] {
    const config = Config();
    // With either flag set, the actions marked vipDisable are left out; with neither, all stay.
    const hide = config.pureVersion || config.isVIP;
    return actions.filter((a) => !(a.vipDisable && hide));
  }

  readonly tapAction = (action: AppBarAction): void => {
    void Lua().playClick();
    Lua().eval(actionStatement(action.action));
  };

  readonly tapTab = (index: number): void => {
    // Checked before the click sound, so a tap on the tab already shown is silent; the same check
    // in navigationChange would come too late for that.
    if (index === this.currentIndex) return;
    void Lua().playClick();
    this.navigationChange(index);
  };

  navigationChange(index: number): void {
    if (index === this.currentIndex) return;
    // Set before the scripts hear of it: if they answer with navigation_selected_changed for the
    // same index, the check above ends it there instead of reporting again. The rebuild comes last
    // and draws the new index.
    this.currentIndex = index;
    Lua().eval(bottomNavigationChangedStatement(index));
    this.rebuild();
  }
}
