// The development widget page comes up without the launch screen, so it starts the widget engine
// itself, once: the interpreter with the framework (which fills the type table as it opens), and
// the table alone when no interpreter opens.
import { SizeFit } from '../base/fit';
import { debugLog, errorText } from '../base/log';
import { Lua } from '../lua/vm/lua';
import { installWidgetEngine } from '../lua/widget/engine';
import { LuaWidgetFactory } from '../lua/widget/factory';

// Kept across hot updates of this module: the interpreter opens once per page load.
const kept: { started?: Promise<boolean> } = (import.meta.hot?.data as { started?: Promise<boolean> } | undefined) ?? {};

/** Settles when descriptions can be built; true when Lua chunks can run as well. */
export function startWidgetEngine(): Promise<boolean> {
  return (kept.started ??= open());
}

async function open(): Promise<boolean> {
  installWidgetEngine();
  const screen = { screenWidth: SizeFit.screenWidth / SizeFit.px, screenHeight: SizeFit.screenHeight / SizeFit.px };
  let opened: Promise<boolean> = Promise.resolve(false);
  // The done callback comes once the framework is loaded, or at once when no interpreter opens.
  await new Promise<void>((frameworkLoaded) => {
    opened = Lua()
      .init(screen, frameworkLoaded)
      .catch((e: unknown) => {
        debugLog('dev widget page: lua init error => ' + errorText(e));
        frameworkLoaded();
        return false;
      });
  });
  const factory = LuaWidgetFactory();
  if (factory.table.size === 0) factory.init();
  return opened;
}
