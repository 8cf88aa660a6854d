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


// 400 Gregorian years are 146,097 days, a whole number of weeks: the calendar and the weekdays
// repeat after them. A moment the JS Date cannot hold (or a year it reads as 1900 + year) is moved by
// whole eras to a year far from any change of the zone's rules, and its year moved back after.
const ERA_YEARS = 400;
const ERA_DAYS = 146_097;
const ERA_SECONDS = BigInt(ERA_DAYS * 86_400);
const FUTURE_YEAR = 2400;
const PAST_YEAR = -1000;
// The JS Date holds ±8.64e12 s; moments up to here need no move.
const DATE_SECONDS = 8_000_000_000_000n;
const FUTURE_SECONDS = BigInt(Date.UTC(FUTURE_YEAR, 0, 1) / 1000);
const PAST_SECONDS = BigInt(Date.UTC(PAST_YEAR, 0, 1) / 1000);
const INT_MAX = 2 ** 31 - 1;
const INT_MIN = -(2 ** 31);

/** A moment as a JS Date, and the eras it was moved back by to fit. */
function momentInRange(time: bigint): { date: Date; eras: number } {
  let eras = 0n;
  if (time > DATE_SECONDS) eras = (time - FUTURE_SECONDS) / ERA_SECONDS;
  else if (time < -DATE_SECONDS) eras = -((PAST_SECONDS - time) / ERA_SECONDS + 1n);
  return { date: new Date(Number(time - eras * ERA_SECONDS) * 1000), eras: Number(eras) };
}

/** Eras to take off a year so the Date constructor reads it as itself and can hold it. */
function erasOff(fullYear: number): number {
  if (fullYear > 200_000) return Math.floor((fullYear - FUTURE_YEAR) / ERA_YEARS);
  if (fullYear < 100) return Math.floor((fullYear - PAST_YEAR) / ERA_YEARS);
  return 0;
}

function localFields(date: Date, eras: number): Partial<Record<TmIntField, number>> {
  const year = date.getFullYear() + eras * ERA_YEARS;
  return {
    sec: date.getSeconds(),
    min: date.getMinutes(),
    hour: date.getHours(),
    mday: date.getDate(),
    mon: date.getMonth(),
    year: year - 1900,
    wday: date.getDay(),
    yday: dayOfYear(year, date.getMonth(), date.getDate()),
  };
}

function zoneOffsets(year: number): { winter: number; summer: number } {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, 0, 1);
  const winter = d.getTimezoneOffset();
  d.setFullYear(year, 6, 1);
  return { winter, summer: d.getTimezoneOffset() };
}

/** Whether summer time is in force at `date`. */
function summerTime(date: Date): boolean {
  const { winter, summer } = zoneOffsets(date.getFullYear());
  return winter !== summer && date.getTimezoneOffset() === Math.min(winter, summer);
}

// Zones whose abbreviation no English locale of the JS engine knows, as the zone files name them.
const ZONE_ABBREVIATIONS: Record<string, string> = {
  'Asia/Shanghai': 'CST', 'Asia/Chongqing': 'CST', 'Asia/Harbin': 'CST', PRC: 'CST', 'Asia/Taipei': 'CST', 'Asia/Macau': 'CST',
  'Asia/Hong_Kong': 'HKT', 'Asia/Seoul': 'KST', 'Europe/Moscow': 'MSK',
};
// Locales whose short zone names are the abbreviations ("CET", "EST", "IST", "AEDT", "JST").
const ABBREVIATION_LOCALES = ['en-US', 'en-GB', 'en-AU', 'en-IN', 'en-NZ', 'en-CA', 'ja-JP'];
const ABBREVIATION = /^[A-Z]{2,6}$/;

/** The zone's abbreviation at `date`, as C's tzname holds it: "CET", "UTC"; numeric ("+0545") when it has none. */
export function zoneAbbreviation(date: Date): string {
  try {
    const known = ZONE_ABBREVIATIONS[new Intl.DateTimeFormat().resolvedOptions().timeZone];
    if (known !== undefined) return known;
    for (const locale of ABBREVIATION_LOCALES) {
      const name = new Intl.DateTimeFormat(locale, { timeZoneName: 'short' }).formatToParts(date).find((p) => p.type === 'timeZoneName')?.value;
      if (name !== undefined && ABBREVIATION.test(name)) return name;
    }
  } catch {
    // no Intl zone names: the numeric form below
  }
  const east = -date.getTimezoneOffset();
  const minutes = Math.abs(east) % 60;
  const hours = String(Math.floor(Math.abs(east) / 60)).padStart(2, '0');
  return (east < 0 ? '-' : '+') + hours + (minutes === 0 ? '' : String(minutes).padStart(2, '0'));
}

