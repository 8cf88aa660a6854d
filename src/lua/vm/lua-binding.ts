// Our own thin binding over the lua_* functions that glue.wasm exports: one text in and one text out
// per host call, taken and given as pointers into wasm memory.
import { debugLog, errorText } from '../../base/log';
import { DATE_RANGE } from './wasm/c-runtime';
import { LuaWasm } from './wasm/lua-wasm';

/** A host function: one text in, one text out, at once or later. */
export type HostHandler = (text: string) => string | Promise<string>;

export interface LuaBindingOptions {
  /** Where glue.wasm is served from; required in the browser (the bundled file's URL). */
  wasmUrl?: string;
}

// lua.h
const LUA_REGISTRYINDEX = -1001000;
const LUA_OK = 0;
const LUA_YIELD = 1;
const LUA_TNONE = -1;
const LUA_TNIL = 0;
const LUA_TNUMBER = 3;
const LUA_TSTRING = 4;

// The C exports we call.
interface LuaExports {
  malloc(size: number): number;
  free(ptr: number): void;
  luaL_newstate(): number;
  luaL_openlibs(L: number): void;
  luaL_loadbufferx(L: number, buff: number, size: number, name: number, mode: number): number;
  luaL_ref(L: number, t: number): number;
  lua_close(L: number): void;
  lua_gettop(L: number): number;
  lua_settop(L: number, idx: number): void;
  lua_rotate(L: number, idx: number, n: number): void;
  lua_newthread(L: number): number;
  lua_xmove(from: number, to: number, n: number): void;
  lua_rawgeti(L: number, idx: number, n: bigint): number;
  lua_resume(L: number, from: number, narg: number, nres: number): number;
  lua_pcallk(L: number, nargs: number, nresults: number, errfunc: number, ctx: number, k: number): number;
  lua_tolstring(L: number, idx: number, len: number): number;
  lua_type(L: number, idx: number): number;
  lua_pushlstring(L: number, s: number, len: number): number;
  lua_pushboolean(L: number, b: number): void;
  lua_pushnil(L: number): void;
  lua_pushcclosure(L: number, fn: number, n: number): void;
  lua_isyieldable(L: number): number;
}

interface LoadedLua {
  module: LuaWasm;
  lua: LuaExports;
}

const REQUIRED_EXPORTS: ReadonlyArray<keyof LuaExports> = [
  'malloc', 'free', 'luaL_newstate', 'luaL_openlibs', 'luaL_loadbufferx', 'luaL_ref', 'lua_close', 'lua_gettop',
  'lua_settop', 'lua_rotate', 'lua_newthread', 'lua_xmove', 'lua_rawgeti', 'lua_resume',
  'lua_pcallk', 'lua_tolstring', 'lua_type', 'lua_pushlstring', 'lua_pushboolean', 'lua_pushnil',
  'lua_pushcclosure', 'lua_isyieldable',
];

const TYPE_NAMES = ['nil', 'boolean', 'userdata', 'number', 'string', 'table', 'function', 'userdata', 'thread'];

// Runs once per state. Takes the C entry point, installs callHost around it and returns the runner
// that each chunk is resumed through.
//
// The entry point answers (text) for a result, (message, false) for an error and (nil, true) when
// the handler's answer comes later: then the runner's coroutine yields to JS, which resumes it
// with (true, answer) or (false, message). Errors are raised here at level 0 so a script's pcall
// sees the host's text unchanged.
const SETUP = `
local entry = ...
local yield, error, tostring = coroutine.yield, error, tostring

os.exit, os.execute, os.remove, os.rename, os.tmpname, os.getenv = nil, nil, nil, nil, nil, nil
io = nil
package.loaded.io = nil
dofile, loadfile = nil, nil
package.loadlib = nil
package.cpath = ""
package.path = ""
-- only package.preload is searched; modules come from the host, never from a file system
for i = #package.searchers, 2, -1 do package.searchers[i] = nil end

-- gmtime and localtime fail for a time whose year does not fit C's int; the runtime's cannot, so
-- such times are refused here with the text os.date gives for them. Errors are raised from here at
-- the caller's level, as os.date's own are.
do
  local date, pcall, error, tointeger, sub, gsub, type = os.date, pcall, error, math.tointeger, string.sub, string.gsub, type
  function os.date(format, time)
    local t = time ~= nil and tointeger(time) or nil
    if t ~= nil then
      local utc = type(format) == "string" and sub(format, 1, 1) == "!"
      if t > (utc and ${DATE_RANGE.utc.max} or ${DATE_RANGE.local.max})
          or t < (utc and ${DATE_RANGE.utc.min} or ${DATE_RANGE.local.min}) then
        error("date result cannot be represented in this installation", 2)
      end
    end
    local ok, result = pcall(date, format, time)
    if ok then return result end
    if type(result) == "string" then result = gsub(result, "^(bad argument #%d+ to )'%?'", "%1'date'") end
    error(result, 2)
  end
end

function callHost(name, text)
  local answer, state = entry(name, text)
  if state == nil then return answer end
  if state then
    local ok, value = yield()
    if ok then return value end
    error(value, 0)
  end
  error(answer, 0)
end

return function(chunk)
  local first = chunk()
  if first == nil then return "" end
  return tostring(first)
end
`;

