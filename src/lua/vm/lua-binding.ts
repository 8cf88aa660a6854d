// Our own thin binding over the lua_* functions that wasmoon's glue.wasm exports. wasmoon's engine API
// is ~35x slower per host call and loses text (NUL bytes, 2.0 → 2), so only its wasm loader is used.
import { LUA_REGISTRYINDEX, LuaReturn, LuaType, LuaWasm } from 'wasmoon';
import { debugLog, errorText } from '../../base/log';

/** A host function: one text in, one text out, at once or later. */
export type HostHandler = (text: string) => string | Promise<string>;

export interface LuaBindingOptions {
  /** Where glue.wasm is served from; required in the browser (the bundled file's URL). */
  wasmUrl?: string;
}

// The C exports we call. wasmoon's typings only describe its string-converting wrappers, which go
// through NUL-terminated C strings and ccall; these take and give pointers.
interface LuaExports {
  _malloc(size: number): number;
  _free(ptr: number): void;
  _luaL_newstate(): number;
  _luaL_openlibs(L: number): void;
  _luaL_loadbufferx(L: number, buff: number, size: number, name: number, mode: number): number;
  _luaL_ref(L: number, t: number): number;
  _lua_close(L: number): void;
  _lua_gettop(L: number): number;
  _lua_settop(L: number, idx: number): void;
  _lua_rotate(L: number, idx: number, n: number): void;
  _lua_newthread(L: number): number;
  _lua_xmove(from: number, to: number, n: number): void;
  _lua_rawgeti(L: number, idx: number, n: bigint): number;
  _lua_resume(L: number, from: number, narg: number, nres: number): number;
  _lua_pcallk(L: number, nargs: number, nresults: number, errfunc: number, ctx: number, k: number): number;
  _lua_tolstring(L: number, idx: number, len: number): number;
  _lua_type(L: number, idx: number): number;
  _lua_pushlstring(L: number, s: number, len: number): number;
  _lua_pushboolean(L: number, b: number): void;
  _lua_pushnil(L: number): void;
  _lua_pushcclosure(L: number, fn: number, n: number): void;
  _lua_isyieldable(L: number): number;
}

type LuaModule = LuaWasm['module'];

interface LoadedLua {
  module: LuaModule;
  lua: LuaExports;
}

const REQUIRED_EXPORTS: ReadonlyArray<keyof LuaExports> = [
  '_malloc', '_free', '_luaL_newstate', '_luaL_openlibs', '_luaL_loadbufferx', '_luaL_ref', '_lua_close', '_lua_gettop',
  '_lua_settop', '_lua_rotate', '_lua_newthread', '_lua_xmove', '_lua_rawgeti', '_lua_resume',
  '_lua_pcallk', '_lua_tolstring', '_lua_type', '_lua_pushlstring', '_lua_pushboolean', '_lua_pushnil',
  '_lua_pushcclosure', '_lua_isyieldable',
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
    const location = wasmUrl ?? (await nodeWasmPath());
    const { wasm, raw } = await initializeWasm(location);
    const wrapped = wasm.module as LuaModule & Partial<Record<keyof LuaExports, unknown>>;
    const table: Partial<Record<keyof LuaExports, unknown>> = {};
    const missing: string[] = [];
    for (const name of REQUIRED_EXPORTS) {
      const direct = raw?.[name.slice(1)];
      const fn = typeof direct === 'function' ? direct : wrapped[name];
      if (typeof fn === 'function') table[name] = fn;
      else missing.push(name);
    }
    if (missing.length > 0) throw new Error('lua: glue.wasm lacks ' + missing.join(', '));
    return { module: wasm.module, lua: table as LuaExports };
  })().catch((e: unknown) => {
    modulePromise = undefined;
    throw e;
  });
  return modulePromise;
}

type Instantiated = WebAssembly.WebAssemblyInstantiatedSource | WebAssembly.Instance;

// Emscripten's Module wraps every export in an asserting shim (a template string and an apply per
// call) that nearly triples the cost of a host call. The instance's own exports are caught as the
// glue instantiates it; should that ever fail, the shims still work.
async function initializeWasm(location: string): Promise<{ wasm: LuaWasm; raw: WebAssembly.Exports | undefined }> {
  const api = WebAssembly;
  const { instantiate, instantiateStreaming } = api;
  let raw: WebAssembly.Exports | undefined;
  const keep = (result: Instantiated): Instantiated => {
    const instance = result instanceof WebAssembly.Instance ? result : result.instance;
    if (typeof instance.exports.lua_resume === 'function') raw = instance.exports;
    return result;
  };
  const plainInstantiate = instantiate as (source: BufferSource | WebAssembly.Module, imports?: WebAssembly.Imports) => Promise<Instantiated>;
  api.instantiate = ((source: BufferSource | WebAssembly.Module, imports?: WebAssembly.Imports) =>
    plainInstantiate.call(api, source, imports).then(keep)) as typeof instantiate;
  if (typeof instantiateStreaming === 'function') {
    api.instantiateStreaming = ((source: Response | PromiseLike<Response>, imports?: WebAssembly.Imports) =>
      instantiateStreaming.call(api, source, imports).then(keep)) as typeof instantiateStreaming;
  }
  try {
    const wasm = await LuaWasm.initialize(location);
    return { wasm, raw };
  } finally {
    api.instantiate = instantiate;
    api.instantiateStreaming = instantiateStreaming;
  }
}

