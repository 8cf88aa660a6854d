// Loads the interpreter's wasm (glue.wasm: Lua 5.4 built for wasm32 with a small libc) with a runtime
// of our own, and gives the binding its exports, views of its memory and C function pointers for JS
// functions.
import { createRuntime, newCString, type RuntimeHost } from './c-runtime';

/** A C function of one int argument answering an int, as Lua's lua_CFunction is. */
export type CFunction = (arg: number) => number;
/** A C function of two int arguments answering nothing, as Lua's lua_Hook is. */
export type CHook = (a: number, b: number) => void;

// A module importing one (i32) -> i32 function and exporting it as a wasm function, which is what a
// function table takes: 'e'.'f' in, 'f' out.
const TRAMPOLINE = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
  0x01, 0x06, 0x01, 0x60, 0x01, 0x7f, 0x01, 0x7f,
  0x02, 0x07, 0x01, 0x01, 0x65, 0x01, 0x66, 0x00, 0x00,
  0x07, 0x05, 0x01, 0x01, 0x66, 0x00, 0x00,
]);

// The same for an (i32, i32) -> () function.
const HOOK_TRAMPOLINE = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
  0x01, 0x06, 0x01, 0x60, 0x02, 0x7f, 0x7f, 0x00,
  0x02, 0x07, 0x01, 0x01, 0x65, 0x01, 0x66, 0x00, 0x00,
  0x07, 0x05, 0x01, 0x01, 0x66, 0x00, 0x00,
]);

let trampoline: WebAssembly.Module | undefined;
let hookTrampoline: WebAssembly.Module | undefined;

export class LuaWasm {
  readonly exports: WebAssembly.Exports;
  private readonly memory: WebAssembly.Memory;
  private readonly table: WebAssembly.Table;
  private readonly tableChanged: (index: number) => void;
  private readonly freeSlots: number[] = [];
  private buffer: ArrayBuffer | SharedArrayBuffer;
  private bytes: Uint8Array;
  private ints: Int32Array;
  private uints: Uint32Array;

  private constructor(instance: WebAssembly.Instance, tableChanged: (index: number) => void) {
    this.exports = instance.exports;
    this.memory = instance.exports.memory as WebAssembly.Memory;
    this.table = instance.exports.__indirect_function_table as WebAssembly.Table;
    this.tableChanged = tableChanged;
    this.buffer = this.memory.buffer;
    this.bytes = new Uint8Array(this.buffer);
    this.ints = new Int32Array(this.buffer);
    this.uints = new Uint32Array(this.buffer);
  }

  /** Instantiates glue.wasm from its bytes or, in a browser, from its URL; runs its C start-up. */
  static async load(source: BufferSource | URL | string): Promise<LuaWasm> {
    const made: { host?: RuntimeHost } = {};
    const runtime = createRuntime(() => {
      if (made.host === undefined) throw new Error('lua: runtime called before the instance exists');
      return made.host;
    });
    const instance = await instantiate(source, runtime.imports);
    const e = instance.exports;
    for (const name of ['memory', '__indirect_function_table', 'malloc', 'stackSave', 'stackRestore', 'setThrew', '__errno_location']) {
      if (e[name] === undefined) throw new Error('lua: glue.wasm lacks ' + name);
    }
    const call = <T extends unknown[], R>(name: string) => e[name] as (...args: T) => R;
    made.host = {
      memory: e.memory as WebAssembly.Memory,
      table: e.__indirect_function_table as WebAssembly.Table,
      stackSave: call<[], number>('stackSave'),
      stackRestore: call<[number], void>('stackRestore'),
      setThrew: call<[number, number], void>('setThrew'),
      errnoLocation: call<[], number>('__errno_location'),
      malloc: call<[number], number>('malloc'),
    };
    const wasm = new LuaWasm(instance, runtime.tableChanged);
    (e.emscripten_stack_init as (() => void) | undefined)?.();
    (e.__wasm_call_ctors as (() => void) | undefined)?.();
    return wasm;
  }

  // malloc may grow the memory, which detaches every view made before
  private views(): void {
    if (this.buffer === this.memory.buffer) return;
    this.buffer = this.memory.buffer;
    this.bytes = new Uint8Array(this.buffer);
    this.ints = new Int32Array(this.buffer);
    this.uints = new Uint32Array(this.buffer);
  }

  get HEAPU8(): Uint8Array {
    this.views();
    return this.bytes;
  }

  get HEAP32(): Int32Array {
    this.views();
    return this.ints;
  }

  get HEAPU32(): Uint32Array {
    this.views();
    return this.uints;
  }

  /** A C function pointer that calls `fn`; valid until removeFunction. */
  addFunction(fn: CFunction): number {
    trampoline ??= new WebAssembly.Module(TRAMPOLINE);
    return this.addToTable(new WebAssembly.Instance(trampoline, { e: { f: fn } }).exports.f);
  }

  /** A C hook pointer (void (*)(lua_State *, lua_Debug *)) that calls `fn`; valid until removeFunction. */
  addHook(fn: CHook): number {
    hookTrampoline ??= new WebAssembly.Module(HOOK_TRAMPOLINE);
    return this.addToTable(new WebAssembly.Instance(hookTrampoline, { e: { f: fn } }).exports.f);
  }

  private addToTable(wrapped: WebAssembly.ExportValue): number {
    let index = this.freeSlots.pop();
    if (index === undefined) {
      index = this.table.grow(1);
    }
    this.table.set(index, wrapped);
    this.tableChanged(index);
    return index;
  }

  removeFunction(index: number): void {
    this.table.set(index, null);
    this.tableChanged(index);
    this.freeSlots.push(index);
  }

  /** A NUL-terminated UTF-8 copy of `text` in wasm memory, for the caller to free. */
  stringToNewUTF8(text: string): number {
    const ptr = newCString(this.memory, this.exports.malloc as (size: number) => number, text);
    if (ptr === 0) throw new Error('lua: out of memory');
    return ptr;
  }
}

async function instantiate(source: BufferSource | URL | string, imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  if (typeof source !== 'string' && !(source instanceof URL)) {
    return (await WebAssembly.instantiate(source, imports)).instance;
  }
  const reply = await fetch(source);
  if (!reply.ok) throw new Error(`lua: glue.wasm: HTTP ${reply.status}`);
  // Streaming compiles while the bytes arrive and lets the browser cache the compiled code; it needs
  // the wasm content type, without which the bytes are compiled as they are.
  if (typeof WebAssembly.instantiateStreaming === 'function' && reply.headers.get('content-type')?.startsWith('application/wasm')) {
    return (await WebAssembly.instantiateStreaming(reply, imports)).instance;
  }
  return (await WebAssembly.instantiate(await reply.arrayBuffer(), imports)).instance;
}