/** Whether a broken-down year (years since 1900) fits C's int, as gmtime and localtime need. */
function yearFits(fields: Partial<Record<TmIntField, number>>): boolean {
  const year = fields.year ?? 0;
  return year >= INT_MIN && year <= INT_MAX;
}

function yearStart(year: number): bigint {
  const eras = Math.floor((year - 2000) / ERA_YEARS);
  const d = new Date(0);
  d.setUTCFullYear(year - eras * ERA_YEARS, 0, 1);
  return BigInt(d.getTime() / 1000) + BigInt(eras) * ERA_SECONDS;
}

/**
 * The times whose broken-down year fits C's int, in UTC and (a day inside, for any zone's offset) in
 * local time. gmtime and localtime fail beyond them; here they cannot, so os.date refuses such
 * times in Lua before it asks.
 */
export const DATE_RANGE = {
  utc: { min: yearStart(INT_MIN + 1900), max: yearStart(INT_MAX + 1900 + 1) - 1n },
  local: { min: yearStart(INT_MIN + 1900) + 86_400n, max: yearStart(INT_MAX + 1900 + 1) - 1n - 86_400n },
} as const;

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
      const winterName = newCString(memory, malloc, zoneAbbreviation(new Date(year, 0, 1)));
      const summerName = newCString(memory, malloc, zoneAbbreviation(new Date(year, 6, 1)));
      const cells = new Uint32Array(host().memory.buffer);
      // tzname[0] is standard time, tzname[1] summer time
      cells[names >> 2] = summer < winter ? winterName : summerName;
      cells[(names + 4) >> 2] = summer < winter ? summerName : winterName;
    },
    _localtime_js(time: bigint, tm: number): void {
      const { date, eras } = momentInRange(time);
      const fields = localFields(date, eras);
      // a year past C's int has no broken-down form; os.date refuses such times before this
      if (!yearFits(fields)) return;
      writeTm(tm, { ...fields, gmtoff: -60 * date.getTimezoneOffset(), isdst: Number(summerTime(date)) });
    },
    _gmtime_js(time: bigint, tm: number): void {
      const { date, eras } = momentInRange(time);
      const year = date.getUTCFullYear() + eras * ERA_YEARS;
      if (year - 1900 < INT_MIN || year - 1900 > INT_MAX) return;
      writeTm(tm, {
        sec: date.getUTCSeconds(),
        min: date.getUTCMinutes(),
        hour: date.getUTCHours(),
        mday: date.getUTCDate(),
        mon: date.getUTCMonth(),
        year: year - 1900,
        wday: date.getUTCDay(),
        yday: dayOfYear(year, date.getUTCMonth(), date.getUTCDate()),
      });
    },
    _mktime_js(tm: number): bigint {
      const t = readTm(tm);
      // Months, days and hours past a year's worth are carried into whole eras first, so the year
      // alone says how far to move; what is left fits the Date's range.
      let year = t.year + 1900 + Math.floor(t.mon / 12);
      const mon = t.mon - 12 * Math.floor(t.mon / 12);
      const dayEras = Math.floor((t.mday - 1) / ERA_DAYS);
      const hourEras = Math.floor(t.hour / (ERA_DAYS * 24));
      year += (dayEras + hourEras) * ERA_YEARS;
      const eras = erasOff(year);
      const date = new Date(year - eras * ERA_YEARS, mon, t.mday - dayEras * ERA_DAYS, t.hour - hourEras * ERA_DAYS * 24, t.min, t.sec, 0);
      const { winter, summer } = zoneOffsets(date.getFullYear());
      const offset = date.getTimezoneOffset();
      const dstOffset = Math.min(winter, summer);
      if (t.isdst >= 0 && t.isdst > 0 !== (dstOffset === offset) && winter !== summer) {
        // the caller says which of the zone's two offsets the fields are in
        const wanted = t.isdst > 0 ? dstOffset : Math.max(winter, summer);
        date.setTime(date.getTime() + (wanted - offset) * 60_000);
      }
      const fields = localFields(date, eras);
      const ms = date.getTime();
      if (Number.isNaN(ms) || !yearFits(fields)) {
        setErrno(EOVERFLOW);
        return -1n;
      }
      // as C does, the fields come back normalised, with the summer-time flag in force then
      writeTm(tm, { ...fields, isdst: Number(summerTime(date)) });
      return BigInt(Math.floor(ms / 1000)) + BigInt(eras) * ERA_SECONDS;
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