const SHORT_TEXT = 48;
// Lua interns strings up to 40 bytes; longer names are decoded every time.
const NAME_CACHE_LENGTH = 40;
const NAME_CACHE_SIZE = 256;
// Texts up to this size are staged in a kept buffer; larger ones get a buffer of their own.
const SCRATCH_MAX = 64 * 1024;

const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });
const utf8Encoder = new TextEncoder();

let modulePromise: Promise<LoadedLua> | undefined;

function loadModule(wasmUrl: string | undefined): Promise<LoadedLua> {
  modulePromise ??= (async () => {
    const module = await LuaWasm.load(wasmUrl ?? (await nodeWasmBytes()));
    const missing = REQUIRED_EXPORTS.filter((name) => typeof module.exports[name] !== 'function');
    if (missing.length > 0) throw new Error('lua: glue.wasm lacks ' + missing.join(', '));
    return { module, lua: module.exports as unknown as LuaExports };
  })().catch((e: unknown) => {
    modulePromise = undefined;
    throw e;
  });
  return modulePromise;
}

// In Node the wasm is read from the installed package, never over the network. Anywhere else a URL
// must be given.
async function nodeWasmBytes(): Promise<Uint8Array<ArrayBuffer>> {
  const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string' && typeof window === 'undefined';
  if (!isNode) throw new Error('lua: no wasm URL given');
  const nodeModule = 'node:module';
  const nodeFs = 'node:fs/promises';
  const { createRequire } = (await import(/* @vite-ignore */ nodeModule)) as typeof import('node:module');
  const { readFile } = (await import(/* @vite-ignore */ nodeFs)) as typeof import('node:fs/promises');
  return new Uint8Array(await readFile(createRequire(import.meta.url).resolve('wasmoon/dist/glue.wasm')));
}

function decodeBytes(heap: Uint8Array, ptr: number, len: number): string {
  if (len <= SHORT_TEXT) {
    // TextDecoder costs about a microsecond per call; host names and short answers are ASCII
    let s = '';
    for (let i = ptr, end = ptr + len; i < end; i++) {
      const b = heap[i];
      if (b > 0x7f) return utf8Decoder.decode(heap.subarray(ptr, ptr + len));
      s += String.fromCharCode(b);
    }
    return s;
  }
  return utf8Decoder.decode(heap.subarray(ptr, ptr + len));
}

export class LuaBinding {
  readonly name: string;
  private readonly module: LuaWasm;
  private readonly lua: LuaExports;
  private readonly L: number;
  private readonly handlers = new Map<string, HostHandler>();
  private readonly names = new Map<number, { name: string; bytes: Uint8Array }>();
  private readonly entryPtr: number;
  private readonly runnerRef: number;
  // one size_t / int cell for lua_tolstring's length and lua_resume's result count
  private readonly cell: number;
  private scratch = 0;
  private scratchSize = 0;
  private closed = false;
  private released = false;
  private resuming = false;
  // the coroutine being resumed: the only one whose callHost may wait
  private current = 0;
  private waiting: Promise<string> | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private queued = 0;
  // settles on close, so a chunk waiting on a host answer that never comes still ends
  private readonly closing: Promise<void>;
  private signalClosed: () => void = () => undefined;

  static async open(name: string, options: LuaBindingOptions = {}): Promise<LuaBinding> {
    const loaded = await loadModule(options.wasmUrl);
    return new LuaBinding(name, loaded);
  }

  private constructor(name: string, { module, lua }: LoadedLua) {
    this.name = name;
    this.module = module;
    this.lua = lua;
    this.closing = new Promise<void>((resolve) => {
      this.signalClosed = resolve;
    });
    this.cell = lua.malloc(8);
    const L = lua.luaL_newstate();
    if (L === 0) {
      lua.free(this.cell);
      throw new Error('lua: cannot create a state');
    }
    this.L = L;
    lua.luaL_openlibs(L);
    this.entryPtr = module.addFunction(this.entry);
    const status = this.load(L, SETUP, '=setup');
    if (status === LUA_OK) {
      lua.lua_pushcclosure(L, this.entryPtr, 0);
      const called = lua.lua_pcallk(L, 1, 1, 0, 0, 0);
      if (called === LUA_OK) {
        this.runnerRef = lua.luaL_ref(L, LUA_REGISTRYINDEX);
        return;
      }
    }
    const message = this.errorMessage(L);
    this.closed = true;
    this.release();
    throw new Error('lua: setup failed: ' + message);
  }