// In Node the wasm is read from the installed package; wasmoon reads a plain path with fs, never
// over the network. Anywhere else a URL must be given, or wasmoon would guess one.
async function nodeWasmPath(): Promise<string> {
  const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string' && typeof window === 'undefined';
  if (!isNode) throw new Error('lua: no wasm URL given');
  const nodeModule = 'node:module';
  const { createRequire } = (await import(/* @vite-ignore */ nodeModule)) as typeof import('node:module');
  return createRequire(import.meta.url).resolve('wasmoon/dist/glue.wasm');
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
  private readonly module: LuaModule;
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
    this.cell = lua._malloc(8);
    const L = lua._luaL_newstate();
    if (L === 0) {
      lua._free(this.cell);
      throw new Error('lua: cannot create a state');
    }
    this.L = L;
    lua._luaL_openlibs(L);
    this.entryPtr = module.addFunction(this.entry, 'ii');
    const status = this.load(L, SETUP, '=setup');
    if (status === LuaReturn.Ok) {
      lua._lua_pushcclosure(L, this.entryPtr, 0);
      const called = lua._lua_pcallk(L, 1, 1, 0, 0, 0);
      if (called === LuaReturn.Ok) {
        this.runnerRef = lua._luaL_ref(L, LUA_REGISTRYINDEX);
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
    if (this.L !== 0) lua._lua_close(this.L);
    m.removeFunction(this.entryPtr);
    lua._free(this.cell);
    if (this.scratch !== 0) lua._free(this.scratch);
    this.scratch = 0;
    this.waiting = undefined;
  }

  private async run(source: string, chunkName: string | undefined): Promise<string> {
    if (this.closed) return this.fail(source, `VM[${this.name}] not exists`);
    const m = this.module;
    const lua = this.lua;
    const L = this.L;
    const top = lua._lua_gettop(L);
    try {
      if (this.load(L, source, chunkName === undefined ? undefined : '=' + chunkName) !== LuaReturn.Ok) {
        return this.fail(source, this.errorMessage(L));
      }
      const co = lua._lua_newthread(L);
      // keep the coroutine anchored on the main stack while it may wait
      lua._lua_rotate(L, -2, 1);
      lua._lua_rawgeti(co, LUA_REGISTRYINDEX, BigInt(this.runnerRef));
      lua._lua_xmove(L, co, 1);
      let nargs = 1;
      for (;;) {
        this.current = co;
        this.resuming = true;
        let status: number;
        try {
          status = lua._lua_resume(co, L, nargs, this.cell);
        } finally {
          this.resuming = false;
          this.current = 0;
        }
        if (this.closed) {
          this.release();
          return this.fail(source, `VM[${this.name}] not exists`);
        }
        if (status === LuaReturn.Ok) return this.readString(co, -1) ?? '';
        if (status !== LuaReturn.Yield) return this.fail(source, this.errorMessage(co));
        const waiting = this.waiting;
        this.waiting = undefined;
        lua._lua_settop(co, -m.HEAP32[this.cell >> 2] - 1);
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
        lua._lua_pushboolean(co, ok ? 1 : 0);
        this.pushString(co, answer);
        nargs = 2;
      }
    } catch (e) {
      return this.fail(source, errorText(e));
    } finally {
      if (!this.closed) lua._lua_settop(L, top);
    }
  }

  private fail(source: string, message: string): string {
    debugLog('lua eval:' + source);
    debugLog(message);
    return '';
  }

  // The C function behind callHost. It must never throw into wasm except Lua's own longjmp, which
  // emscripten raises as the JS value Infinity.
  private readonly entry = (L: number): number => {
    const lua = this.lua;
    try {
      const name = this.readName(L);
      if (name === undefined) return this.raise(L, 'callHost: the name must be a string');
      let text = this.readString(L, 2);
      if (text === undefined) {
        const type = lua._lua_type(L, 2);
        if (type !== LuaType.Nil && type !== LuaType.None) {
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
      if (L !== this.current || lua._lua_isyieldable(L) === 0) {
        later.catch(() => undefined);
        return this.raise(L, 'callHost: cannot wait here');
      }
      this.waiting = later;
      lua._lua_pushnil(L);
      lua._lua_pushboolean(L, 1);
      return 2;
    } catch (e) {
      if (e === Infinity) throw e;
      return this.raise(L, errorText(e));
    }
  };

  private raise(L: number, message: string): number {
    this.pushString(L, message);
    this.lua._lua_pushboolean(L, 0);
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
      return lua._luaL_loadbufferx(L, ptr, len, namePtr, 0);
    } finally {
      if (namePtr !== ptr) lua._free(namePtr);
      if (owned) lua._free(ptr);
    }
  }

  private pushString(L: number, text: string): void {
    const { ptr, len, owned } = this.stage(text, 0);
    try {
      this.lua._lua_pushlstring(L, ptr, len);
    } finally {
      if (owned) this.lua._free(ptr);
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
      ptr = lua._malloc(capacity);
      owned = true;
    } else {
      if (capacity > this.scratchSize) {
        if (this.scratch !== 0) lua._free(this.scratch);
        this.scratchSize = Math.max(256, capacity * 2, this.scratchSize * 2);
        this.scratch = lua._malloc(this.scratchSize);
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
    const ptr = lua._lua_tolstring(L, 1, this.cell);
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
    const ptr = lua._lua_tolstring(L, idx, this.cell);
    if (ptr === 0) return undefined;
    return decodeBytes(m.HEAPU8, ptr, m.HEAPU32[this.cell >> 2]);
  }

  // The error object at the top of L's stack as text. Only strings and numbers are read: calling
  // __tostring here would run outside protected mode.
  private errorMessage(L: number): string {
    const lua = this.lua;
    const type = lua._lua_type(L, -1);
    if (type === LuaType.String || type === LuaType.Number) return this.readString(L, -1) ?? '';
    return `(error object is a ${TYPE_NAMES[type] ?? 'no'} value)`;
  }
}
