// A length key of a description in logical pixels, shared by the small element builders.
import type { Description } from '../build-context';
import { Ext } from '../ext';
import { readNumber } from '../ext-read';

/** The length under `key`, scaled; absent gives the scaled fallback, or undefined without one. */
export function lengthOf(d: Description, key: string, fallback?: number): number | undefined {
  const v = d[key];
  // The name for the error is only made when there is an error to report.
  if (typeof v === 'number' && !Number.isNaN(v)) return Ext.px(v);
  if ((v === undefined || v === null) && fallback === undefined) return undefined;
  return Ext.px(readNumber(v, `"${key}"`), fallback);
}
