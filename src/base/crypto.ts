// The app's reversible text scrambling. Not encryption: it keeps stored files and replies from being
// read at a glance. Shared by the app and the Node server.
//
// Form: one key digit, then exactly as many UTF-16 units as the plain text, each shifted down by a
// small amount that depends on the key, the length and the position. The shift wraps inside three
// classes of code units (ordinary units, high surrogates, low surrogates), so a surrogate pair stays
// a pair, the result is always valid UTF-16 when the input is, and every text round-trips.

const KEY_MIN = 1;
const KEY_MAX = 7; // the encoder draws from 1..7; the text decoder also takes 8
const CODE_0 = 0x30;

const HIGH_START = 0xd800;
const LOW_START = 0xdc00;
const SURROGATE_END = 0xe000;
const SURROGATE_SPAN = 0x400;
const PLAIN_SPAN = 0x10000 - (SURROGATE_END - HIGH_START);

function shiftAmount(key: number, n: number, i: number): number {
  return (key * 3 + n + i) % 7;
}

function moveUnit(unit: number, by: number): number {
  const direct = unit + by;
  if (unit < HIGH_START && direct >= 0 && direct < HIGH_START) return direct; // the common case
  if (unit >= HIGH_START && unit < LOW_START) {
    return HIGH_START + mod(unit - HIGH_START + by, SURROGATE_SPAN);
  }
  if (unit >= LOW_START && unit < SURROGATE_END) {
    return LOW_START + mod(unit - LOW_START + by, SURROGATE_SPAN);
  }
  const index = unit < HIGH_START ? unit : unit - (SURROGATE_END - HIGH_START);
  const moved = mod(index + by, PLAIN_SPAN);
  return moved < HIGH_START ? moved : moved + (SURROGATE_END - HIGH_START);
}

function mod(a: number, m: number): number {
  return ((a % m) + m) % m;
}

function shiftText(text: string, key: number, sign: 1 | -1): string {
  const n = text.length;
  // The shift repeats every 7 positions.
  const cycle = Array.from({ length: 7 }, (_, i) => sign * shiftAmount(key, n, i));
  const units = new Uint16Array(n);
  for (let i = 0, c = 0; i < n; i++, c = c === 6 ? 0 : c + 1) units[i] = moveUnit(text.charCodeAt(i), cycle[c]);
  // The shift keeps surrogates in their class, so well-formed input gives well-formed output, which the
  // native decoder turns back into a string fastest; a lone surrogate would become U+FFFD there.
  if (text.isWellFormed()) return utf16.decode(units);
  // In chunks, so very long texts avoid one huge argument list.
  const CHUNK = 8192;
  const parts: string[] = [];
  for (let i = 0; i < n; i += CHUNK) parts.push(String.fromCharCode(...units.subarray(i, Math.min(n, i + CHUNK))));
  return parts.join('');
}

const utf16 = new TextDecoder('utf-16le');

function keyOf(unit: number, max: number): number | null {
  const k = unit - CODE_0;
  return k >= KEY_MIN && k <= max ? k : null;
}

/** The key a text begins with, as the text decoder reads it (it also takes 8); null when plain. */
function textKey(text: string): number | null {
  return text.length > 0 ? keyOf(text.charCodeAt(0), KEY_MAX + 1) : null;
}

/** The key stored bytes begin with, as the byte decoder (the file store's reader) reads them: 1..7 only. */
function bytesKey(bytes: Uint8Array): number | null {
  return bytes.length > 0 ? keyOf(bytes[0], KEY_MAX) : null;
}

const utf8 = new TextDecoder('utf-8');

export class TextScrambler {
  /** Draws a key; the source is replaceable so tests can fix it. */
  randomKey: () => number = () => KEY_MIN + Math.floor(Math.random() * (KEY_MAX - KEY_MIN + 1));

  encode(text: string): string {
    const key = this.randomKey();
    return String.fromCharCode(CODE_0 + key) + shiftText(text, key, -1);
  }

  decode(text: string): string {
    const key = textKey(text);
    if (key === null) return text;
    return shiftText(text.slice(1), key, 1);
  }

  decodeBytes(bytes: Uint8Array): string {
    const key = bytesKey(bytes);
    // Malformed UTF-8 (including a sequence cut short at the end) becomes U+FFFD; never reads past the end.
    if (key === null) return utf8.decode(bytes);
    return shiftText(utf8.decode(bytes.subarray(1)), key, 1);
  }

  /** Escapes every UTF-16 unit above 255 as \uXXXX (lower-case hex), before a JSON body is scrambled. */
  static hexString(text: string): string {
    let out = '';
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      out += c > 255 ? '\\u' + c.toString(16).padStart(4, '0') : text[i];
    }
    return out;
  }

  /** True when `decode` would read a text as scrambled (it begins with a digit 1-8). */
  static looksScrambled(text: string): boolean {
    return textKey(text) !== null;
  }

  /** True when `decodeBytes`, the file store's reader, would read stored bytes as scrambled (a first digit 1-7). */
  static bytesLookScrambled(bytes: Uint8Array): boolean {
    return bytesKey(bytes) !== null;
  }
}

let instance: TextScrambler | null = null;

export function Crypto(): TextScrambler {
  return (instance ??= new TextScrambler());
}
Crypto.hexString = TextScrambler.hexString;
Crypto.resetForTests = (): void => {
  instance = null;
};
