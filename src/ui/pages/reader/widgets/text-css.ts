// CSS for the text styles of book nodes. A book page holds thousands of runs in a handful of
// styles, so each style gets one CSS object, shared by every run in it; and a run inside a
// paragraph box sets only what differs from the box's own style, which it inherits.
import type { CSSProperties } from 'react';
import { colorToCss } from '../../../../base/fit';
import type { ReaderTextStyle } from '../data/font';
import type { ReaderInsets } from './paragraph';

const byStyle = new WeakMap<Readonly<ReaderTextStyle>, CSSProperties>();
const byKey = new Map<string, CSSProperties>();
// Styles are few in any book; the bound only keeps a pathological one from growing the map forever.
const MAX_KEYS = 4096;

function styleKey(s: Readonly<ReaderTextStyle>): string {
  return s.color + '|' + s.fontSize + '|' + s.fontWeight + '|' + s.fontStyle + '|' + s.decoration + '|' + s.decorationColor;
}

function makeCss(s: Readonly<ReaderTextStyle>): CSSProperties {
  const css: CSSProperties = {
    color: colorToCss(s.color),
    fontSize: s.fontSize,
    fontWeight: s.fontWeight,
    fontStyle: s.fontStyle,
  };
  if (s.decoration !== 'none') {
    css.textDecorationLine = s.decoration;
    css.textDecorationColor = colorToCss(s.decorationColor);
  }
  return Object.freeze(css);
}

/** The one CSS object of a text style; equal styles share it. */
export function textStyleCss(style: Readonly<ReaderTextStyle>): CSSProperties {
  const known = byStyle.get(style);
  if (known !== undefined) return known;
  const key = styleKey(style);
  let css = byKey.get(key);
  if (css === undefined) {
    css = makeCss(style);
    if (byKey.size >= MAX_KEYS) byKey.clear();
    byKey.set(key, css);
  }
  byStyle.set(style, css);
  return css;
}

/** A text style without decoration: its runs need no element of their own inside a box of that style. */
export function isPlainStyle(style: Readonly<ReaderTextStyle>): boolean {
  return style.decoration === 'none';
}

/** `make` remembered per pair of objects, for as long as both live. */
function pairMemo<A extends object, B extends object, R>(make: (a: A, b: B) => R): (a: A, b: B) => R {
  const byFirst = new WeakMap<A, WeakMap<B, R>>();
  return (a, b) => {
    let bySecond = byFirst.get(a);
    if (bySecond === undefined) {
      bySecond = new WeakMap();
      byFirst.set(a, bySecond);
    }
    let made = bySecond.get(b);
    if (made === undefined) {
      made = make(a, b);
      bySecond.set(b, made);
    }
    return made;
  };
}

const NO_BOX: CSSProperties = {};

const delta = pairMemo((base: CSSProperties, run: CSSProperties): CSSProperties => {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(run)) {
    if ((base as Record<string, unknown>)[key] !== value) out[key] = value;
  }
  return Object.freeze(out) as CSSProperties;
});

/**
 * What a run in `run` sets inside a box whose own text style is `box` (null: a box without one,
 * whose runs set everything). One object per pair.
 */
export function runCss(run: CSSProperties, box: CSSProperties | null): CSSProperties {
  return delta(box ?? NO_BOX, run);
}

const merged = pairMemo((base: CSSProperties, extra: CSSProperties): CSSProperties => Object.freeze({ ...base, ...extra }));

/** `base` with `extra` over it; one object per pair, so React sees the same style at every build. */
export function mergedStyle(base: CSSProperties, extra: CSSProperties | undefined): CSSProperties {
  return extra === undefined ? base : merged(base, extra);
}

/** The padding as one shorthand value; null for none. */
export function insetsCss(p: ReaderInsets | null): string | null {
  if (p === null || (p.left === 0 && p.top === 0 && p.right === 0 && p.bottom === 0)) return null;
  return `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`;
}
