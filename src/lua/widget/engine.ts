// Wires the widget engine into the script bridge: the type table is filled once the interpreter
// is open, and "__new_router" pushes a script page on the app's navigator.
import { debugLog } from '../../base/log';
import { AppNavigator, Route } from '../../ui/navigator';
import type { LuaBridge } from '../vm/lua';
import { Lua } from '../vm/lua';
import { LuaWidgetFactory } from './factory';
import { LuaRouter } from './router';
import { setWidgetCommandRunner, type WidgetCommandRunner } from './widget-data';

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

// The commands are loaded with the first one, not with the app: no start-up needs them.
let commands: Promise<typeof import('./commands')> | null = null;
const runCommand: WidgetCommandRunner = async (owner, payload) => {
  // A load that failed (a lost connection) is tried again with the next command.
  commands ??= import('./commands').catch((e: unknown) => {
    commands = null;
    throw e;
  });
  const { runWidgetCommand } = await commands;
  await runWidgetCommand(owner, payload);
};

/** Call once at start, before the bridge opens the interpreter. */
export function installWidgetEngine(lua: LuaBridge = Lua()): void {
  lua.onInterpreterOpened = () => LuaWidgetFactory().init();
  lua.pushRouter = (payload) => pushScriptPage(payload, lua);
  setWidgetCommandRunner(runCommand);
}
