// Stops a chunk that holds the thread too long, so a script that never ends cannot freeze the app.
// A count hook looks at the time every so many instructions; past the limit it raises a Lua error,
// and from then on raises it at every instruction of every thread that runs, so a script's own
// pcall cannot keep the chunk going. Waits on host answers end a stretch: each resume counts anew.
import { debugLog } from '../../base/log';
import type { LuaWasm } from './wasm/lua-wasm';

const LUA_MASKCOUNT = 1 << 3;
// About a millisecond of Lua between looks at the clock.
const CHECK_EVERY = 100_000;

/** How long one stretch of a chunk may run, unless the binding is told otherwise. */
export const DEFAULT_TIME_LIMIT_MS = 5_000;

export interface HookExports {
  lua_sethook(L: number, hook: number, mask: number, count: number): void;
  lua_error(L: number): number;
  luaL_where(L: number, level: number): void;
  lua_concat(L: number, n: number): void;
}

export class RunLimit {
  private readonly hookPtr: number;
  private deadline = Infinity;
  private stopping = false;
  // threads set to a look at every instruction, put back once they run within a limit again
  private readonly hurried = new Set<number>();

  constructor(
    private readonly module: LuaWasm,
    private readonly lua: HookExports,
    readonly limitMs: number,
    private readonly pushText: (L: number, text: string) => void,
  ) {
    this.hookPtr = module.addHook(this.hook);
  }

  /** Watches `L` and every thread made from it later, which take their maker's hook. */
  watch(L: number): void {
    this.lua.lua_sethook(L, this.hookPtr, LUA_MASKCOUNT, CHECK_EVERY);
  }

  /** A stretch of running starts: the limit counts from now. */
  start(): void {
    this.deadline = performance.now() + this.limitMs;
    this.stopping = false;
  }

  release(): void {
    this.module.removeFunction(this.hookPtr);
  }

  // Lua calls this with the running thread; lua_error leaves it by the longjmp that the runtime
  // throws as a JS value, so nothing here may catch.
  private readonly hook = (L: number): void => {
    if (!this.stopping) {
      if (performance.now() <= this.deadline) {
        if (this.hurried.delete(L)) this.lua.lua_sethook(L, this.hookPtr, LUA_MASKCOUNT, CHECK_EVERY);
        return;
      }
      this.stopping = true;
      debugLog(`lua: a chunk ran longer than ${this.limitMs} ms and was stopped`);
    }
    if (!this.hurried.has(L)) {
      this.hurried.add(L);
      this.lua.lua_sethook(L, this.hookPtr, LUA_MASKCOUNT, 1);
    }
    // in a hook, level 0 is the Lua function that was running
    this.lua.luaL_where(L, 0);
    this.pushText(L, `ran longer than ${this.limitMs} ms`);
    this.lua.lua_concat(L, 2);
    this.lua.lua_error(L);
  };
}
