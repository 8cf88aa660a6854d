// How a table row ("t") divides itself: its column count and the shares of its "info" attribute.
// The row's cells and the painting under them read one division, so their edges agree.
import { debugLog } from '../../../../base/log';
import type { ReaderTableColumn, ReaderTagInfo } from '../data/tag';

/** Rows wider than this are not tables anybody wrote; they would only make a huge row of cells. */
export const MAX_COLUMNS = 100;

export interface ReaderTableLayout {
  readonly count: number;
  /** The "info" entries that apply, at most one per column; null when "info" is not used. */
  readonly info: readonly ReaderTableColumn[] | null;
  /** Each column's share of the row in thousandths. */
  readonly flexes: readonly number[];
}

const WHOLE = /^\d+$/;

function columnCount(value: string): number {
  if (!WHOLE.test(value)) {
    debugLog('book table: column count "' + value + '" is not a whole number; no columns');
    return 0;
  }
  const count = Number(value);
  if (count <= MAX_COLUMNS) return count;
  debugLog('book table: ' + value + ' columns cut to ' + MAX_COLUMNS);
  return MAX_COLUMNS;
}

/**
 * Shares in thousandths: an entry's "w" gives its own, and the columns without one (those after the
 * last entry, and entries without "w") share what is left. A share below zero (shares adding up
 * to more than the row) is none.
 */
function columnFlexes(count: number, info: readonly ReaderTableColumn[] | null): number[] {
  if (count === 0) return [];
  if (info === null) return new Array<number>(count).fill(Math.trunc(1000 / count));
  let remaining = 1000;
  let open = count - info.length;
  for (const entry of info) {
    if (entry.w === null) open++;
    else remaining -= Math.trunc(entry.w * 1000);
  }
  const rest = open > 0 ? Math.trunc(remaining / open) : 0;
  const flexes: number[] = [];
  for (let i = 0; i < count; i++) {
    const w = info[i]?.w ?? null;
    flexes.push(Math.max(0, w === null ? rest : Math.trunc(w * 1000)));
  }
  return flexes;
}

export function tableLayout(tag: ReaderTagInfo): ReaderTableLayout {
  const count = columnCount(tag.tagValue);
  let info = tag.getTableInfo();
  if (info !== null && info.length > count) {
    debugLog('book table: ' + info.length + ' "info" entries for ' + count + ' columns; the rest ignored');
    info = info.slice(0, count);
  }
  return { count, info, flexes: columnFlexes(count, info) };
}

/**
 * Each column's width over `width` logical pixels and its background colour text. The widths
 * divide the row as the cells' flexes do, so a painted edge falls where a cell ends.
 */
export function tableColumns(layout: ReaderTableLayout, width: number): { widths: number[]; colors: (string | null)[] } {
  const total = layout.flexes.reduce((a, b) => a + b, 0);
  const widths = layout.flexes.map((f) => (total > 0 ? (f / total) * width : 0));
  const colors = widths.map((_, i) => layout.info?.[i]?.bg ?? null);
  return { widths, colors };
}

const layouts = new WeakMap<ReaderTagInfo, ReaderTableLayout>();

/** The row's division, read once per tag: its cells and the painting under them ask at every build and paint. */
export function tableLayoutOf(tag: ReaderTagInfo): ReaderTableLayout {
  let layout = layouts.get(tag);
  if (layout === undefined) {
    layout = tableLayout(tag);
    layouts.set(tag, layout);
  }
  return layout;
}
