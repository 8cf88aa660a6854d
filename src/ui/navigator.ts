// The app's one navigator: a stack of routes (pages, dialogs, bottom sheets) with results, a back
// veto and observers. The browser's history mirrors the stack, one entry per route, so the back
// button is the system back.
import type { ReactNode } from 'react';
import { debugLog, errorText } from '../base/log';

export type RouteKind = 'page' | 'dialog' | 'bottomSheet';

export interface RouteSettings {
  /** The route's name; dialogs and sheets usually have none. */
  readonly name?: string;
  readonly arguments?: unknown;
}

/** Asked before the route may pop; false keeps it (the callback then does what it wants itself). */
export type WillPopCallback = () => Promise<boolean> | boolean;

export interface RouteOptions {
  readonly kind?: RouteKind;
  readonly settings?: RouteSettings;
  /** Dialogs and sheets: a tap on the barrier pops the route (through the back veto). Default true. */
  readonly barrierDismissible?: boolean;
  /** CSS colour of the barrier under a dialog or sheet. */
  readonly barrierColor?: string;
}

let nextRouteKey = 1;

export class Route<T = unknown> {
  readonly key = nextRouteKey++;
  readonly kind: RouteKind;
  readonly settings: RouteSettings;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  navigator: Navigator | null = null;
  /** Top of its navigator's stack. */
  isCurrent = false;

  private readonly willPopCallbacks: WillPopCallback[] = [];
  private readonly stateListeners = new Set<() => void>();
  private settle: ((result: T | undefined) => void) | null = null;
  readonly popped: Promise<T | undefined>;

  constructor(
    readonly build: (route: Route<T>) => ReactNode,
    options: RouteOptions = {},
  ) {
    this.kind = options.kind ?? 'page';
    this.settings = options.settings ?? {};
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? 'rgba(0, 0, 0, 0.54)';
    this.popped = new Promise((resolve) => (this.settle = resolve));
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  get arguments(): unknown {
    return this.settings.arguments;
  }

  get isActive(): boolean {
    return this.navigator !== null;
  }

  addWillPopCallback(callback: WillPopCallback): void {
    this.willPopCallbacks.push(callback);
  }

  removeWillPopCallback(callback: WillPopCallback): void {
    const index = this.willPopCallbacks.indexOf(callback);
    if (index >= 0) this.willPopCallbacks.splice(index, 1);
  }

  /** True unless a callback vetoes; a callback that fails counts as a veto, so a page is never lost by accident. */
  async willPop(): Promise<boolean> {
    for (const callback of [...this.willPopCallbacks]) {
      try {
        if (!(await callback())) return false;
      } catch (e) {
        debugLog('route willPop callback failed => ' + errorText(e));
        return false;
      }
    }
    return true;
  }

  /** Told whenever the route's place in the stack changes (pushed over, uncovered, removed). */
  addStateListener(listener: () => void): void {
    this.stateListeners.add(listener);
  }

  removeStateListener(listener: () => void): void {
    this.stateListeners.delete(listener);
  }

  /** @internal the navigator's. */
  _changed(): void {
    for (const listener of [...this.stateListeners]) {
      try {
        listener();
      } catch (e) {
        debugLog('route state listener failed => ' + errorText(e));
      }
    }
  }

  /** @internal the navigator's: answers the push's promise once. */
  _complete(result: T | undefined): void {
    const settle = this.settle;
    this.settle = null;
    settle?.(result);
  }
}

export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route | null, oldRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
}

