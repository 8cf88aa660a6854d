// Our own thin binding over the lua_* functions that glue.wasm exports: one text in and one text out
// per host call, taken and given as pointers into wasm memory.
import { debugLog, errorText } from '../../base/log';
import { SETUP } from './binding-setup';
import { DEFAULT_TIME_LIMIT_MS, RunLimit, type HookExports } from './run-limit';
import { LuaWasm } from './wasm/lua-wasm';

/** How a chunk ended: its result text, and false when it failed (the result is then ""). */
export interface ChunkOutcome {
  ok: boolean;
  result: string;
}

/** A host function: one text in, one text out, at once or later. */
export type HostHandler = (text: string) => string | Promise<string>;

export interface LuaBindingOptions {
  /** Where glue.wasm is served from; required in the browser (the bundled file's URL). */
  wasmUrl?: string;
  /** How long a chunk may run before it is stopped, between waits on host answers. */
  timeLimitMs?: number;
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
interface LuaExports extends HookExports {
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
  lua_checkstack(L: number, n: number): number;
  stackSave(): number;
  stackRestore(sp: number): void;
}

interface LoadedLua {
  module: LuaWasm;
  lua: LuaExports;
}

const REQUIRED_EXPORTS: ReadonlyArray<keyof LuaExports> = [
  'malloc', 'free', 'luaL_newstate', 'luaL_openlibs', 'luaL_loadbufferx', 'luaL_ref', 'lua_close', 'lua_gettop',
  'lua_settop', 'lua_rotate', 'lua_newthread', 'lua_xmove', 'lua_rawgeti', 'lua_resume',
  'lua_pcallk', 'lua_tolstring', 'lua_type', 'lua_pushlstring', 'lua_pushboolean', 'lua_pushnil',
  'lua_pushcclosure', 'lua_isyieldable', 'lua_checkstack', 'stackSave', 'stackRestore', 'lua_sethook', 'lua_error',
  'luaL_where', 'lua_concat',
];

// Lua's own text for a failed allocation; the string exists in every state, so pushing it allocates nothing
const MEMORY_ERROR = 'not enough memory';

const TYPE_NAMES = ['nil', 'boolean', 'userdata', 'number', 'string', 'table', 'function', 'userdata', 'thread'];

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
  private readonly pushPtr: number;
  private readonly runnerRef: number;
  private readonly describeRef: number;
  private readonly limit: RunLimit;
  // the text that pushPtr pushes
  private pushing = { ptr: 0, len: 0 };
  // "not enough memory", kept in wasm memory for when nothing more can be had
  private readonly memoryError: { ptr: number; len: number };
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
    return new LuaBinding(name, loaded, options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS);
  }

  private constructor(name: string, { module, lua }: LoadedLua, timeLimitMs: number) {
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
    this.pushPtr = module.addFunction(this.pushStaged);
    const memoryError = module.stringToNewUTF8(MEMORY_ERROR);
    this.memoryError = { ptr: memoryError, len: MEMORY_ERROR.length };
    this.limit = new RunLimit(module, lua, timeLimitMs, (at, text) => this.pushString(at, text));
    this.limit.watch(L);
    this.limit.start();
    const status = this.load(L, SETUP, '=setup');
    if (status === LUA_OK) {
      lua.lua_pushcclosure(L, this.entryPtr, 0);
      const called = this.guarded(() => lua.lua_pcallk(L, 1, 2, 0, 0, 0));
      if (called === LUA_OK) {
        this.describeRef = lua.luaL_ref(L, LUA_REGISTRYINDEX);
        this.runnerRef = lua.luaL_ref(L, LUA_REGISTRYINDEX);
        return;
      }
    }
    const message = this.errorMessage(L);
    this.closed = true;
    this.release();
    throw new Error('lua: setup failed: ' + message);
  }

  /** The wasm's C stack pointer: the same between chunks whatever they did. */
  get cStackPointer(): number {
    return this.lua.stackSave();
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
    return this.evalChunk(source, chunkName).then((outcome) => outcome.result);
  }

  /** As `eval`, also telling whether the chunk ran to its end. */
  evalChunk(source: string, chunkName?: string): Promise<ChunkOutcome> {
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
    m.removeFunction(this.pushPtr);
    this.limit.release();
    lua.free(this.memoryError.ptr);
    lua.free(this.cell);
    if (this.scratch !== 0) lua.free(this.scratch);
    this.scratch = 0;
    this.waiting = undefined;
  }

  private async run(source: string, chunkName: string | undefined): Promise<ChunkOutcome> {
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
        this.limit.start();
        try {
          status = this.guarded(() => lua.lua_resume(co, L, nargs, this.cell));
        } finally {
          this.resuming = false;
          this.current = 0;
        }
        if (this.closed) {
          this.release();
          return this.fail(source, `VM[${this.name}] not exists`);
        }
        if (status === LUA_OK) return { ok: true, result: this.readString(co, -1) ?? '' };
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
        this.pushAnswer(co, ok, answer);
        nargs = 2;
      }
    } catch (e) {
      return this.fail(source, errorText(e));
    } finally {
      if (!this.closed) lua.lua_settop(L, top);
    }
  }

  // A JS exception (a RangeError from a deep JS stack, a runtime function that throws) unwinds the
  // wasm without its epilogues, which leaves the C stack pointer where the innermost frame had it.
  private guarded<T>(call: () => T): T {
    const sp = this.lua.stackSave();
    try {
      return call();
    } catch (e) {
      this.lua.stackRestore(sp);
      throw e;
    }
  }

  // Pushes (ok, answer) on a waiting coroutine. The answer is copied into wasm memory and made a Lua
  // string inside a protected call, so running out of memory there reaches the script as the Lua
  // error "not enough memory" (which its pcall catches) instead of a panic or a dropped chunk.
  private pushAnswer(co: number, ok: boolean, answer: string): void {
    const lua = this.lua;
    const L = this.L;
    let staged: { ptr: number; len: number; owned: boolean } | undefined;
    try {
      staged = this.stage(answer, 0);
    } catch {
      staged = undefined;
    }
    this.pushing = staged ?? this.memoryError;
    lua.lua_pushcclosure(L, this.pushPtr, 0);
    const status = this.guarded(() => lua.lua_pcallk(L, 0, 1, 0, 0, 0));
    if (staged?.owned) lua.free(staged.ptr);
    // a failed push leaves Lua's memory error on the stack in place of the answer
    const pushed = staged !== undefined && status === LUA_OK;
    lua.lua_checkstack(co, 2);
    lua.lua_pushboolean(co, ok && pushed ? 1 : 0);
    lua.lua_xmove(L, co, 1);
  }

  // The C function that pushPtr points to.
  private readonly pushStaged = (L: number): number => {
    this.lua.lua_pushlstring(L, this.pushing.ptr, this.pushing.len);
    return 1;
  };

  private fail(source: string, message: string): ChunkOutcome {
    debugLog('lua eval:' + source);
    debugLog(message);
    return { ok: false, result: '' };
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
      return this.guarded(() => lua.luaL_loadbufferx(L, ptr, len, namePtr, 0));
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

  // The error object at the top of L's stack as text (taking it off L): strings and numbers as they
  // are, other values through their __tostring, called in a protected call of its own on the main
  // thread, and by their type when they have none.
  private errorMessage(L: number): string {
    const lua = this.lua;
    const type = lua.lua_type(L, -1);
    if (type === LUA_TSTRING || type === LUA_TNUMBER) return this.readString(L, -1) ?? '';
    const byType = `(error object is a ${TYPE_NAMES[type] ?? 'no'} value)`;
    const main = this.L;
    if (this.describeRef === undefined || lua.lua_checkstack(main, 2) === 0) return byType;
    const top = lua.lua_gettop(main);
    lua.lua_rawgeti(main, LUA_REGISTRYINDEX, BigInt(this.describeRef));
    if (L === main) lua.lua_rotate(main, -2, 1);
    else lua.lua_xmove(L, main, 1);
    this.limit.start();
    const status = this.guarded(() => lua.lua_pcallk(main, 1, 1, 0, 0, 0));
    const text = status === LUA_OK ? this.readString(main, -1) : undefined;
    lua.lua_settop(main, L === main ? top - 1 : top);
    return text ?? byType;
  }
}
