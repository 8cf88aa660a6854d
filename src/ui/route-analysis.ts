// The route observer: whenever a named route comes to the top it applies the route's orientation
// and system bars; after a pop it announces the route on top again as a bus event of its name.
import { Events } from '../base/event/events';
import { debugLog } from '../base/log';
import type { SystemOverlay } from '../platform/system-chrome';
import { SystemChrome } from '../platform/system-chrome';
import type { NavigatorObserver, Route } from './navigator';
import { changeScreenOrientation } from './orientation';

function argumentMap(args: unknown): Record<string, unknown> | null {
  return typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : null;
}

export class RouteAnalysis implements NavigatorObserver {
  didPush(route: Route, previousRoute: Route | null): void {
    if (previousRoute?.name !== undefined) debugLog('pageEnd1: ' + previousRoute.name);
    if (route.name !== undefined) {
      this.apply(route.arguments);
      debugLog('pageStart1: ' + route.name);
    }
  }

  didPop(route: Route, previousRoute: Route | null): void {
    if (route.name !== undefined) debugLog('pageEnd2: ' + route.name);
    // Popping a dialog re-applies the named page below it; a dialog uncovered is left as it is.
    if (previousRoute?.name !== undefined) {
      this.apply(previousRoute.arguments);
      debugLog('pageStart2: ' + previousRoute.name);
      Events().emitAsync(previousRoute.name);
    }
  }

  didReplace(newRoute: Route | null, oldRoute: Route | null): void {
    if (oldRoute?.name !== undefined) debugLog('pageEnd3: ' + oldRoute.name);
    if (newRoute?.name !== undefined) {
      this.apply(newRoute.arguments);
      debugLog('pageStart3: ' + newRoute.name);
    }
  }

  checkScreenOrientation(args: unknown): void {
    const value = argumentMap(args)?.orientation;
    switch (value) {
      case 'landscapeLeft':
        return changeScreenOrientation('landscapeLeft');
      case 'landscapeRight':
        return changeScreenOrientation('landscapeRight');
      case 'portraitDown':
        return changeScreenOrientation('portraitDown');
      default:
        return changeScreenOrientation('portraitUp');
    }
  }

  checkOveylays(args: unknown): void {
    const value = argumentMap(args)?.oveylays;
    if (value === undefined || value === null) {
      SystemChrome.setEnabledSystemUIOverlays(['top', 'bottom']);
      return;
    }
    // A value that is not a list names no bar.
    const names: unknown[] = Array.isArray(value) ? value : [];
    const overlays: SystemOverlay[] = [];
    for (const name of names) if (name === 'top' || name === 'bottom') overlays.push(name);
    SystemChrome.setEnabledSystemUIOverlays(overlays);
  }

  private apply(args: unknown): void {
    this.checkScreenOrientation(args);
    this.checkOveylays(args);
  }
}
