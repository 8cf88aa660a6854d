// The main screen: the configured title bar with its actions (when any remain), the script pages
// of the configured tabs (all built at once, only the selected one shown) and the bottom
// navigation bar. Tab changes and action taps go to the scripts.
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { useEffect, useReducer, useState, type ReactElement, type ReactNode } from 'react';
import { Config } from '../../../base/config';
import { colorToCss, NumFit } from '../../../base/fit';
import { iconElement } from '../../../lua/widget/elements/text';
import { lookupIcon } from '../../../lua/widget/icon-table';
import { LuaStatefulWidget } from '../../../lua/widget/stateful-widget';
import { AppColors } from '../../common/colors';
import { MainPageState, readMainAppBar, readMainNavigation, type AppBarAction, type NavigationItem } from './main-page-state';

/**
 * The size of text badges, whatever iconSize the configuration gives; that one applies to tabs
 * with icons.
 */
const THEME_ICON_SIZE = 24;

/**
 * An icon wins over a text when both are configured. With neither, the button is blank but still
 * takes up its width and answers taps.
 */
function actionButton(action: AppBarAction, index: number, onTap: (a: AppBarAction) => void): ReactElement {
  const color = AppColors.appBarTitleColor;
  let content: ReactNode = null;
  if (action.icon !== undefined) content = iconElement(lookupIcon(action.icon) ?? null, NumFit.px(20), color);
  else if (action.text !== undefined)
    content = <span style={{ fontWeight: 700, fontSize: NumFit.px(16), color: colorToCss(color) }}>{action.text}</span>;
  return (
    <div
      key={index}
      role="button"
      data-main-action={action.action}
      onClick={() => onTap(action)}
      style={{ width: NumFit.px(36), height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      {content}
    </div>
  );
}

function TitleBar({ state }: { state: MainPageState }): ReactElement | null {
  const bar = readMainAppBar(Config().mainAppBar);
  const actions = state.visibleActions(bar.actions);
  // The actions left after filtering decide, not the title or the image: a titled bar whose one
  // action is marked vipDisable disappears for a VIP user, and the flexible tab area takes over
  // its height.
  if (actions.length === 0) return null;
  const titleColor = colorToCss(AppColors.appBarTitleColor);
  const icon = NumFit.px(24);
  return (
    <header
      data-main-app-bar=""
      style={{
        flexShrink: 0,
        height: Config().appBarHeight,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: colorToCss(AppColors.appBarColor),
        display: 'flex',
        alignItems: 'center',
        boxShadow: '0 2px 4px rgba(0,0,0,0.2)',
      }}
    >
      <div style={{ padding: NumFit.px(2), display: 'flex' }}>
        {bar.img !== undefined && <img src={'/' + bar.img} alt="" style={{ width: icon, height: icon }} />}
      </div>
      <div style={{ flex: 1, color: titleColor, fontSize: NumFit.px(16), marginLeft: 16, overflow: 'hidden', whiteSpace: 'nowrap' }}>
        {bar.title}
      </div>
      {actions.map((a, i) => actionButton(a, i, state.tapAction))}
    </header>
  );
}

/**
 * Selected, the badge is a filled disc with the tab's own text colour, or white if hex2color gives
 * none; idle, it is an outlined ring and textColor is not used. A size of 24 gives a radius of 12
 * and a font size of 14, and border-box keeps the 1px ring inside the 24.
 */
function badge(text: string, size: number, selected: boolean, textColor: string | undefined): ReactElement {
  const fill = selected ? colorToCss(AppColors.actionTextColor) : 'transparent';
  const color = selected
    ? colorToCss(AppColors.hex2color(textColor) ?? 0xffffffff)
    : colorToCss(AppColors.appBottomBarTitleColor);
  return (
    <div
      data-tab-badge={selected ? 'active' : 'idle'}
      style={{
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: size / 2,
        background: fill,
        border: selected ? undefined : `1px solid ${colorToCss(AppColors.appBottomBarTitleColor)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: size - 10,
        color,
      }}
    >
      {text}
    </div>
  );
}

/**
 * A configured text takes precedence over both icons. Otherwise a selected tab looks up activeIcon
 * and an idle one icon, with null passed on for an absent or unknown name.
 */
function tabIcon(item: NavigationItem, selected: boolean, size: number): ReactNode {
  if (item.text !== undefined) return badge(item.text, THEME_ICON_SIZE, selected, item.textColor);
  const name = selected ? item.activeIcon : item.icon;
  const color = selected ? AppColors.selectedItemColor : AppColors.unselectedItemColor;
  return iconElement(name === undefined ? null : (lookupIcon(name) ?? null), size, color);
}

export function YVQMainPage(): ReactElement {
  // The counter's value is not read; raising it is what makes React render again after
  // MainPageState has changed in place.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The state object made at mount is kept across renders, and the selected index with it. The
  // rebuild it holds stays valid, since React keeps the same dispatch function for the component's
  // life.
  const [state] = useState(() => new MainPageState(rebuild));
  // The listeners go on after the first commit and come off at unmount; without the cleanup, a
  // later event would call rebuild for a page that is gone.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Called in every render, this returns at once unless hot reload is enabled. The imports are not
  // awaited, so the render does not wait for them.
  state.developmentReload();
  const nav = readMainNavigation(Config().mainNavigation);
  // Made once: every tab keeps its own script widget while another is shown.
  const [tabs] = useState(() => nav.items.map((item, i) => LuaStatefulWidget.from({ clazz: item.clazz, resPath: item.page }, i)));
  const iconSize = NumFit.px(nav.iconSize);
  const selectedColor = colorToCss(AppColors.selectedItemColor);
  const unselectedColor = colorToCss(AppColors.unselectedItemColor);
  // Tabs that are not selected are hidden with display none rather than unmounted, so their script
  // pages stay alive. The bar's actions have no value of their own, so Material UI passes their
  // position to onChange, the same index that picks the visible tab. The type "fixed" shows all
  // labels, another type just the selected one's. At a scale of 1, an elevation of 8 gives a
  // shadow 4px upward with an 8px blur.
  return (
    <div
      data-main-page=""
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: colorToCss(AppColors.appBodyColor) }}
    >
      <TitleBar state={state} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {tabs.map((tab, i) => (
          // Each tab's script page fills the body, as a page fills its screen.
          <div
            key={i}
            data-main-tab={i}
            className="lw-box"
            style={{ position: 'absolute', inset: 0, overflow: 'hidden', display: i === state.currentIndex ? undefined : 'none' }}
          >
            {tab}
          </div>
        ))}
      </div>
      <BottomNavigation
        data-main-navigation=""
        showLabels={nav.type === 'fixed'}
        value={state.currentIndex}
        onChange={(_e, index: number) => state.tapTab(index)}
        sx={{
          flexShrink: 0,
          background: colorToCss(AppColors.backgroundColor),
          boxShadow: `0 -${NumFit.px(nav.elevation) / 2}px ${NumFit.px(nav.elevation)}px rgba(0,0,0,0.15)`,
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          height: 'auto',
          minHeight: 56,
        }}
      >
        {nav.items.map((item, i) => (
          <BottomNavigationAction
            key={i}
            label={item.label}
            disableRipple
            icon={tabIcon(item, i === state.currentIndex, iconSize)}
            sx={{
              color: unselectedColor,
              '&.Mui-selected': { color: selectedColor },
              '& .MuiBottomNavigationAction-label': { fontSize: NumFit.px(nav.unselectedFontSize) },
              '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: NumFit.px(nav.selectedFontSize) },
            }}
          />
        ))}
      </BottomNavigation>
    </div>
  );
}
