// Whether the scripts' framework started, and the way back to the packed set when a hot-updated one
// did not: that update is marked bad and never fetched again, as an updater rolls back an update
// that crashes at launch.
import { Config, loadConfigWithFallback } from '../../base/config';
import { Asset } from '../../base/io/net/asset';
import { debugLog } from '../../base/log';
import { Lua } from '../../lua/vm/lua';
import { luaQuoted } from '../../lua/vm/lua-text';
import { initStatement } from '../../lua/vm/statements';
import { clock } from '../../platform/clock';

// Each framework module with a plain name sets up a global table of that name, so a framework cut
// off part way is seen; it marks itself started in `__app.init`, after which the check is queued.
const MODULE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function startedStatement(): string {
  const modules = (Config().luaFramework ?? []).filter((name) => MODULE_NAME.test(name));
  const loaded = modules.map((name) => 'type(rawget(_G, ' + luaQuoted(name) + ')) == "table"');
  return 'return tostring(' + [...loaded, 'type(__app) == "table"', '__app.started == true'].join(' and ') + ')';
}
/** A start that waits on something slow is not judged: it is let through. */
export const FRAMEWORK_CHECK_LIMIT_MS = 5000;

/** Whether the framework started; the second answer is null when the first did not come in time. */
function frameworkStarted(): { answer: Promise<boolean>; inTime: Promise<boolean | null> } {
  const answer = new Promise<boolean>((resolve) => Lua().eval(startedStatement(), (result) => resolve(result === 'true')));
  const inTime = new Promise<boolean | null>((resolve) => {
    const timer = clock().setTimeout(() => resolve(null), FRAMEWORK_CHECK_LIMIT_MS);
    void answer.then((started) => {
      clock().clearTimeout(timer);
      resolve(started);
    });
  });
  return { answer, inTime };
}

/** After the framework was evaluated and `__app.init` queued: checks it, and falls back when it failed. */
export async function checkFramework(screen: Readonly<Record<string, number>>): Promise<void> {
  const { answer, inTime } = frameworkStarted();
  const started = await inTime;
  if (started === null) {
    // A slow start leads on; the set counts as good once it has started after all.
    void answer.then((late) => {
      if (late) Asset().confirmLaunch();
    });
    return;
  }
  if (started) {
    Asset().confirmLaunch();
    return;
  }
  if (!(await Asset().rollBack())) {
    debugLog('the framework did not start');
    return;
  }
  debugLog('the hot-updated framework did not start: the packed set is used from now on');
  await loadConfigWithFallback();
  await Lua().loadLuaFramework();
  Lua().eval(initStatement(screen));
  if ((await frameworkStarted().inTime) !== true) debugLog('the packed framework did not start either');
}