/** The browser's history as the navigator uses it; replaceable for tests. */
export interface HistoryPort {
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  back(): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    pushState: (state) => win.history.pushState(state, ''),
    replaceState: (state) => win.history.replaceState(state, ''),
    back: () => win.history.back(),
    onPopState: (listener) => {
      const handler = (event: PopStateEvent): void => listener(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

const HISTORY_KEY = 'lorebaseRoute';

export class Navigator {
  private routes: readonly Route[] = [];
  private readonly observers: NavigatorObserver[] = [];
  private readonly listeners = new Set<() => void>();
  private history: HistoryPort | null = null;
  private detachHistory: (() => void) | null = null;
  // Our own history.back() calls whose popstate is still to come: those are not the user's back.
  private pendingBacks = 0;

  get stack(): readonly Route[] {
    return this.routes;
  }

  get top(): Route | null {
    return this.routes[this.routes.length - 1] ?? null;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  addObserver(observer: NavigatorObserver): void {
    this.observers.push(observer);
  }

  removeObserver(observer: NavigatorObserver): void {
    const index = this.observers.indexOf(observer);
    if (index >= 0) this.observers.splice(index, 1);
  }

  /** For views: told after every change of the stack. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The stack as an immutable snapshot (a new array after each change). */
  getSnapshot = (): readonly Route[] => this.routes;

  /** Resolves with the result the route is popped with (undefined without one). */
  push<T>(route: Route<T>): Promise<T | undefined> {
    if (route.navigator !== null) {
      debugLog('navigator push refused: the route is already on a stack');
      return Promise.resolve(undefined);
    }
    const previous = this.top;
    route.navigator = this;
    this.routes = [...this.routes, route as Route];
    this.history?.pushState({ [HISTORY_KEY]: this.routes.length - 1 });
    this.changed(previous, route as Route);
    for (const observer of [...this.observers]) this.tell(() => observer.didPush?.(route as Route, previous));
    return route.popped;
  }

  /** Pops the top route, whatever it is, without asking it; false when only the root is left. */
  pop<T>(result?: T): boolean {
    return this.popTop(result, true);
  }

  /** Pops routes until the predicate holds for the top one (or only the root is left). */
  popUntil(predicate: (route: Route) => boolean): void {
    while (this.canPop() && this.top !== null && !predicate(this.top)) this.pop();
  }

  /**
   * Takes one route out of the stack, wherever it lies; a route on top is popped as usual. False when
   * the route is not on this stack or is the root.
   */
  removeRoute<T>(route: Route<T>, result?: T): boolean {
    const index = this.routes.indexOf(route as Route);
    if (index < 0) return false;
    if (index === this.routes.length - 1) return this.pop(result);
    if (index === 0) {
      debugLog('navigator remove ignored: the root route stays');
      return false;
    }
    this.routes = this.routes.filter((r) => r !== route);
    route.navigator = null;
    route.isCurrent = false;
    // History entries only count routes, so any one of them can go.
    if (this.history) {
      this.pendingBacks++;
      this.history.back();
    }
    for (const listener of [...this.listeners]) this.tell(listener);
    route._changed();
    route._complete(result);
    const below = this.routes[index - 1] ?? null;
    for (const observer of [...this.observers]) this.tell(() => observer.didRemove?.(route as Route, below));
    return true;
  }

  /** Puts a new route in place of the top one; the old one completes with the result. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    if (old === null || route.navigator !== null) return this.push(route);
    this.routes = [...this.routes.slice(0, -1), route as Route];
    route.navigator = this;
    old.navigator = null;
    old.isCurrent = false;
    this.changed(old, route as Route);
    old._changed();
    old._complete(result);
    for (const observer of [...this.observers]) this.tell(() => observer.didReplace?.(route as Route, old));
    return route.popped;
  }

  /** The system back: pops unless the top route vetoes. True when the back was handled (popped or vetoed). */
  async maybePop<T>(result?: T): Promise<boolean> {
    const route = this.top;
    if (route === null) return false;
    if (!(await route.willPop())) return true;
    // The route may have gone while its callbacks ran.
    if (this.top !== route || !this.canPop()) return false;
    return this.pop(result);
  }

  /** Mirrors the stack in the browser's history and takes its back button as the system back. */
  attachHistory(history: HistoryPort = browserHistory()): void {
    this.detachHistoryPort();
    this.history = history;
    history.replaceState({ [HISTORY_KEY]: 0 });
    for (let i = 1; i < this.routes.length; i++) history.pushState({ [HISTORY_KEY]: i });
    this.detachHistory = history.onPopState(this.onPopState);
  }

  detachHistoryPort(): void {
    this.detachHistory?.();
    this.detachHistory = null;
    this.history = null;
    this.pendingBacks = 0;
  }

  private readonly onPopState = (_state: unknown): void => {
    if (this.pendingBacks > 0) {
      this.pendingBacks--;
      return;
    }
    // The browser has already left the top route's entry: put it back so the history matches the
    // stack again, then ask the route as any system back would; a pop goes back through history.
    if (this.routes.length > 1) this.history?.pushState({ [HISTORY_KEY]: this.routes.length - 1 });
    void this.maybePop();
  };

  private popTop(result: unknown, moveHistory: boolean): boolean {
    if (!this.canPop()) {
      debugLog('navigator pop ignored: only the root route is left');
      return false;
    }
    const route = this.routes[this.routes.length - 1];
    this.routes = this.routes.slice(0, -1);
    route.navigator = null;
    route.isCurrent = false;
    const previous = this.top;
    if (moveHistory && this.history) {
      this.pendingBacks++;
      this.history.back();
    }
    this.changed(route, previous);
    route._changed();
    route._complete(result);
    for (const observer of [...this.observers]) this.tell(() => observer.didPop?.(route, previous));
    return true;
  }

  private changed(oldTop: Route | null, newTop: Route | null): void {
    if (oldTop) oldTop.isCurrent = oldTop === newTop && oldTop.navigator === this;
    if (newTop) newTop.isCurrent = true;
    for (const listener of [...this.listeners]) this.tell(listener);
    if (oldTop && oldTop !== newTop && oldTop.navigator === this) oldTop._changed();
    if (newTop) newTop._changed();
  }

  private tell(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      debugLog('navigator listener failed => ' + errorText(e));
    }
  }
}

let instance: Navigator | null = null;

/** The app's navigator. */
export function AppNavigator(): Navigator {
  return (instance ??= new Navigator());
}
AppNavigator.resetForTests = (): void => {
  instance?.detachHistoryPort();
  instance = null;
};
