// Route generation: a named route is made from the route table's page for its name. Development
// builds may add pages of their own.
import { debugLog } from '../base/log';
import { Route, type Navigator, type RouteSettings } from './navigator';
import { YVQRouters, type PageBuilder } from './routers';

export type { PageBuilder } from './routers';

export class RouteTable {
  private readonly pages = new Map<string, PageBuilder>(YVQRouters.routers);

  set(name: string, builder: PageBuilder): void {
    this.pages.set(name, builder);
  }

  get(name: string): PageBuilder | undefined {
    return this.pages.get(name);
  }

  has(name: string): boolean {
    return this.pages.has(name);
  }
}

let instance: RouteTable | null = null;

export function Routes(): RouteTable {
  return (instance ??= new RouteTable());
}
Routes.resetForTests = (): void => {
  instance = null;
};

/** The route's name: the requested one, or with a "name" argument the requested one, "-" and that. */
export function extendedRouteName(name: string, args: unknown): string {
  if (typeof args === 'object' && args !== null && !Array.isArray(args) && 'name' in args) {
    const extra = (args as Record<string, unknown>).name;
    if (extra !== undefined && extra !== null) return name + '-' + String(extra);
  }
  return name;
}

/** A page route for a name of the table, or null (and a log line) when the table lacks it. */
export function generateRoute(name: string, args?: unknown): Route | null {
  debugLog('Open page: ' + name);
  const builder = Routes().get(name);
  if (builder === undefined) {
    debugLog('Open route failed: no page ' + name);
    return null;
  }
  const settings: RouteSettings = { name: extendedRouteName(name, args), arguments: args };
  // Built once: every render of the stack shows this same page element, without a transition.
  const page = builder(settings);
  return new Route(() => page, { kind: 'page', settings });
}

/** Pushes a named route; null when there is no such page. */
export function pushNamed(navigator: Navigator, name: string, args?: unknown): Promise<unknown> | null {
  const route = generateRoute(name, args);
  return route === null ? null : navigator.push(route);
}
