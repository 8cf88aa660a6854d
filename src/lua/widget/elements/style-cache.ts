// Style objects, class names and leaf elements shared between elements and between builds. A rebuilt
// element that looks as before gets the very same style object and class text, so React skips
// comparing and writing them (a shared leaf element is skipped altogether). Nothing shared may change.
import type { CSSProperties } from 'react';
import { fillClassOf } from './box';

/** What a shared style is looked up by: the values it was made from. */
export type StyleInput = string | number | undefined;

const SLOTS = 512;

function hashOf(v: StyleInput): number {
  if (typeof v === 'number') return (v * 1024) | 0;
  if (v === undefined) return 7;
  return v.length * 31 + (v.length === 0 ? 0 : v.charCodeAt(0) * 7 + v.charCodeAt(v.length - 1));
}

/**
 * Styles (or other immutable values) by the values they are made from, up to eight. One slot per
 * hash and no growth: a value whose slot was taken by another is simply made again, so scripts that
 * animate a length cost nothing here. A string key per element would cost more than it saves.
 */
export class SharedTable<T> {
  // The inputs of slot n are at 8n ... 8n + 7.
  private readonly keys = new Array<StyleInput>(SLOTS * 8).fill(undefined);
  private readonly values = new Array<T | undefined>(SLOTS).fill(undefined);

  get(
    make: () => T,
    a: StyleInput,
    b?: StyleInput,
    c?: StyleInput,
    d?: StyleInput,
    e?: StyleInput,
    f?: StyleInput,
    g?: StyleInput,
    h?: StyleInput,
  ): T {
    return this.find(a, b, c, d, e, f, g, h) ?? this.keep(make(), a, b, c, d, e, f, g, h);
  }

  /** The value kept for these inputs, or undefined: with `keep`, a lookup that needs no closure. */
  find(
    a: StyleInput,
    b?: StyleInput,
    c?: StyleInput,
    d?: StyleInput,
    e?: StyleInput,
    f?: StyleInput,
    g?: StyleInput,
    h?: StyleInput,
  ): T | undefined {
    const slot = slotOf(a, b, c, d, e, f, g, h);
    const known = this.values[slot];
    if (known === undefined) return undefined;
    const k = this.keys;
    const at = slot * 8;
    return k[at] === a &&
      k[at + 1] === b &&
      k[at + 2] === c &&
      k[at + 3] === d &&
      k[at + 4] === e &&
      k[at + 5] === f &&
      k[at + 6] === g &&
      k[at + 7] === h
      ? known
      : undefined;
  }

  /** Keeps `value` for these inputs, in place of whatever had their slot; returns it. */
  keep(
    value: T,
    a: StyleInput,
    b?: StyleInput,
    c?: StyleInput,
    d?: StyleInput,
    e?: StyleInput,
    f?: StyleInput,
    g?: StyleInput,
    h?: StyleInput,
  ): T {
    const slot = slotOf(a, b, c, d, e, f, g, h);
    const k = this.keys;
    const at = slot * 8;
    k[at] = a;
    k[at + 1] = b;
    k[at + 2] = c;
    k[at + 3] = d;
    k[at + 4] = e;
    k[at + 5] = f;
    k[at + 6] = g;
    k[at + 7] = h;
    this.values[slot] = value;
    return value;
  }
}

function slotOf(
  a: StyleInput,
  b: StyleInput,
  c: StyleInput,
  d: StyleInput,
  e: StyleInput,
  f: StyleInput,
  g: StyleInput,
  h: StyleInput,
): number {
  let x = hashOf(a);
  x = (Math.imul(x, 31) + hashOf(b)) | 0;
  x = (Math.imul(x, 31) + hashOf(c)) | 0;
  x = (Math.imul(x, 31) + hashOf(d)) | 0;
  x = (Math.imul(x, 31) + hashOf(e)) | 0;
  x = (Math.imul(x, 31) + hashOf(f)) | 0;
  x = (Math.imul(x, 31) + hashOf(g)) | 0;
  x = (Math.imul(x, 31) + hashOf(h)) | 0;
  return (x ^ (x >>> 9)) & (SLOTS - 1);
}

export class StyleTable extends SharedTable<CSSProperties> {}

const classes = new Map<string, readonly string[]>();

/** The class texts of `base` with each fill, by fill: for a builder to look up once. */
export function fillClassesOf(base: string): readonly string[] {
  let byFill = classes.get(base);
  if (byFill === undefined) {
    byFill = [0, 1, 2, 3].map((f) => base + fillClassOf(f));
    classes.set(base, byFill);
  }
  return byFill;
}

/** `base` followed by the class names of `fill`, one string per base and fill. */
export function classWithFill(base: string, fill: number): string {
  return fillClassesOf(base)[fill] ?? base + fillClassOf(fill);
}
