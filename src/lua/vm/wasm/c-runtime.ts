// The C runtime under the interpreter's wasm: the few functions its libc calls out to. There is no
// file system and no shell; stdout and stderr go to the console a line at a time; the time
// functions follow the browser's clock and time zone.
import { dayOfYear, formatTime, type BrokenDownTime } from './time-format';

/** What the runtime needs of the instance once it exists. */
export interface RuntimeHost {
  memory: WebAssembly.Memory;
  table: WebAssembly.Table;
  stackSave(): number;
  stackRestore(sp: number): void;
  setThrew(threw: number, value: number): void;
  errnoLocation(): number;
  malloc(size: number): number;
}

// errno values of the wasm libc
const EBADF = 8;
const EINVAL = 28;
const ENOENT = 44;
const ENOSYS = 52;
const ENOTTY = 59;
const EOVERFLOW = 61;
const ESPIPE = 70;

const MAX_HEAP = 2 ** 31;
const WASM_PAGE = 65536;

// struct tm on wasm32: the int fields' offsets, then tm_zone's
const TM_INT_FIELDS = {
  sec: 0, min: 4, hour: 8, mday: 12, mon: 16, year: 20, wday: 24, yday: 28, isdst: 32, gmtoff: 36,
} as const;
const TM_ZONE = 40;
type TmIntField = keyof typeof TM_INT_FIELDS;

/** Thrown by the runtime when the C side ends the program; the interpreter's state is then unusable. */
class WasmExit extends Error {}

const utf8Encoder = new TextEncoder();

/** Writes `text` as a NUL-terminated UTF-8 string into memory got from `malloc`; 0 when none was got. */
export function newCString(memory: WebAssembly.Memory, malloc: (size: number) => number, text: string): number {
  const bytes = utf8Encoder.encode(text);
  const ptr = malloc(bytes.length + 1);
  if (ptr === 0) return 0;
  // malloc may have grown the memory: the view is made after it
  const heap = new Uint8Array(memory.buffer);
  heap.set(bytes, ptr);
  heap[ptr + bytes.length] = 0;
  return ptr;
}


function localFields(date: Date): Partial<Record<TmIntField, number>> {
  return {
    sec: date.getSeconds(),
    min: date.getMinutes(),
    hour: date.getHours(),
    mday: date.getDate(),
    mon: date.getMonth(),
    year: date.getFullYear() - 1900,
    wday: date.getDay(),
    yday: dayOfYear(date.getFullYear(), date.getMonth(), date.getDate()),
  };
}

function zoneOffsets(year: number): { winter: number; summer: number } {
  return { winter: new Date(year, 0, 1).getTimezoneOffset(), summer: new Date(year, 6, 1).getTimezoneOffset() };
}

function zoneName(date: Date): string {
  return /\(([A-Za-z ]+)\)$/.exec(date.toTimeString())?.[1] ?? 'GMT';
}

function seconds(time: bigint): number {
  return time < -(2n ** 53n) || time > 2n ** 53n ? NaN : Number(time);
}

export interface Runtime {
  imports: WebAssembly.Imports;
  /** To be called whenever a table slot is set, so no stale function is called through it. */
  tableChanged(index: number): void;
}

