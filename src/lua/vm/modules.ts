// Where script sources come from: the framework (one chunk, evaluated outside the queue) and
// modules (each queued once, and again only when its text changed).
import { Config } from '../../base/config';
import { Files } from '../../base/io/file/files';
import { Http } from '../../base/io/net/http';
import { debugLog, errorText } from '../../base/log';
import { scriptAssetPath, scriptPath } from './host/script-paths';
import type { LuaBridge } from './lua';

const NONE = 'none';

function assetPathOf(name: string): string {
  return 'assets/lua/' + name + '.lua';
}

function hotReloadOn(): boolean {
  // Scripts from a URL are a development convenience only.
  return Config().luaHotReloadEnabled && Config().inDevelop;
}

async function fetchText(url: string, crypto: boolean): Promise<string> {
  return Http().requestHttp('get', url, { crypto });
}

async function loadAsset(asset: string): Promise<string> {
  try {
    return await Files().loadCacheOrBundleString(asset);
  } catch (e) {
    debugLog('lua module missing: ' + asset + ' => ' + errorText(e));
    return '';
  }
}

/** The text of a module by its path form; "" when it cannot be had. */
async function moduleText(path: string): Promise<string> {
  if (path.startsWith('/')) {
    const absolute = scriptPath(path);
    return absolute === null ? '' : Files().loadString(absolute);
  }
  if (path.startsWith('http')) {
    // Only from the configured hot-reload server, and only while hot reload is on.
    if (!hotReloadOn() || !path.startsWith(Config().luaHotReloadUrl)) {
      debugLog('lua module refused: ' + path);
      return '';
    }
    return fetchText(path, true);
  }
  if (scriptAssetPath(path) === null) return '';
  const asset = assetPathOf(path);
  return hotReloadOn() ? fetchText(Config().mkLuaURL(asset), true) : loadAsset(asset);
}

/** Evaluates the framework scripts as one chunk, and records whether it ran to its end. */
export async function loadLuaFramework(lua: LuaBridge): Promise<void> {
  let text = '';
  for (const name of Config().luaFramework ?? []) {
    const asset = assetPathOf(name);
    text += hotReloadOn() ? await fetchText(Config().mkLuaURL(asset), false) : await loadAsset(asset);
  }
  if (text === '') {
    lua.frameworkRan = false;
    return;
  }
  await lua._eval(text, (ok) => (lua.frameworkRan = ok));
}

export async function importModule(
  lua: LuaBridge,
  path: string,
  callback?: ((result: string) => void) | null,
): Promise<void> {
  const recorded = lua.modules.get(path);
  if (recorded && !hotReloadOn()) {
    callback?.(NONE);
    return;
  }
  const text = await moduleText(path);
  if (text === '' || text === lua.modules.get(path)) {
    callback?.(NONE);
    return;
  }
  lua.modules.set(path, text);
  lua.eval(text, callback);
}

export async function refreshAllModules(lua: LuaBridge): Promise<void> {
  await loadLuaFramework(lua);
  for (const path of [...lua.modules.keys()]) await importModule(lua, path);
}
