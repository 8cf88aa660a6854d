// The bridge opened on the real interpreter with the framework from content/app/lua, and small
// helpers that run chunks through the queue and call the host from a script.
import { Config } from '../../src/base/config';
import { Events } from '../../src/base/event/events';
import { Ticks } from '../../src/base/event/ticks';
import { Http } from '../../src/base/io/net/http';
import { Net } from '../../src/base/io/net/net';
import { Lua, type LuaBridge } from '../../src/lua/vm/lua';
import type { FileStore } from '../../src/base/io/file/files';
import { freshFiles, measureScreen } from './stores';

export interface ScriptBridge {
  readonly lua: LuaBridge;
  readonly files: FileStore;
  /** A chunk's result through the queue. */
  run(chunk: string): Promise<string>;
  /** `callHost(name, json.encode(message))` from a script; `message` is a Lua table constructor. */
  call(name: string, message: string): Promise<string>;
  /** Like `call` under pcall: "true <answer>" or "false <error>". */
  tryCall(name: string, message: string): Promise<string>;
}

/** Resets the core services and opens the bridge through its whole start-up. */
export async function openScriptBridge(): Promise<ScriptBridge> {
  measureScreen();
  Config.resetForTests();
  Events.resetForTests();
  Ticks.resetForTests();
  Http.resetForTests();
  Net.resetForTests();
  Lua.resetForTests();
  const files = await freshFiles('content/app');
  await Config().load('dis');
  const lua = Lua();
  await new Promise<void>((resolve) => void lua.init({ screenWidth: 375, screenHeight: 812 }, resolve));
  // The framework logs in as it starts; its events pass before a test begins to listen.
  await new Promise((resolve) => setTimeout(resolve, 25));
  const run = (chunk: string): Promise<string> => new Promise((resolve) => lua.eval(chunk, resolve));
  return {
    lua,
    files,
    run,
    call: (name, message) => run(`return host.call('${name}', ${message})`),
    tryCall: (name, message) =>
      run(`local ok, v = pcall(host.call, '${name}', ${message}) return tostring(ok) .. ' ' .. tostring(v)`),
  };
}

export function closeScriptBridge(): void {
  Lua.resetForTests();
  Ticks.resetForTests();
}
