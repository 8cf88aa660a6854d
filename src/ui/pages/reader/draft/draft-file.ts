// The draft file: {"all": [[x0, y0, x1, y1, ...], ...], "height": h}, each value a coordinate in
// logical pixels times 100 truncated toward zero, "height" the largest y the same way (from 0).
import { debugLog } from '../../../../base/log';
import type { Stroke } from './stroke';

export interface DraftFileJson {
  all: number[][];
  height: number;
}

/**
 * Hundredths truncated toward zero. A value within rounding noise of a whole number of hundredths
 * is that number, so a loaded sheet (whose values were divided by 100) is written back unchanged.
 */
export function hundredths(v: number): number {
  const h = v * 100;
  const r = Math.round(h);
  return Math.abs(h - r) < 1e-6 ? r : Math.trunc(h);
}

export function encodeDraft(strokes: readonly Stroke[]): DraftFileJson {
  let largestY = 0;
  const all: number[][] = [];
  for (const stroke of strokes) {
    const values = new Array<number>(stroke.length);
    for (let i = 0; i < stroke.length; i += 2) {
      const y = stroke[i + 1];
      // -0 for small negatives is written by JSON as 0.
      values[i] = hundredths(stroke[i]);
      values[i + 1] = hundredths(y);
      if (y > largestY) largestY = y;
    }
    all.push(values);
  }
  return { all, height: hundredths(largestY) };
}

function isNumberArray(value: unknown): value is number[] {
  if (!Array.isArray(value)) return false;
  for (const v of value) if (typeof v !== 'number' || !Number.isFinite(v)) return false;
  return true;
}

/**
 * The strokes of a draft file's map; "height" is not used. A map without "all" is an empty sheet;
 * an "all" that is not a list, or a stroke that is not a list of numbers, is logged and left out,
 * and a stroke of odd length loses its last value.
 */
export function decodeDraft(map: Readonly<Record<string, unknown>>, name: string): Stroke[] {
  const all = map.all;
  if (all === undefined) return [];
  if (!Array.isArray(all)) {
    debugLog('draft load: ' + name + ' "all" is not a list');
    return [];
  }
  const strokes: Stroke[] = [];
  for (const values of all as unknown[]) {
    if (!isNumberArray(values)) {
      debugLog('draft load: ' + name + ' has a stroke that is not a list of numbers');
      continue;
    }
    const n = values.length & ~1;
    const stroke = new Array<number>(n);
    for (let j = 0; j < n; j++) stroke[j] = values[j] / 100;
    strokes.push(stroke);
  }
  return strokes;
}
