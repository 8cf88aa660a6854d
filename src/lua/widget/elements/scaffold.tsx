// Page frames and bars: the scaffold with its slots, the Material title bars, the app's own title
// bar, the bottom navigation bar and the floating button.
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import {
  createContext,
  isValidElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { Config } from '../../../base/config';
import { colorToCss, type Brightness, type Color } from '../../../base/fit';
import { Platform } from '../../../platform/platform';
import { SystemChrome } from '../../../platform/system-chrome';
import { YVQAppBar, type YVQAppBarProps } from '../../../ui/common/bars';
import { useScreenContext } from '../../../ui/navigator-view';
import type { Builder, BuildContext, Built, Description, ElementOwner } from '../build-context';
import { Ext, borderRadiusToCss, borderSideToCss, type BottomNavigationBarItem, type RoundedRectangleBorder } from '../ext';
import { fail, readBool, readList, readNumber, readString, required } from '../ext-read';
import { lookupIcon } from '../icon-table';
import { fillClass } from './box';
import { elevationShadow } from './layout';
import { reportOf } from './scaffold-report';
import { iconElement } from './text';
import './scaffold-frame.css';

/**
 * The kind is checked first, with a label such as `AppBar "elevation"` for the error, and the
 * number is then converted to logical pixels. An absent key stays undefined, so callers can put
 * their default after `??`.
 */
function length(d: Description, key: string, what: string): number | undefined {
  return Ext.px(readNumber(d[key], `${what} "${key}"`));
}

/** A description slot, or undefined when the key is absent, so the element's own default applies. */
function slot(ctx: BuildContext, value: unknown): Built | undefined {
  // Undefined and null part ways later: undefined lets a title bar add its own leading, while a
  // slot that is given but builds to null keeps that place empty.
  return value == null ? undefined : ctx.build(value);
}

// ---- the scaffold's frame, as its bars see it ----

interface ScaffoldFrame {
  readonly hasDrawer: boolean;
  readonly hasEndDrawer: boolean;
  /**
   * This and `openEndDrawer` are handed to buttons as bare click handlers, so they must work
   * without `this` and ignore the event they are called with.
   */
  openDrawer(): void;
  openEndDrawer(): void;
}

/**
 * Null outside a scaffold: a bar there finds no drawers and offers no button for them.
 */
const ScaffoldContext = createContext<ScaffoldFrame | null>(null);

// ---- Material title bars ----

/** The toolkit's own title-bar figures, in logical pixels. */
const STANDARD_TOOLBAR_HEIGHT = 56;
/**
 * Used when the description gives no "leadingWidth".
 */
const LEADING_WIDTH = 56;
const BAR_ELEVATION = 4;
/**
 * Shared by the title bars' own buttons and by navigation items without an "iconSize".
 */
const ICON_SIZE = 24;

interface MaterialBarProps {
  background: Color | undefined;
  shadowColor: Color | undefined;
  /** Undefined: the bar's own leading (drawer or back button, when there is one). */
  leading: Built | undefined;
  title: Built;
  /**
   * Undefined leaves the choice to the platform rule in `toolbar`; true or false overrides it.
   */
  centerTitle: boolean | undefined;
  elevation: number | undefined;
  shape: RoundedRectangleBorder | undefined;
  brightness: Brightness | undefined;
  /**
   * Undefined lets the end drawer's button appear in this place; an empty list counts as given and
   * keeps the place empty.
   */
  actions: Built[] | undefined;
  toolbarOpacity: number;
  bottomOpacity: number;
  /**
   * The tool bar alone; the safe area at the top of the screen is added as padding by the bar.
   */
  toolbarHeight: number;
  leadingWidth: number | undefined;
}

/**
 * An unknown icon name gives a null icon but keeps the button and its label. With 12 pixels of
 * padding on each side of a 24-pixel icon, the button is 48 pixels wide.
 */
function iconButton(icon: string, label: string, onClick: () => void): ReactElement {
  return (
    <IconButton color="inherit" aria-label={label} onClick={onClick} sx={{ padding: '12px' }}>
      {iconElement(lookupIcon(icon) ?? null, ICON_SIZE)}
    </IconButton>
  );
}

/**
 * What the bar shows when its description has no leading: a drawer button, or a back button above
 * another page; null when nothing implies one, so the bar keeps no slot for it.
 */
function useImpliedLeading(): ReactElement | null {
  // Both contexts are read before any return, because React needs the same hooks in the same order
  // on every render.
  const frame = useContext(ScaffoldContext);
  const { navigator, route } = useScreenContext();
  // The drawer is tested first, so a page that has one shows the menu button even above another
  // page.
  if (frame?.hasDrawer) return iconButton('menu', 'open drawer', frame.openDrawer);
  // The bottom page has index 0 and a route that is not on the stack has -1; neither gets a back
  // button.
  if (navigator !== null && route !== null && navigator.stack.indexOf(route) > 0) {
    return iconButton(Platform.os === 'ios' ? 'arrow_back_ios' : 'arrow_back', 'back', () => void navigator.maybePop());
  }
  return null;
}

/** A light bar wants dark status-bar icons above it, a dark bar light ones, for as long as it is shown. */
function useStatusBarStyle(brightness: Brightness | undefined): void {
  useEffect(() => {
    // Without a brightness no claim is made, so the bar leaves the icons as they are.
    if (brightness === undefined) return undefined;
    // The claim's return value is the effect's cleanup: it runs when the bar goes, and also before
    // a changed brightness makes its new claim.
    return SystemChrome.claimStatusBarIcons(brightness === 'light' ? 'dark' : 'light');
  }, [brightness]);
}

/**
 * A component of its own, so the context is read only where the button is really placed, that is,
 * when the bar has no "actions".
 */
function ImpliedEndAction(): ReactNode {
  const frame = useContext(ScaffoldContext);
  return frame?.hasEndDrawer ? iconButton('menu', 'open end drawer', frame.openEndDrawer) : null;
}

/**
 * The shadow is passed in because the two callers differ: the title bar gives the one for its
 * elevation, the expanded part of a sliver bar gives 'none'.
 */
function barSurface(p: Pick<MaterialBarProps, 'background' | 'shape'>, shadow: string): CSSProperties {
  const style: CSSProperties = { boxShadow: shadow, backgroundImage: 'none' };
  // Without a colour the property is left out, so the toolkit's theme colour shows.
  if (p.background !== undefined) style.backgroundColor = colorToCss(p.background);
  if (p.shape !== undefined) {
    style.borderRadius = borderRadiusToCss(p.shape.borderRadius);
    const side = borderSideToCss(p.shape.side);
    if (side !== 'none') style.border = side;
  }
  return style;
}

function toolbar(p: MaterialBarProps, leading: ReactNode, endAction: ReactNode): ReactElement {
  // As on iOS: centred unless two or more actions crowd it.
  const centered = p.centerTitle ?? (Platform.os === 'ios' && (p.actions === undefined || p.actions.length < 2));
  // The columns are fixed, leading in 1 and title in 2; otherwise automatic placement would move
  // the title into the first column whenever there is no leading.
  const leadingStyle: CSSProperties = { gridColumn: 1, width: p.leadingWidth ?? LEADING_WIDTH };
  return (
    <div
      className={centered ? 'lw-toolbar lw-centered' : 'lw-toolbar'}
      style={{ height: p.toolbarHeight, opacity: p.toolbarOpacity === 1 ? undefined : p.toolbarOpacity }}
    >
      {leading === null || leading === undefined ? null : (
        <div className="lw-toolbar-leading" style={leadingStyle}>
          {leading}
        </div>
      )}
      <div className="lw-toolbar-middle" style={{ gridColumn: 2 }}>
        {p.title}
      </div>
      <div className="lw-toolbar-actions">{p.actions ?? endAction}</div>
    </div>
  );
}

/** The Material title bar of "AppBar" (and the tool-bar part of "SliverAppBar"). */
function MaterialTitleBar(p: MaterialBarProps): ReactElement {
  // Called even when the description brings its own leading, since a hook may not depend on a
  // condition; the result is dropped in that case.
  const implied = useImpliedLeading();
  useStatusBarStyle(p.brightness);
  // An elevation of 0 is kept by `??` and gives a flat bar, which `SliverTitleBar` relies on; only
  // undefined falls back to 4.
  const shadow = elevationShadow(p.elevation ?? BAR_ELEVATION, p.shadowColor);
  // The bar has no bottom part, so its opacity has nothing to act on.
  return (
    <AppBar
      component="div"
      position="static"
      elevation={0}
      data-lw-app-bar=""
      data-brightness={p.brightness}
      style={barSurface(p, shadow)}
    >
      <div style={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        {toolbar(p, p.leading === undefined ? implied : p.leading, <ImpliedEndAction />)}
      </div>
    </AppBar>
  );
}

/**
 * Shared by "AppBar" and "SliverAppBar"; `what` names the element in error messages.
 * `toolbarHeight` must already be in logical pixels, because it is passed through without
 * conversion.
 */
function materialBarProps(ctx: BuildContext, d: Description, what: string, toolbarHeight: number): MaterialBarProps {
  return {
    background: Ext.color(d.backgroundColor),
    shadowColor: Ext.color(d.shadowColor),
    leading: slot(ctx, d.leading),
    title: ctx.build(d.title),
    centerTitle: readBool(d.centerTitle, `${what} "centerTitle"`),
    elevation: length(d, 'elevation', what),
    shape: Ext.roundedRectangleBorder(d.shape),
    brightness: Ext.brightness(d.brightness),
    actions: ctx.buildList(d.actions),
    toolbarOpacity: Ext.d(d.toolbarOpacity),
    bottomOpacity: Ext.d(d.bottomOpacity),
    toolbarHeight,
    leadingWidth: length(d, 'leadingWidth', what),
  };
}

/** "AppBar"; nothing without a description. */
export function buildAppBar(ctx: BuildContext, d: Description | null | undefined, key?: string): Built {
  if (d == null) return null;
  // The configured height is already in logical pixels; a height of the description is in design units.
  const toolbarHeight = length(d, 'toolbarHeight', 'AppBar') ?? Config().appBarHeight;
  return <MaterialTitleBar key={key} {...materialBarProps(ctx, d, 'AppBar', toolbarHeight)} />;
}

/** "AppBarEx": the app's own title bar; nothing without a description. */
export function buildAppBarEx(ctx: BuildContext, d: Description | null | undefined, key?: string): Built {
  if (d == null) return null;
  // The height goes on as read, not through `length()` as for "AppBar"; `titleBarOf` asks
  // `YVQAppBar.preferredSize()` for the height that results.
  const props: YVQAppBarProps = {
    leading: ctx.build(d.leftItem),
    middle: ctx.build(d.mediumItem),
    trailing: ctx.build(d.rightItem),
    color: Ext.color(d.color),
    goto: readString(d.goto, 'AppBarEx "goto"'),
    height: readNumber(d.height, 'AppBarEx "height"'),
  };
  return <YVQAppBar key={key} {...props} />;
}

// ---- the title bar of a scrolling view ----

interface SliverBarProps {
  bar: MaterialBarProps;
  /**
   * When false, the tool bar scrolls away with the content and no shadow is tracked.
   */
  pinned: boolean;
  /**
   * The full height, tool bar included.
   */
  expandedHeight: number | undefined;
}

/** Whether the content has scrolled under the pinned tool bar: it casts its shadow only then. */
function useScrolledUnder(bar: RefObject<HTMLDivElement | null>, end: RefObject<HTMLDivElement | null>, on: boolean): boolean {
  const [under, setUnder] = useState(false);
  useLayoutEffect(() => {
    if (!on) return undefined;
    const check = (): void => {
      const b = bar.current;
      const e = end.current;
      if (b === null || e === null) return;
      // `end` is an empty marker below the whole bar. With the tool bar's bottom at 56, a marker
      // at 200 gives false and one scrolled up to 55 gives true. A marker resting exactly at 56
      // gives false too: the half pixel keeps rounding from casting a shadow at rest.
      setUnder(e.getBoundingClientRect().top < b.getBoundingClientRect().bottom - 0.5);
    };
    // Checked once at the start, since the view may already be scrolled and no scroll event would
    // tell. In a layout effect this happens before the first paint.
    check();
    // Scroll events do not bubble; captured at the document they come from every scrolling view.
    document.addEventListener('scroll', check, { capture: true, passive: true });
    // The capture flag must match the one used when adding, or the listener would stay on the
    // document.
    return () => document.removeEventListener('scroll', check, { capture: true });
  }, [bar, end, on]);
  // When tracking is switched off, the state may still hold an old true; `on` masks it.
  return on && under;
}

function SliverTitleBar({ bar, pinned, expandedHeight }: SliverBarProps): ReactElement {
  const barRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const under = useScrolledUnder(barRef, endRef, pinned);
  // An expanded height of 200 over a tool bar of 56 leaves 144 for the second part. One of 40
  // would give -16, which becomes 0, and the part is left out.
  const extra = expandedHeight === undefined ? 0 : Math.max(0, expandedHeight - bar.toolbarHeight);
  const elevation = bar.elevation ?? BAR_ELEVATION;
  // The tool bar stays on top; the rest of the expanded bar scrolls away beneath it.
  return (
    <div className="lw-sliver-bar" data-lw-sliver-app-bar="">
      <div ref={barRef} className={pinned ? 'lw-pinned' : undefined}>
        <MaterialTitleBar {...bar} elevation={under ? elevation : 0} />
      </div>
      {extra > 0 && <AppBar component="div" position="static" elevation={0} style={{ ...barSurface(bar, 'none'), height: extra }} />}
      <div ref={endRef} />
    </div>
  );
}

const buildSliverAppBar: Builder = (ctx, d, key) => {
  // Only these five keys are handed on. Others, such as "centerTitle" or "brightness", are read as
  // absent and take the bar's defaults.
  const bar = materialBarProps(
    ctx,
    { backgroundColor: d.backgroundColor, leading: d.leading, title: d.title, actions: d.actions, elevation: d.elevation },
    'SliverAppBar',
    STANDARD_TOOLBAR_HEIGHT,
  );
  // Absent means pinned; an explicit false is kept.
  const pinned = readBool(d.pinned, 'SliverAppBar "pinned"') ?? true;
  const expandedHeight = length(d, 'expandedHeight', 'SliverAppBar');
  return <SliverTitleBar key={key} bar={bar} pinned={pinned} expandedHeight={expandedHeight} />;
};

// ---- the scaffold ----

interface TitleBarSlot {
  readonly element: ReactElement;
  /** The height the bar asks for, in logical pixels. */
  readonly height: number;
}

/** The title-bar slot takes a title bar of "AppBar" or "AppBarEx" as built, nothing else. */
function titleBarOf(built: Built): TitleBarSlot {
  // The test is on the component itself, so the builders must return the bar as the outermost
  // element. A bar wrapped in anything else is refused, and so is one that built to null.
  if (isValidElement(built)) {
    // The height is taken from the element's props, so the slot can be sized without rendering or
    // measuring the bar.
    if (built.type === MaterialTitleBar) return { element: built, height: (built.props as MaterialBarProps).toolbarHeight };
    if (built.type === YVQAppBar) {
      const { height } = built.props as YVQAppBarProps;
      return { element: built, height: YVQAppBar.preferredSize({ height }).height };
    }
  }
  return fail('Scaffold "appBar": must build a title bar of type "AppBar" or "AppBarEx"');
}

interface ScaffoldProps {
  className: string;
  background: Color | undefined;
  appBar: TitleBarSlot | null;
  body: Built;
  floatingActionButton: Built;
  drawer: Built;
  endDrawer: Built;
  bottomSheet: Built;
  bottomNavigationBar: Built;
}

/**
 * Counts out the values that React draws as nothing, so that no empty box is made for them. It
 * tests the built node, not the description's key.
 */
function present(node: Built): boolean {
  return node !== null && node !== undefined && node !== false;
}

type DrawerSide = 'start' | 'end';

function LuaScaffold(p: ScaffoldProps): ReactElement {
  // Which drawer was last asked for; whether it can be shown is worked out in `side`.
  const [open, setOpen] = useState<DrawerSide | null>(null);
  const { route } = useScreenContext();
  const hasDrawer = present(p.drawer);
  const hasEndDrawer = present(p.endDrawer);
  // Memoised so that the bars reading the context are not rendered again each time a drawer opens
  // or closes. `setOpen` is stable, so the two flags are the only dependencies.
  const frame = useMemo<ScaffoldFrame>(
    () => ({ hasDrawer, hasEndDrawer, openDrawer: () => setOpen('start'), openEndDrawer: () => setOpen('end') }),
    [hasDrawer, hasEndDrawer],
  );
  // If a rebuild drops the end drawer while `open` is 'end', this turns null, and the scrim and
  // the back handling go with it instead of an empty panel staying up.
  const side: DrawerSide | null = open === 'start' && hasDrawer ? 'start' : open === 'end' && hasEndDrawer ? 'end' : null;

  // While a drawer is open, the system back closes it instead of the page.
  useEffect(() => {
    if (side === null || route === null) return undefined;
    const close = (): boolean => {
      setOpen(null);
      // False tells the route not to pop, so this back press is used up by the drawer.
      return false;
    };
    // Registered only while a drawer is shown; the cleanup removes the same function object, and
    // the next back press leaves the page as usual.
    route.addWillPopCallback(close);
    return () => route.removeWillPopCallback(close);
  }, [side, route]);

  const style: CSSProperties | undefined = p.background === undefined ? undefined : { backgroundColor: colorToCss(p.background) };
  // The sheet and the floating button share one foot box inside the body, above the navigation
  // bar, and that box is left out when neither exists.
  const sheet = present(p.bottomSheet);
  const fab = present(p.floatingActionButton);
  return (
    <div className={p.className} style={style} data-lw-scaffold="">
      <ScaffoldContext.Provider value={frame}>
        {p.appBar !== null && (
          <div className="lw-scaffold-bar" style={{ maxHeight: `calc(${p.appBar.height}px + env(safe-area-inset-top, 0px))` }}>
            {p.appBar.element}
          </div>
        )}
        <div className="lw-scaffold-body">
          {p.body}
          {(sheet || fab) && (
            <div className="lw-scaffold-foot">
              {sheet && <div className="lw-scaffold-sheet">{p.bottomSheet}</div>}
              {fab && <div className="lw-scaffold-fab">{p.floatingActionButton}</div>}
            </div>
          )}
        </div>
        {present(p.bottomNavigationBar) && <div className="lw-scaffold-nav">{p.bottomNavigationBar}</div>}
        {side !== null && (
          <div className="lw-scaffold-drawer" data-lw-drawer={side}>
            <div className="lw-scaffold-scrim" onClick={() => setOpen(null)} />
            <div className="lw-scaffold-panel lw-align lw-loose" style={side === 'start' ? { left: 0 } : { right: 0 }}>
              {side === 'start' ? p.drawer : p.endDrawer}
            </div>
          </div>
        )}
      </ScaffoldContext.Provider>
    </div>
  );
}

const buildScaffold: Builder = (ctx, d, key) => {
  const background = Ext.color(d.backgroundColor);
  // The key is tested before building: no "appBar" means no bar, but one that is given has to pass
  // `titleBarOf`, so a bar that builds to nothing is an error, not an empty slot.
  const appBar = d.appBar == null ? null : titleBarOf(ctx.build(d.appBar));
  return (
    <LuaScaffold
      key={key}
      className={'lw-scaffold' + fillClass(d)}
      background={background}
      appBar={appBar}
      body={ctx.build(d.body)}
      floatingActionButton={ctx.build(d.floatingActionButton)}
      drawer={ctx.build(d.drawer)}
      endDrawer={ctx.build(d.endDrawer)}
      bottomSheet={ctx.build(d.bottomSheet)}
      bottomNavigationBar={ctx.build(d.bottomNavigationBar)}
    />
  );
};

// ---- bottom navigation ----

const NAV_ELEVATION = 8;
/** With more items than this, the bar shifts unless told otherwise. */
const FIXED_MAX_ITEMS = 3;

interface NavigationBarProps {
  /**
   * Kept whole, since the report's keys are read from it at the time of a tap.
   */
  description: Description;
  owner: ElementOwner | null;
  /** New for every build of the description: the selection starts again from "currentIndex". */
  build: object;
  /**
   * Not checked against the items: with three items, an index of 5 simply matches none of them and
   * no item is shown as selected.
   */
  currentIndex: number;
  items: readonly BottomNavigationBarItem[];
  background: Color | undefined;
  selectedItemColor: Color | undefined;
  unselectedItemColor: Color | undefined;
  shifting: boolean;
  iconSize: number | undefined;
  selectedFontSize: number | undefined;
  unselectedFontSize: number | undefined;
  elevation: number | undefined;
}

function NavigationBar(p: NavigationBarProps): ReactElement {
  const [held, setHeld] = useState({ build: p.build, index: p.currentIndex });
  // Suppose build A starts at 0 and the user taps item 2: renders of A show 2. Build B with
  // "currentIndex" 1 no longer matches the held build, so 1 shows at once, without an effect or a
  // second render to reset the state.
  const index = held.build === p.build ? held.index : p.currentIndex;
  const tap = (i: number): void => {
    // The selection moves first and whatever the report does; without an "event" the tap still
    // selects.
    setHeld({ build: p.build, index: i });
    const report = reportOf(p.description, 'BottomNavigationBar');
    // The tapped position is the value reported, counted from 0.
    if (report !== null) p.owner?.triggerChange(report.id, i, report.name);
  };
  // Undefined here and below leaves the toolkit's theme colour in force.
  const selected = p.selectedItemColor === undefined ? undefined : colorToCss(p.selectedItemColor);
  const unselected = p.unselectedItemColor === undefined ? undefined : colorToCss(p.unselectedItemColor);
  const style: CSSProperties = { boxShadow: elevationShadow(p.elevation ?? NAV_ELEVATION) };
  if (p.background !== undefined) style.backgroundColor = colorToCss(p.background);
  // An empty object changes nothing, so a font size that was not given keeps the toolkit's own.
  const label: Record<string, unknown> = {};
  if (p.unselectedFontSize !== undefined) label.fontSize = p.unselectedFontSize;
  const selectedLabel: Record<string, unknown> = {};
  if (p.selectedFontSize !== undefined) selectedLabel.fontSize = p.selectedFontSize;
  // The two width settings lift the toolkit's limits on an item, so that a few items spread over
  // the whole bar and many can still squeeze in.
  const sx = {
    minWidth: 0,
    maxWidth: 'none',
    color: unselected,
    '&.Mui-selected': { color: selected },
    '& .MuiBottomNavigationAction-label': label,
    '& .MuiBottomNavigationAction-label.Mui-selected': selectedLabel,
  };
  // In a shifting bar only the selected item shows its label, and it grows by one and a half times
  // the others' share of the spare width to make room.
  return (
    <BottomNavigation component="nav" value={index} showLabels={!p.shifting} style={style} data-lw-bottom-navigation="">
      {p.items.map((item, i) => (
        <BottomNavigationAction
          key={i}
          value={i}
          label={item.label}
          icon={iconElement(i === index ? item.activeIcon : item.icon, p.iconSize ?? ICON_SIZE)}
          // Every tap counts, also one on the item already selected.
          onClick={() => tap(i)}
          sx={p.shifting && i === index ? { ...sx, flexGrow: 1.5 } : sx}
        />
      ))}
    </BottomNavigation>
  );
}

/** "BottomNavigationBar"; nothing without a description. */
function buildBottomNavigationBar(ctx: BuildContext, d: Description | null | undefined, key?: string): Built {
  if (d == null) return null;
  // Required, and cut toward zero: 1.9 selects item 1.
  const currentIndex = Math.trunc(
    required(readNumber(d.currentIndex, 'BottomNavigationBar "currentIndex"'), 'BottomNavigationBar "currentIndex"'),
  );
  const list = required(readList(d.items, 'BottomNavigationBar "items"'), 'BottomNavigationBar "items"');
  // One bad entry fails the whole bar, and the message names its position, for instance
  // `"items"[2]` for the third.
  const items = list.map((item, i) =>
    required(Ext.bottomNavigationBarItem(item), `BottomNavigationBar "items"[${i}]`),
  );
  // "type" already names the element, so the kind of bar has its own key. A given kind wins;
  // otherwise three items make a fixed bar and four a shifting one.
  const type = Ext.bottomNavigationBarType(d.bottomNavigationBarType);
  return (
    <NavigationBar
      key={key}
      description={d}
      owner={ctx.owner}
      build={{}}
      currentIndex={currentIndex}
      items={items}
      background={Ext.color(d.backgroundColor)}
      selectedItemColor={Ext.color(d.selectedItemColor)}
      unselectedItemColor={Ext.color(d.unselectedItemColor)}
      shifting={(type ?? (items.length <= FIXED_MAX_ITEMS ? 'fixed' : 'shifting')) === 'shifting'}
      iconSize={length(d, 'iconSize', 'BottomNavigationBar')}
      selectedFontSize={length(d, 'selectedFontSize', 'BottomNavigationBar')}
      unselectedFontSize={length(d, 'unselectedFontSize', 'BottomNavigationBar')}
      elevation={length(d, 'elevation', 'BottomNavigationBar')}
    />
  );
}

// ---- the floating button ----

const FAB_ELEVATION = 6;
const FAB_PRESSED_ELEVATION = 12;

const buildFloatingActionButton: Builder = (ctx, d, key) => {
  const owner = ctx.owner;
  const css = (c: Color | undefined): string | undefined => (c === undefined ? undefined : colorToCss(c));
  const foreground = css(Ext.color(d.foregroundColor));
  const background = css(Ext.color(d.backgroundColor));
  const focus = css(Ext.color(d.focusColor));
  const hover = css(Ext.color(d.hoverColor));
  const splash = css(Ext.color(d.splashColor));
  const elevation = length(d, 'elevation', 'FloatingActionButton') ?? FAB_ELEVATION;
  const child = ctx.build(d.child);
  // A state without its own colour keeps the button's background; with neither given the result is
  // undefined and the theme's colours stand. Where the device cannot hover, the background is put
  // back, so a touch does not leave the state's colour behind.
  const stateColor = (c: string | undefined): Record<string, unknown> | undefined => {
    const bg = c ?? background;
    return bg === undefined ? undefined : { backgroundColor: bg, '@media (hover: none)': { backgroundColor: background } };
  };
  // Pressing raises the shadow but does not lower it: an elevation of 6 goes to 12, one of 20
  // stays at 20. Spreading an undefined state colour adds nothing, so the pressed shadow applies
  // without colours too.
  const sx = {
    color: foreground,
    backgroundColor: background,
    boxShadow: elevationShadow(elevation),
    '&:hover': stateColor(hover),
    '&.Mui-focusVisible': stateColor(focus),
    '&:active': { ...stateColor(splash), boxShadow: elevationShadow(Math.max(elevation, FAB_PRESSED_ELEVATION)) },
  };
  const onClick = (): void => {
    // The keys are read at the tap, so later changes to the description count; the owner is the
    // one from the build. Null means no "event" or a bad key, and the tap is dropped.
    const report = reportOf(d, 'FloatingActionButton');
    if (report !== null) owner?.triggerTap(report.id, report.name);
  };
  return (
    <Fab key={key} color="primary" onClick={onClick} sx={sx} data-lw-fab="">
      {child}
    </Fab>
  );
};

// ---- registration ----

const BUILDERS: Readonly<Record<string, Builder>> = {
  AppBar: buildAppBar,
  AppBarEx: buildAppBarEx,
  SliverAppBar: buildSliverAppBar,
  Scaffold: buildScaffold,
  BottomNavigationBar: buildBottomNavigationBar,
  FloatingActionButton: buildFloatingActionButton,
};

export function registerScaffoldBuilders(table: Map<string, Builder>): void {
  // The names here are the "type" values of descriptions; an entry already in the table under one
  // of them is replaced.
  for (const [type, builder] of Object.entries(BUILDERS)) table.set(type, builder);
}