export function createRuntime(host: () => RuntimeHost): Runtime {
  const decoder = new TextDecoder();
  const pending: Record<number, number[]> = { 1: [], 2: [] };
  // table entries as functions; table.get makes a fresh wrapper lookup each time
  const mirror: Array<((a: number, b: number) => void) | undefined> = [];

  const u8 = () => new Uint8Array(host().memory.buffer);
  const i32 = () => new Int32Array(host().memory.buffer);
  const setErrno = (code: number) => {
    i32()[host().errnoLocation() >> 2] = code;
  };
  const cString = (ptr: number): string => {
    if (ptr === 0) return '';
    const heap = u8();
    let end = ptr;
    while (heap[end] !== 0) end++;
    return decoder.decode(heap.subarray(ptr, end));
  };

  const readTm = (ptr: number): BrokenDownTime => {
    const h = i32();
    const ints = Object.fromEntries(Object.entries(TM_INT_FIELDS).map(([name, offset]) => [name, h[(ptr + offset) >> 2]]));
    return { ...(ints as Record<TmIntField, number>), zone: cString(new Uint32Array(h.buffer)[(ptr + TM_ZONE) >> 2]) };
  };

  const writeTm = (ptr: number, fields: Partial<Record<TmIntField, number>>) => {
    const h = i32();
    for (const [name, value] of Object.entries(fields)) h[(ptr + TM_INT_FIELDS[name as TmIntField]) >> 2] = value;
  };

  const writeStream = (fd: number, bytes: Uint8Array) => {
    const line = pending[fd];
    for (const b of bytes) {
      if (b !== 10) {
        line.push(b);
        continue;
      }
      const text = decoder.decode(new Uint8Array(line));
      line.length = 0;
      if (fd === 1) console.log(text);
      else console.error(text);
    }
  };

  const env = {
    abort(): never {
      throw new WasmExit('lua: native code called abort()');
    },
    exit(code: number): never {
      throw new WasmExit(`lua: exit(${code})`);
    },
    system(command: number): number {
      // no shell: system(NULL) says so, a command fails
      if (command === 0) return 0;
      setErrno(ENOSYS);
      return -1;
    },
    // C's setjmp/longjmp arrive as a JS throw of a number through these calls
    invoke_vii(index: number, a: number, b: number): void {
      const h = host();
      const sp = h.stackSave();
      try {
        let fn = mirror[index];
        if (fn === undefined) {
          fn = h.table.get(index) as (a: number, b: number) => void;
          mirror[index] = fn;
        }
        fn(a, b);
      } catch (e) {
        h.stackRestore(sp);
        if (typeof e !== 'number') throw e;
        h.setThrew(1, 0);
      }
    },
    _emscripten_throw_longjmp(): never {
      throw Infinity;
    },
    emscripten_resize_heap(requested: number): number {
      const memory = host().memory;
      const wanted = requested >>> 0;
      const old = memory.buffer.byteLength;
      if (wanted > MAX_HEAP) return 0;
      // grow by a fifth at first, less when that fails, never by more than 96 MB past the request
      for (let cut = 1; cut <= 4; cut *= 2) {
        let size = Math.max(wanted, Math.min(old * (1 + 0.2 / cut), wanted + 96 * 1024 * 1024));
        size = Math.min(MAX_HEAP, Math.ceil(size / WASM_PAGE) * WASM_PAGE);
        try {
          memory.grow((size - memory.buffer.byteLength) / WASM_PAGE);
          return 1;
        } catch {
          // try a smaller step
        }
      }
      return 0;
    },
    emscripten_date_now: (): number => Date.now(),
    _emscripten_get_now_is_monotonic: (): number => 1,

    _tzset_js(timezone: number, daylight: number, names: number): void {
      const year = new Date().getFullYear();
      const { winter, summer } = zoneOffsets(year);
      const h = i32();
      new Uint32Array(h.buffer)[timezone >> 2] = 60 * Math.max(winter, summer);
      h[daylight >> 2] = Number(winter !== summer);
      const { memory, malloc } = host();
      const winterName = newCString(memory, malloc, zoneName(new Date(year, 0, 1)));
      const summerName = newCString(memory, malloc, zoneName(new Date(year, 6, 1)));
      const cells = new Uint32Array(host().memory.buffer);
      // tzname[0] is standard time, tzname[1] summer time
      cells[names >> 2] = summer < winter ? winterName : summerName;
      cells[(names + 4) >> 2] = summer < winter ? summerName : winterName;
    },
    _localtime_js(time: bigint, tm: number): void {
      const date = new Date(seconds(time) * 1000);
      const { winter, summer } = zoneOffsets(date.getFullYear());
      const offset = date.getTimezoneOffset();
      writeTm(tm, {
        ...localFields(date),
        gmtoff: -60 * offset,
        isdst: Number(winter !== summer && offset === Math.min(winter, summer)),
      });
    },
    _gmtime_js(time: bigint, tm: number): void {
      const date = new Date(seconds(time) * 1000);
      writeTm(tm, {
        sec: date.getUTCSeconds(),
        min: date.getUTCMinutes(),
        hour: date.getUTCHours(),
        mday: date.getUTCDate(),
        mon: date.getUTCMonth(),
        year: date.getUTCFullYear() - 1900,
        wday: date.getUTCDay(),
        yday: Math.floor((date.getTime() - Date.UTC(date.getUTCFullYear(), 0, 1)) / 86_400_000),
      });
    },
    _mktime_js(tm: number): bigint {
      const t = readTm(tm);
      const date = new Date(t.year + 1900, t.mon, t.mday, t.hour, t.min, t.sec, 0);
      const { winter, summer } = zoneOffsets(date.getFullYear());
      const offset = date.getTimezoneOffset();
      const dstOffset = Math.min(winter, summer);
      let isdst = t.isdst;
      if (isdst < 0) {
        // unknown: tell whether summer time is in force then
        isdst = Number(winter !== summer && dstOffset === offset);
      } else if (isdst > 0 !== (dstOffset === offset)) {
        // the caller's isdst wins over the zone's rule for that moment
        const wanted = isdst > 0 ? dstOffset : Math.max(winter, summer);
        date.setTime(date.getTime() + (wanted - offset) * 60_000);
      }
      writeTm(tm, { ...localFields(date), isdst });
      const ms = date.getTime();
      if (Number.isNaN(ms)) {
        setErrno(EOVERFLOW);
        return -1n;
      }
      return BigInt(Math.floor(ms / 1000));
    },
    strftime(out: number, size: number, format: number, tm: number): number {
      const bytes = utf8Encoder.encode(formatTime(cString(format), readTm(tm)));
      if (bytes.length + 1 > size) return 0;
      const heap = u8();
      heap.set(bytes, out);
      heap[out + bytes.length] = 0;
      return bytes.length;
    },

    // no files: only the three standard streams exist
    __syscall_openat: (): number => -ENOENT,
    __syscall_fcntl64: (fd: number): number => (fd <= 2 ? 0 : -EBADF),
    __syscall_ioctl: (fd: number): number => (fd <= 2 ? -ENOTTY : -EBADF),
    __syscall_dup3: (): number => -EBADF,
    __syscall_unlinkat: (): number => -ENOSYS,
    __syscall_rmdir: (): number => -ENOSYS,
    __syscall_renameat: (): number => -ENOSYS,
    __syscall_readlinkat: (): number => -EINVAL,
  };

  const wasi = {
    fd_write(fd: number, iov: number, count: number, written: number): number {
      if (fd !== 1 && fd !== 2) return EBADF;
      const cells = new Uint32Array(host().memory.buffer);
      const heap = u8();
      let total = 0;
      for (let i = 0; i < count; i++) {
        const ptr = cells[(iov >> 2) + i * 2];
        const len = cells[(iov >> 2) + i * 2 + 1];
        writeStream(fd, heap.subarray(ptr, ptr + len));
        total += len;
      }
      cells[written >> 2] = total;
      return 0;
    },
    fd_read(fd: number, _iov: number, _count: number, read: number): number {
      if (fd !== 0) return EBADF;
      // stdin is always at its end
      new Uint32Array(host().memory.buffer)[read >> 2] = 0;
      return 0;
    },
    fd_close: (fd: number): number => (fd <= 2 ? 0 : EBADF),
    fd_seek: (fd: number): number => (fd <= 2 ? ESPIPE : EBADF),
    environ_sizes_get(count: number, size: number): number {
      const cells = new Uint32Array(host().memory.buffer);
      cells[count >> 2] = 0;
      cells[size >> 2] = 0;
      return 0;
    },
    environ_get: (): number => 0,
  };

  return {
    imports: { env, wasi_snapshot_preview1: wasi },
    tableChanged(index: number) {
      mirror[index] = undefined;
    },
  };
}
