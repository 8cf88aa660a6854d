// The app's own page chrome: the title bar with its back button, the round menu button and back
// arrow of page title bars, and the icon tool bar at the foot of a page. Colours are read from
// `AppColors` at every render, so a colour table loaded later shows at the next build.
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import { useSyncExternalStore, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { Events } from '../../base/event/events';
import { NumFit, SizeFit, colorToCss, type Color } from '../../base/fit';
import { Lua } from '../../lua/vm/lua';
import { iconElement } from '../../lua/widget/elements/text';
import { lookupIcon, type IconGlyph } from '../../lua/widget/icon-table';
import { AppNavigator } from '../navigator';
import { useScreenContext } from '../navigator-view';
import { AppColors } from './colors';

/** The theme's icon size, in logical pixels. */
const THEME_ICON_SIZE = 24;
// The toolkit's flat button: 2-pixel corners, 36 high inside a 48-pixel tap target.
const FLAT_BUTTON_RADIUS = '2px';
const FLAT_BUTTON_HEIGHT = 36;
const TAP_TARGET = 48;

const SAFE_AREA: CSSProperties = {
  paddingTop: 'env(safe-area-inset-top, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  paddingLeft: 'env(safe-area-inset-left, 0px)',
};

function backArrow(): IconGlyph | null {
  return lookupIcon('arrow_back_ios_rounded') ?? null;
}

// Sound first, then the action; the action does not wait for the sound.
function clickThen(onTap: (() => void) | null | undefined): () => void {
  return () => {
    void Lua().playClick();
    onTap?.();
  };
}

// ---- the back button ----

export interface YVQBackButtonProps {
  onPressed?: (() => void) | null;
}

/** The title bar's back arrow; it plays no click sound. */
export function YVQBackButton({ onPressed }: YVQBackButtonProps): ReactElement {
  const side = NumFit.px(32);
  const color = colorToCss(AppColors.mainTextColor);
  return (
    <div data-yvq-back-button="" style={{ width: side, height: side, flexShrink: 0 }}>
      <Button
        variant="text"
        disableElevation
        aria-label="back"
        onClick={() => onPressed?.()}
        sx={{ width: '100%', height: '100%', minWidth: 0, padding: 0, borderRadius: FLAT_BUTTON_RADIUS, color }}
      >
        {iconElement(backArrow(), NumFit.px(18), AppColors.mainTextColor)}
      </Button>
    </div>
  );
}

// ---- the title bar ----

export interface YVQAppBarProps {
  /** Left part; the back button when absent. */
  leading?: ReactNode;
  /** Middle part; left out when absent. */
  middle?: ReactNode;
  /** Right part; an empty box 38 units wide when absent. */
  trailing?: ReactNode;
  /** Background; transparent when absent. */
  color?: Color | null;
  /** Absent or empty: the back button closes the page. Otherwise it raises this event instead. */
  goto?: string | null;
  /** Preferred height in logical pixels; the shared title-bar height when absent. */
  height?: number | null;
}

export interface PreferredSize {
  readonly width: number;
  readonly height: number;
}

function DefaultBackButton({ goto }: { goto: string | null | undefined }): ReactElement {
  const { navigator } = useScreenContext();
  const onPressed = (): void => {
    if (goto === null || goto === undefined || goto === '') (navigator ?? AppNavigator()).pop();
    else Events().emit(goto);
  };
  return <YVQBackButton onPressed={onPressed} />;
}

/** The app's own title bar: leading, middle and trailing parts spread to both ends. */
export function YVQAppBar({ leading, middle, trailing, color, goto }: YVQAppBarProps): ReactElement {
  const absent = (node: ReactNode): boolean => node === null || node === undefined;
  return (
    <div
      data-yvq-app-bar=""
      style={{
        boxSizing: 'border-box',
        width: '100%',
        background: colorToCss(color ?? 0x00000000),
        padding: `${NumFit.px(3)}px ${NumFit.px(5)}px`,
      }}
    >
      <div style={SAFE_AREA}>
        <div style={{ display: 'flex', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
          {absent(leading) ? <DefaultBackButton goto={goto} /> : leading}
          {!absent(middle) && middle}
          {absent(trailing) ? <div data-yvq-app-bar-spacer="" style={{ width: NumFit.px(38), flexShrink: 0 }} /> : trailing}
        </div>
      </div>
    </div>
  );
}

/** What a page's title-bar slot gives the bar: the whole width and its height. */
YVQAppBar.preferredSize = ({ height }: Pick<YVQAppBarProps, 'height'> = {}): PreferredSize => ({
  width: Number.POSITIVE_INFINITY,
  height: height ?? SizeFit.appBarHeight,
});

// ---- the builders of page title bars ----

export const WidgetHelper = {
  /** A round menu button; without an icon, an empty box of the same size that ignores taps. */
  buildMenu(icon: IconGlyph | null | undefined, onTap?: (() => void) | null): ReactElement {
    const side = NumFit.px(40);
    if (icon === null || icon === undefined) {
      return <div data-yvq-menu="" style={{ width: side, height: side, flexShrink: 0 }} />;
    }
    return (
      <div
        data-yvq-menu=""
        role="button"
        onClick={clickThen(onTap)}
        style={{
          width: side,
          height: side,
          flexShrink: 0,
          borderRadius: side / 2,
          background: colorToCss(AppColors.menuBGColor),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {iconElement(icon, THEME_ICON_SIZE, AppColors.menuFGColor)}
      </div>
    );
  },

  /** The back arrow of a page title bar, a box 36 units wide that fills the bar's height. */
  buildAppBarAction(onTap?: (() => void) | null): ReactElement {
    return (
      <div
        data-yvq-app-bar-action=""
        role="button"
        aria-label="back"
        onClick={clickThen(onTap)}
        style={{
          width: NumFit.px(36),
          alignSelf: 'stretch',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {iconElement(backArrow(), NumFit.px(20), AppColors.secondaryTextColor)}
      </div>
    );
  },
};

// ---- the icon tool bar ----

export interface IconBarItem {
  readonly icon: IconGlyph;
  readonly onPressed: () => void;
}

/**
 * The icon tool bar at the foot of a page. The owner makes it once, keeps it, and changes its
 * buttons with `update`; only the bar's own view renders again.
 */
export class YVQIconBottomBar {
  private items: readonly IconBarItem[] | null;
  private readonly listeners = new Set<() => void>();

  constructor(items?: readonly IconBarItem[] | null) {
    this.items = items ?? null;
  }

  get currentItems(): readonly IconBarItem[] | null {
    return this.items;
  }

  /** Replaces the buttons; a mounted bar shows them at once. */
  update(items: readonly IconBarItem[] | null | undefined): void {
    this.items = items ?? null;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly IconBarItem[] | null => this.items;

  /** The bar's view, for the owner's tree. */
  view(): ReactElement {
    return <YVQIconBottomBarView bar={this} />;
  }
}

// The toolkit's elevations are whole steps; the bar's is 8 units, rounded to the nearest step.
function elevationStep(units: number): number {
  return Math.min(24, Math.max(0, Math.round(NumFit.px(units))));
}

export function YVQIconBottomBarView({ bar }: { bar: YVQIconBottomBar }): ReactElement {
  const items = useSyncExternalStore(bar.subscribe, bar.getSnapshot);
  if (items === null || items.length === 0) return <div data-yvq-icon-bottom-bar="" style={{ height: 1 }} />;
  const barColor = colorToCss(AppColors.appBarColor);
  return (
    <AppBar
      data-yvq-icon-bottom-bar=""
      component="div"
      position="static"
      elevation={elevationStep(8)}
      sx={{ backgroundColor: barColor, backgroundImage: 'none' }}
    >
      <div style={SAFE_AREA}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'row',
            justifyContent: 'space-between',
            alignItems: 'center',
            minHeight: TAP_TARGET,
          }}
        >
          {items.map((item, i) => (
            // Each button takes an equal share of the row.
            <div key={i} data-yvq-icon-bottom-bar-item="" style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
              <Button
                variant="text"
                disableElevation
                onClick={() => item.onPressed()}
                sx={{
                  width: '100%',
                  minWidth: 0,
                  height: FLAT_BUTTON_HEIGHT,
                  padding: 0,
                  borderRadius: FLAT_BUTTON_RADIUS,
                  backgroundColor: barColor,
                  color: colorToCss(AppColors.mainBGColor),
                  '&:hover': { backgroundColor: barColor },
                  '&:active': { backgroundColor: colorToCss(AppColors.secondaryBGColor) },
                }}
              >
                {iconElement(item.icon, THEME_ICON_SIZE, AppColors.mainBGColor)}
              </Button>
            </div>
          ))}
        </div>
      </div>
    </AppBar>
  );
}