  /** True while a chunk runs, waits on a host answer or is queued behind one. */
  get busy(): boolean {
    return this.queued > 0;
  }

  /** Scripts reach this through callHost(name, text). A later registration replaces an earlier one. */
  register(name: string, handler: HostHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * Evaluates one chunk after every chunk handed over before it has finished, and answers tostring of
   * its first result; "" when it returns nothing or nil, or fails (then logged).
   */
  eval(source: string, chunkName?: string): Promise<string> {
    this.queued++;
    const run = this.tail.then(() => this.run(source, chunkName));
    const done = () => {
      this.queued--;
    };
    this.tail = run.then(done, done);
    return run;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.signalClosed();
    // a handler may close us from inside a resume; the state goes when that resume returns
    if (!this.resuming) this.release();
  }

  private release(): void {
    if (this.released) return;
    this.released = true;
    const m = this.module;
    const lua = this.lua;
    if (this.L !== 0) lua.lua_close(this.L);
    m.removeFunction(this.entryPtr);
    lua.free(this.cell);
    if (this.scratch !== 0) lua.free(this.scratch);
    this.scratch = 0;
    this.waiting = undefined;
  }

  private async run(source: string, chunkName: string | undefined): Promise<string> {
    if (this.closed) return this.fail(source, `VM[${this.name}] not exists`);
    const m = this.module;
    const lua = this.lua;
    const L = this.L;
    const top = lua.lua_gettop(L);
    try {
      if (this.load(L, source, chunkName === undefined ? undefined : '=' + chunkName) !== LUA_OK) {
        return this.fail(source, this.errorMessage(L));
      }
      const co = lua.lua_newthread(L);
      // keep the coroutine anchored on the main stack while it may wait
      lua.lua_rotate(L, -2, 1);
      lua.lua_rawgeti(co, LUA_REGISTRYINDEX, BigInt(this.runnerRef));
      lua.lua_xmove(L, co, 1);
      let nargs = 1;
      for (;;) {
        this.current = co;
        this.resuming = true;
        let status: number;
        try {
          status = lua.lua_resume(co, L, nargs, this.cell);
        } finally {
          this.resuming = false;
          this.current = 0;
        }
        if (this.closed) {
          this.release();
          return this.fail(source, `VM[${this.name}] not exists`);
        }
        if (status === LUA_OK) return this.readString(co, -1) ?? '';
        if (status !== LUA_YIELD) return this.fail(source, this.errorMessage(co));
        const waiting = this.waiting;
        this.waiting = undefined;
        lua.lua_settop(co, -m.HEAP32[this.cell >> 2] - 1);
        if (waiting === undefined) return this.fail(source, 'attempt to yield from outside a coroutine');
        let ok = true;
        let answer: string;
        try {
          answer = String(await Promise.race([waiting, this.closing]));
        } catch (e) {
          ok = false;
          answer = errorText(e);
        }
        if (this.closed) return this.fail(source, `VM[${this.name}] not exists`);
        lua.lua_pushboolean(co, ok ? 1 : 0);
        this.pushString(co, answer);
        nargs = 2;
      }
    } catch (e) {
      return this.fail(source, errorText(e));
    } finally {
      if (!this.closed) lua.lua_settop(L, top);
    }
  }

  private fail(source: string, message: string): string {
    debugLog('lua eval:' + source);
    debugLog(message);
    return '';
  }

  // The C function behind callHost. It must never throw into wasm except Lua's own longjmp, which
  // the C runtime raises as the JS value Infinity.
  private readonly entry = (L: number): number => {
    const lua = this.lua;
    try {
      const name = this.readName(L);
      if (name === undefined) return this.raise(L, 'callHost: the name must be a string');
      let text = this.readString(L, 2);
      if (text === undefined) {
        const type = lua.lua_type(L, 2);
        if (type !== LUA_TNIL && type !== LUA_TNONE) {
          return this.raise(L, 'callHost: the text must be a string, not ' + TYPE_NAMES[type]);
        }
        text = '';
      }
      const handler = this.handlers.get(name);
      if (handler === undefined) return this.raise(L, 'Unhandled Method ' + name + ' from Lua');
      const answer = handler(text);
      if (typeof answer === 'string') {
        this.pushString(L, answer);
        return 1;
      }
      const later = Promise.resolve(answer);
      if (L !== this.current || lua.lua_isyieldable(L) === 0) {
        later.catch(() => undefined);
        return this.raise(L, 'callHost: cannot wait here');
      }
      this.waiting = later;
      lua.lua_pushnil(L);
      lua.lua_pushboolean(L, 1);
      return 2;
    } catch (e) {
      if (e === Infinity) throw e;
      return this.raise(L, errorText(e));
    }
  };

  private raise(L: number, message: string): number {
    this.pushString(L, message);
    this.lua.lua_pushboolean(L, 0);
    return 2;
  }

  private load(L: number, source: string, chunkName: string | undefined): number {
    const m = this.module;
    const lua = this.lua;
    const { ptr, len, owned } = this.stage(source, 1);
    // the source itself, NUL-terminated, names an unnamed chunk: [string "..."] as luaL_loadstring does
    m.HEAPU8[ptr + len] = 0;
    const namePtr = chunkName === undefined ? ptr : m.stringToNewUTF8(chunkName);
    try {
      return lua.luaL_loadbufferx(L, ptr, len, namePtr, 0);
    } finally {
      if (namePtr !== ptr) lua.free(namePtr);
      if (owned) lua.free(ptr);
    }
  }

  private pushString(L: number, text: string): void {
    const { ptr, len, owned } = this.stage(text, 0);
    try {
      this.lua.lua_pushlstring(L, ptr, len);
    } finally {
      if (owned) this.lua.free(ptr);
    }
  }

  // Copies text as UTF-8 into wasm memory, with `extra` spare bytes after it.
  private stage(text: string, extra: number): { ptr: number; len: number; owned: boolean } {
    const m = this.module;
    const lua = this.lua;
    const capacity = text.length * 3 + extra;
    let ptr: number;
    let owned = false;
    if (capacity > SCRATCH_MAX) {
      ptr = lua.malloc(capacity);
      owned = true;
    } else {
      if (capacity > this.scratchSize) {
        if (this.scratch !== 0) lua.free(this.scratch);
        this.scratchSize = Math.max(256, capacity * 2, this.scratchSize * 2);
        this.scratch = lua.malloc(this.scratchSize);
      }
      ptr = this.scratch;
    }
    if (ptr === 0) throw new Error('lua: out of memory');
    // malloc may grow memory, which replaces the heap views
    const heap = m.HEAPU8;
    if (text.length <= SHORT_TEXT) {
      let i = 0;
      for (; i < text.length; i++) {
        const c = text.charCodeAt(i);
        if (c > 0x7f) break;
        heap[ptr + i] = c;
      }
      if (i === text.length) return { ptr, len: i, owned };
    }
    const { written } = utf8Encoder.encodeInto(text, heap.subarray(ptr, ptr + capacity - extra));
    return { ptr, len: written, owned };
  }

  // Host names are short strings, which Lua interns: the same name comes at the same address for
  // as long as it lives. Its bytes are checked on every hit, since a collected name's address can
  // be reused. This saves decoding and hashing a fresh JS string per call.
  private readName(L: number): string | undefined {
    const lua = this.lua;
    const ptr = lua.lua_tolstring(L, 1, this.cell);
    if (ptr === 0) return undefined;
    const heap = this.module.HEAPU8;
    const len = this.module.HEAPU32[this.cell >> 2];
    const known = this.names.get(ptr);
    if (known !== undefined && known.bytes.length === len) {
      let same = true;
      for (let i = 0; i < len; i++) {
        if (heap[ptr + i] !== known.bytes[i]) {
          same = false;
          break;
        }
      }
      if (same) return known.name;
    }
    const name = decodeBytes(heap, ptr, len);
    if (len <= NAME_CACHE_LENGTH) {
      if (this.names.size >= NAME_CACHE_SIZE) this.names.clear();
      this.names.set(ptr, { name, bytes: heap.slice(ptr, ptr + len) });
    }
    return name;
  }

  /** The string at idx, or undefined when the value is neither a string nor a number. */
  private readString(L: number, idx: number): string | undefined {
    const m = this.module;
    const lua = this.lua;
    const ptr = lua.lua_tolstring(L, idx, this.cell);
    if (ptr === 0) return undefined;
    return decodeBytes(m.HEAPU8, ptr, m.HEAPU32[this.cell >> 2]);
  }

  // The error object at the top of L's stack as text. Only strings and numbers are read: calling
  // __tostring here would run outside protected mode.
  private errorMessage(L: number): string {
    const lua = this.lua;
    const type = lua.lua_type(L, -1);
    if (type === LUA_TSTRING || type === LUA_TNUMBER) return this.readString(L, -1) ?? '';
    return `(error object is a ${TYPE_NAMES[type] ?? 'no'} value)`;
  }
}
