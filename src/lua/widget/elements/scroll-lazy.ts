// Lazily made items: what item i of a builder list is, and which items a view needs for the part
// of it that is in sight. Pure, so the sums and searches are tested without a browser.
import { createElement } from 'react';
import { debugLog, errorText } from '../../../base/log';
import type { BuildContext, Built, Description } from '../build-context';
import { readInt, readList, readNumber, readString } from '../ext-read';
import { atDescriptionDepth, descriptionDepth } from '../factory';
import { buildFailed } from '../placeholders';
import { LuaStatefulWidget } from '../stateful-widget';

/** What a lazy list knows of its items: how many (Infinity without a count) and how to make one. */
export interface ItemSource {
  readonly count: number;
  /** Makes item i; a description of it that fails shows the error placeholder in its place only. */
  build(i: number): Built;
}

/** The script of item i: every "@0" holds the index. */
export function itemScript(script: string, i: number): string {
  return script.replaceAll('@0', String(i));
}

const EMPTY_CELL = createElement('div', { className: 'lw-box' });

export interface ItemKeys {
  /** "itemCount" (a number cut to a whole one) or "childCount" (an integer). */
  readonly countKey: 'itemCount' | 'childCount';
  /** The count without the key; Infinity for unbounded. */
  readonly countDefault: number;
  /** Without "scriptChild" and "children" the items are empty boxes (the grid's cells) instead of none. */
  readonly emptyCells: boolean;
}

/**
 * Reads the item keys of a builder list at build time. Items made from "children" end with the
 * list: an index beyond it makes nothing, so a count larger than the list (or none) stops there.
 */
export function itemSource(ctx: BuildContext, d: Description, what: string, keys: ItemKeys): ItemSource {
  const script = readString(d.scriptChild, `${what} "scriptChild"`);
  const children = script === undefined ? readList(d.children, `${what} "children"`) : undefined;
  let count: number;
  if (keys.countKey === 'itemCount') {
    const n = readNumber(d.itemCount, `${what} "itemCount"`);
    count = n === undefined ? keys.countDefault : Math.max(0, Math.trunc(n));
  } else {
    const n = readInt(d.childCount, `${what} "childCount"`);
    count = n === undefined ? keys.countDefault : Math.max(0, n);
  }
  if (script !== undefined) {
    return { count, build: (i) => LuaStatefulWidget.from({ script: itemScript(script, i) }) };
  }
  if (children !== undefined) {
    const list = children;
    // Items come later, outside this build, but stand as deep as the list: the depth limit counts them there.
    const depth = descriptionDepth();
    return { count: Math.min(count, list.length), build: (i) => guarded(what, i, () => atDescriptionDepth(depth, () => ctx.build(list[i]))) };
  }
  if (keys.emptyCells) return { count, build: () => EMPTY_CELL };
  return { count: 0, build: () => null };
}

function guarded(what: string, i: number, make: () => Built): Built {
  try {
    return make();
  } catch (e) {
    debugLog(`${what} item ${i} failed to build => ` + errorText(e));
    return buildFailed(errorText(e));
  }
}

/** First and last index (inclusive) of the items to show; last < first shows none. */
export interface ItemRange {
  readonly first: number;
  readonly last: number;
}

export const NO_ITEMS: ItemRange = { first: 0, last: -1 };

export function sameRange(a: ItemRange, b: ItemRange): boolean {
  return a.first === b.first && a.last === b.last;
}

/**
 * Items of one fixed extent with a gap between them (grid rows): the ones that meet [start, end),
 * in the list's own coordinates.
 */
export function fixedRange(start: number, end: number, extent: number, gap: number, count: number): ItemRange {
  const stride = extent + gap;
  if (count <= 0 || end <= start || stride <= 0) return NO_ITEMS;
  const first = Math.max(0, Math.floor(Math.max(0, start) / stride));
  const last = Math.min(count - 1, Math.max(first, Math.ceil(end / stride) - 1));
  return first > last ? NO_ITEMS : { first, last };
}

/**
 * Sizes of items of their own extents: measured where an item was shown, the mean of the measured
 * ones elsewhere. Offsets are prefix sums, made again only from the first size that changed.
 */
export class SizeModel {
  private sizes: number[] = [];
  private measuredSum = 0;
  private measuredCount = 0;
  private prefix: number[] = [0];
  /** Prefix sums are right up to this index. */
  private validTo = 0;
  private estimateUsed: number;

  constructor(private readonly fallback = 48) {
    this.estimateUsed = fallback;
  }

  /** The extent taken for an item not measured yet. */
  get estimate(): number {
    return this.measuredCount === 0 ? this.fallback : this.measuredSum / this.measuredCount;
  }

  sizeOf(i: number): number {
    const s = this.sizes[i];
    return s === undefined ? this.estimate : s;
  }

  /**
   * True when the size differs from what the model held. An item of no size yet (a script item
   * still waiting for its description) keeps the estimate, or a list of such items would make ever
   * more of them to fill the view.
   */
  measure(i: number, size: number): boolean {
    if (!(size >= 1)) return false;
    const old = this.sizes[i];
    if (old !== undefined && Math.abs(old - size) < 0.5) return false;
    if (old === undefined) {
      this.measuredCount++;
      this.measuredSum += size;
    } else {
      this.measuredSum += size - old;
    }
    this.sizes[i] = size;
    this.validTo = Math.min(this.validTo, i);
    return true;
  }

  private upTo(n: number): void {
    const estimate = this.estimate;
    if (estimate !== this.estimateUsed) {
      this.estimateUsed = estimate;
      this.validTo = 0;
    }
    const p = this.prefix;
    for (let i = this.validTo; i < n; i++) p[i + 1] = p[i] + this.sizeOf(i);
    if (n > this.validTo) this.validTo = n;
  }

  /** Where item i starts. */
  offsetOf(i: number): number {
    if (i <= 0) return 0;
    this.upTo(i);
    return this.prefix[i];
  }

  /** The item that holds `offset` (the last one for offsets past the end), below `count`. */
  indexAt(offset: number, count: number): number {
    if (count <= 0 || offset <= 0) return 0;
    if (Number.isFinite(count)) {
      this.upTo(count);
      let lo = 0;
      let hi = count - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (this.prefix[mid] <= offset) lo = mid;
        else hi = mid - 1;
      }
      return lo;
    }
    // Unbounded: walk past what is known at the estimate.
    this.upTo(this.sizes.length);
    const known = this.sizes.length;
    if (known > 0 && offset < this.prefix[known]) return this.indexAt(offset, known);
    return known + Math.floor((offset - this.prefix[known]) / Math.max(1, this.estimate));
  }

  /** The items that meet [start, end). */
  range(start: number, end: number, count: number): ItemRange {
    if (count <= 0 || end <= start || end <= 0) return NO_ITEMS;
    if (Number.isFinite(count) && start >= this.offsetOf(count)) return NO_ITEMS;
    const first = this.indexAt(Math.max(0, start), count);
    let last = this.indexAt(Math.max(0, end - 0.01), count);
    if (Number.isFinite(count)) last = Math.min(last, count - 1);
    return { first, last: Math.max(first, last) };
  }
}
