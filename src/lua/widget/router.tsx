// The page of the "/lua" route: a whole page whose content the scripts describe, read from its
// route arguments, with its own back handling and the scripts' back and close events.
import { CircularProgress } from '@mui/material';
import { useState, type ReactElement, type ReactNode } from 'react';
import { Events } from '../../base/event/events';
import { NumFit } from '../../base/fit';
import { debugLog, errorText } from '../../base/log';
import type { Navigator, Route } from '../../ui/navigator';
import type { Description, ScreenContext } from './build-context';
import { useOwnerView } from './owner-view';
import { LuaWidgetData, sameId } from './widget-data';
import './factory';

/** What the page needs of a web view shown in it. */
export interface WebViewBackController {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void> | void;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWebViewController(value: unknown): value is WebViewBackController {
  return isMap(value) && typeof value.canGoBack === 'function' && typeof value.goBack === 'function';
}

/** Shown until the scripts' first description arrives: a spinner 44 units wide, centred. */
export function waitingIndicator(): ReactNode {
  const size = NumFit.px(44);
  return (
    <div data-lua-waiting="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
      {/* the toolkit's thickness is relative to a 44-unit box; this keeps the stroke 4 pixels wide */}
      <CircularProgress size={size} thickness={(4 * 44) / size} />
    </div>
  );
}

function text(args: Record<string, unknown>, key: string): string | undefined {
  const value = args[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  debugLog('/lua argument "' + key + '" is not a text; ignored');
  return undefined;
}

function map(args: Record<string, unknown>, key: string): Record<string, unknown> | undefined {
  const value = args[key];
  if (value === undefined || value === null) return undefined;
  if (isMap(value)) return value;
  debugLog('/lua argument "' + key + '" is not a map; ignored');
  return undefined;
}

export class LuaRouterState extends LuaWidgetData {
  webViewController: WebViewBackController | null = null;
  modalRoute: Route | null = null;
  navigator: Navigator | null = null;

  override setWebViewController(controller: unknown): void {
    if (controller === null || controller === undefined) this.webViewController = null;
    else if (isWebViewController(controller)) this.webViewController = controller;
    else debugLog('lua page: not a web view controller; ignored');
  }

  /** Takes the route's arguments as the page's data; the next build refreshes from them. */
  readArguments(route: Route | null, widget: LuaWidgetData): void {
    this.modalRoute?.removeWillPopCallback(this._onScopeWillPop);
    this.modalRoute = route;
    route?.addWillPopCallback(this._onScopeWillPop);
    const args = route?.arguments;
    if (args === undefined || args === null) return;
    if (!isMap(args)) {
      debugLog('/lua arguments are not a map; the page keeps its data');
      return;
    }
    this.clazz = text(args, 'clazz');
    this.resPath = text(args, 'resPath');
    const singleton = args.singleton;
    this.isSingleton = typeof singleton === 'boolean' ? singleton : true;
    this.uiPresent = map(args, 'ui') as Description | undefined;
    this.script = text(args, 'script');
    this.bookInfo = map(args, 'bookInfo');
    this.args = map(args, 'args');
    const orientation = args.orientation;
    // A copy, so the route's own map stays as it was pushed; without "args" the scripts still learn the orientation.
    if (orientation !== undefined && orientation !== null) this.args = { ...this.args, orientation };
    this.dataChanged = true;
    widget.dataChanged = false;
  }

  /** The back handler: the web view goes back first; the route never pops by itself. */
  readonly _onScopeWillPop = (): Promise<boolean> => {
    const navigator = this.modalRoute?.navigator ?? this.navigator;
    const webView = this.webViewController;
    if (webView === null) {
      navigator?.pop();
    } else {
      void webView
        .canGoBack()
        .then((canGoBack) => (canGoBack ? webView.goBack() : void navigator?.pop()))
        .catch((e: unknown) => debugLog('lua page: web view back failed, the page stays => ' + errorText(e)));
    }
    return Promise.resolve(false);
  };

  readonly _backLuaRouter = (payload?: unknown): void => {
    if (!isMap(payload) || !sameId(payload.id, this.id)) return;
    void this._onScopeWillPop();
  };

  readonly _closeLuaRouter = (payload?: unknown): void => {
    if (!isMap(payload) || !sameId(payload.id, this.id)) return;
    (this.modalRoute?.navigator ?? this.navigator)?.pop();
  };
}

export class LuaRouter extends LuaWidgetData {
  createdState: LuaRouterState | null = new LuaRouterState();

  takeState(): LuaRouterState {
    const state = this.createdState ?? new LuaRouterState();
    this.createdState = null;
    return state;
  }

  /** The page's element; a route makes it once and shows that same element. */
  element(): ReactElement {
    return <LuaRouterView widget={this} />;
  }
}

export function LuaRouterView({ widget }: { widget: LuaRouter }): ReactNode {
  const [state] = useState(() => widget.takeState());
  const [hooks] = useState(() => ({
    insert: (screen: ScreenContext) => {
      const bus = Events();
      bus.on('lua_set_state', state._luaSetState);
      bus.on('lua_back_router', state._backLuaRouter);
      bus.on('lua_close_router', state._closeLuaRouter);
      bus.on('lua_widget_command', state.luaWidgetCommand);
      bus.on('screen_orientation_changed', state.luaWidgetOrientationChanged);
      state.uiWidget = widget.uiWidget ?? waitingIndicator();
      state.navigator = screen.navigator;
      const route = screen.route;
      state.readArguments(route, widget);
      // Pushed over or uncovered: the page reads its arguments again, as its dependencies changed.
      const onRouteChanged = (): void => {
        if (route === null || !route.isActive || state.disposed) return;
        state.readArguments(route, widget);
        state.onSetState();
      };
      route?.addStateListener(onRouteChanged);
      return () => {
        route?.removeStateListener(onRouteChanged);
        state.modalRoute?.removeWillPopCallback(state._onScopeWillPop);
        bus.off('lua_set_state', state._luaSetState);
        bus.off('lua_back_router', state._backLuaRouter);
        bus.off('lua_close_router', state._closeLuaRouter);
        bus.off('lua_widget_command', state.luaWidgetCommand);
        bus.off('screen_orientation_changed', state.luaWidgetOrientationChanged);
      };
    },
  }));
  return useOwnerView(widget, state, hooks);
}
