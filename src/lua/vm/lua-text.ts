// The one writer for values spliced into Lua source. Everything the host sends
// to the scripts is built from these pieces, so a value can never end a string
// early or turn into code.

/** A number the scripts must receive as a real even when it is whole (JSON and JS keep no difference between 3 and 3.0). */
export class LuaReal {
  constructor(readonly value: number) {}
}

export function asReal(value: number): LuaReal {
  return new LuaReal(value);
}

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | LuaReal
  | readonly (JsonValue | undefined)[]
  | ReadonlyMap<string, JsonValue | undefined>
  | { readonly [key: string]: JsonValue | undefined };

export type JsonObject = ReadonlyMap<string, JsonValue | undefined> | { readonly [key: string]: JsonValue | undefined };

function requireText(text: unknown, what: string): string {
  if (typeof text !== 'string') throw new TypeError(`${what} must be a string, got ${describe(text)}`);
  return text;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return String(value);
  return typeof value;
}

/**
 * Text as a single-quoted Lua string. Backslash, quote and line breaks get their
 * short escapes; other control characters a three-digit decimal escape (three
 * digits, so a digit that follows cannot join the escape). Everything else,
 * UTF-8 included, goes as it is.
 */
export function luaQuoted(text: string): string {
  requireText(text, 'quoted text');
  let out = "'";
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let escape: string | undefined;
    if (c === 0x5c) escape = '\\\\';
    else if (c === 0x27) escape = "\\'";
    else if (c === 0x0a) escape = '\\n';
    else if (c === 0x0d) escape = '\\r';
    else if (c < 0x20 || c === 0x7f) escape = '\\' + String(c).padStart(3, '0');
    if (escape !== undefined) {
      out += text.slice(start, i) + escape;
      start = i + 1;
    }
  }
  return out + text.slice(start) + "'";
}

/**
 * The lowest long-bracket level whose closing bracket the text neither holds nor completes with its
 * last characters. One pass: every "]" followed by a run of "=" marks that run's level as taken when
 * a "]" closes the run, or when the run reaches the end of the text.
 */
export function longBracketLevel(text: string): number {
  const taken = new Set<number>();
  let i = text.indexOf(']');
  while (i >= 0) {
    let j = i + 1;
    while (text.charCodeAt(j) === 0x3d) j++;
    if (j === text.length || text.charCodeAt(j) === 0x5d) taken.add(j - i - 1);
    // a "]" that ends the run may open the next one
    i = j < text.length && text.charCodeAt(j) === 0x5d ? j : text.indexOf(']', j);
  }
  let level = 0;
  while (taken.has(level)) level++;
  return level;
}

/**
 * Text as a Lua long string. Lua drops a line break right after the opening
 * bracket, so a leading one is doubled. Lua also turns CR and CRLF inside long
 * brackets into LF, so text holding a CR goes quoted instead.
 */
export function luaLongString(text: string): string {
  requireText(text, 'long text');
  if (text.includes('\r')) return luaQuoted(text);
  const equals = '='.repeat(longBracketLevel(text));
  const lead = text.startsWith('\n') ? '\n' : '';
  return '[' + equals + '[' + lead + text + ']' + equals + ']';
}

/** A whole number as a Lua integer; anything else is refused rather than written as something the script did not send. */
export function luaInteger(value: number): string {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`expected an integer, got ${describe(value)}`);
  }
  return String(value);
}

// NaN and infinities have no literal; these expressions need no global, so a script cannot shadow them.
function nonFinite(value: number): string {
  if (Number.isNaN(value)) return '(0/0)';
  return value > 0 ? '1e999' : '-1e999';
}

/** A real with exactly three decimals, rounded ("12.500"). */
export function luaFixedReal(value: number): string {
  if (typeof value !== 'number') throw new TypeError(`expected a number, got ${describe(value)}`);
  if (!Number.isFinite(value)) return nonFinite(value);
  // toFixed switches to exponent form from 1e21 up; such doubles are whole anyway
  if (Math.abs(value) >= 1e21) return BigInt(value).toString() + '.000';
  return value.toFixed(3);
}

function shortestReal(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? text + '.0' : text;
}

/** A real in its shortest form that reads back the same, whole values keeping ".0" ("3.0", "0.1", "1e+21", "1e-7"). */
export function luaPlainReal(value: number): string {
  if (typeof value !== 'number') throw new TypeError(`expected a number, got ${describe(value)}`);
  return Number.isFinite(value) ? shortestReal(value) : nonFinite(value);
}

/** Any value in its text form: text as it is, objects as JSON, absent as "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Compact JSON for the scripts: no spaces, non-ASCII as it is, `LuaReal` values
 * as plain reals ("375.0"). A Map keeps its insertion order, which a plain
 * object does not for keys that look like indexes. Non-finite numbers, which
 * JSON cannot hold, become null.
 */
export function jsonText(value: JsonValue | undefined): string {
  return writeJson(value, new Set<object>());
}

function writeJson(value: unknown, open: Set<object>): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'object':
      break;
    default:
      throw new TypeError(`cannot write ${typeof value} as JSON`);
  }
  if (value instanceof LuaReal) return Number.isFinite(value.value) ? shortestReal(value.value) : 'null';
  if (open.has(value)) throw new TypeError('cannot write a cyclic structure as JSON');
  open.add(value);
  try {
    if (Array.isArray(value)) {
      return '[' + value.map((item: unknown) => writeJson(item, open)).join(',') + ']';
    }
    const entries: Iterable<[string, unknown]> =
      value instanceof Map ? (value as Map<string, unknown>).entries() : Object.entries(value);
    const members: string[] = [];
    for (const [key, member] of entries) {
      if (member === undefined) continue;
      members.push(JSON.stringify(String(key)) + ':' + writeJson(member, open));
    }
    return '{' + members.join(',') + '}';
  } finally {
    open.delete(value);
  }
}
