// Reading the values of a JVG drawing. Lengths are multiplied by the drawing's scale as they are read;
// a default is used unchanged. A value of the wrong kind throws `JVGFormatError`, which the caller
// turns into a skipped item or an ended parse.
import type { Color } from '../../../../base/fit';
import { ReaderTagInfo } from '../data/tag';

export class JVGFormatError extends Error {
  override readonly name = 'JVGFormatError';
}

export type JVGMap = Readonly<Record<string, unknown>>;

export function isJVGMap(v: unknown): v is JVGMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number under `key` times `scale`; absent (or null) gives `fallback` as it is. */
export function readDouble(map: JVGMap, key: string, fallback: number, scale: number): number {
  const v = map[key];
  if (v == null) return fallback;
  if (typeof v !== 'number') throw new JVGFormatError(`"${key}" is not a number`);
  return v * scale;
}

/** A number that must be there, not scaled (angles). */
export function readRequired(map: JVGMap, key: string): number {
  const v = map[key];
  if (v == null) throw new JVGFormatError(`"${key}" is missing`);
  if (typeof v !== 'number') throw new JVGFormatError(`"${key}" is not a number`);
  return v;
}

export function readBool(map: JVGMap, key: string): boolean {
  const v = map[key];
  if (v == null) return false;
  if (typeof v !== 'boolean') throw new JVGFormatError(`"${key}" is not true or false`);
  return v;
}

export function readText(map: JVGMap, key: string, fallback: string): string {
  const v = map[key];
  if (v == null) return fallback;
  if (typeof v !== 'string') throw new JVGFormatError(`"${key}" is not a text`);
  return v;
}

/** A colour text; absent or empty gives `fallback`. */
export function readColor(map: JVGMap, key: string, fallback: Color): Color {
  const text = readText(map, key, '');
  return text === '' ? fallback : ReaderTagInfo.parseColor(text);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The comma-separated decimal numbers of a "d" text, each times `scale`. */
export function readNumberList(map: JVGMap, key: string, scale: number): number[] {
  const text = map[key];
  if (text == null) throw new JVGFormatError(`"${key}" is missing`);
  if (typeof text !== 'string') throw new JVGFormatError(`"${key}" is not a text`);
  const parts = text.split(',');
  const out = new Array<number>(parts.length);
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i].trim();
    if (!DECIMAL.test(part)) throw new JVGFormatError(`"${key}" holds "${part}", which is not a number`);
    out[i] = Number(part) * scale;
  }
  return out;
}

const DEGREES = Math.PI / 180;

/** Where an arc starts: sa degrees counter-clockwise, as the canvas's clockwise radians. */
export function arcStart(sa: number): number {
  return (360 - sa) * DEGREES;
}

/** The clockwise sweep from sa to ea, in radians, never negative. */
export function arcSweep(sa: number, ea: number): number {
  let s = sa - ea;
  if (s < 0) s += 360;
  return s * DEGREES;
}
