// Wires the widget engine into the script bridge: the type table is filled once the interpreter
// is open, and "__new_router" pushes a script page on the app's navigator.
import { debugLog } from '../../base/log';
import { AppNavigator, Route } from '../../ui/navigator';
import type { LuaBridge } from '../vm/lua';
import { Lua } from '../vm/lua';
import { LuaWidgetFactory } from './factory';
import { LuaRouter } from './router';
import { runWidgetCommand } from './commands';
import { setWidgetCommandRunner } from './widget-data';

/** Pushes a script page without arguments, named by the payload's "name". */
export function pushScriptPage(payload: unknown, lua: LuaBridge = Lua()): LuaRouter {
  const router = new LuaRouter();
  const name = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>).name : undefined;
  if (name !== undefined && typeof name !== 'string') debugLog('__new_router: "name" is not a text; the page has no name');
  const page = router.element();
  void AppNavigator().push(new Route(() => page, { kind: 'page', settings: { name: typeof name === 'string' ? name : undefined } }));
  lua.routers.set(router.id ?? 0, router);
  return router;
}

/** Call once at start, before the bridge opens the interpreter. */
export function installWidgetEngine(lua: LuaBridge = Lua()): void {
  lua.onInterpreterOpened = () => LuaWidgetFactory().init();
  lua.pushRouter = (payload) => pushScriptPage(payload, lua);
  setWidgetCommandRunner(runWidgetCommand);
}
