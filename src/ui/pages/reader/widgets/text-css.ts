// CSS for the text styles of book nodes. A book page holds thousands of runs in a handful of
// styles, so each style gets one CSS object, shared by every run in it.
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

export function insetsCss(p: ReaderInsets | null): CSSProperties | null {
  if (p === null || (p.left === 0 && p.top === 0 && p.right === 0 && p.bottom === 0)) return null;
  return { paddingLeft: p.left, paddingTop: p.top, paddingRight: p.right, paddingBottom: p.bottom };
}
