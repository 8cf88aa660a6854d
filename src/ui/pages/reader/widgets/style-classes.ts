// Book styles as classes of one style sheet of the reader's own. A page holds thousands of
// elements in a few dozen styles: a class is one attribute where an inline style is a property
// set per declaration, and elements of one class share their computed style. Every style handed
// in is one of the renderer's canonical objects, so a class is made once per style.
import type { CSSProperties } from 'react';
import { debugLog, errorText } from '../../../../base/log';

const UNITLESS = new Set(['fontWeight', 'flexGrow', 'flexShrink', 'zIndex', 'opacity', 'lineHeight', 'order']);
/** Far more styles than any book has; past it, styles stay inline rather than grow the sheet. */
const MAX_CLASSES = 20_000;

interface Sheet {
  readonly node: HTMLStyleElement;
  readonly sheet: CSSStyleSheet;
  readonly byText: Map<string, string>;
  readonly byStyle: WeakMap<CSSProperties, string | null>;
}

let current: Sheet | null = null;
let enabled = true;

function kebab(key: string): string {
  return key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** The declarations of a style as CSS text, numbers in px where CSS wants a unit. */
export function declarations(css: CSSProperties): string {
  let out = '';
  for (const [key, value] of Object.entries(css) as [string, unknown][]) {
    if (value === undefined || value === null || value === '') continue;
    let text: string;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) continue;
      text = value === 0 || UNITLESS.has(key) ? String(value) : value + 'px';
    } else {
      text = String(value);
    }
    out += kebab(key) + ':' + text + ';';
  }
  return out;
}

function sheet(): Sheet | null {
  if (typeof document === 'undefined') return null;
  if (current !== null && current.node.isConnected && current.node.ownerDocument === document) return current;
  const node = document.createElement('style');
  node.dataset.readerStyles = '';
  document.head.appendChild(node);
  if (node.sheet === null) return null;
  current = { node, sheet: node.sheet, byText: new Map(), byStyle: new WeakMap() };
  return current;
}

/** The class of a style ("" for an empty one); null where there is no document, or the style must stay inline. */
export function styleClass(css: CSSProperties): string | null {
  if (!enabled) return null;
  const s = sheet();
  if (s === null) return null;
  const known = s.byStyle.get(css);
  if (known !== undefined) return known;
  const text = declarations(css);
  if (text === '') {
    s.byStyle.set(css, '');
    return '';
  }
  let name = s.byText.get(text) ?? null;
  if (name === null && s.byText.size < MAX_CLASSES) {
    const made = 'rd-s' + s.byText.size.toString(36);
    try {
      s.sheet.insertRule('.' + made + '{' + text + '}', s.sheet.cssRules.length);
      s.byText.set(text, made);
      name = made;
    } catch (e) {
      debugLog('reader style ' + JSON.stringify(text) + ' => ' + errorText(e));
    }
  }
  s.byStyle.set(css, name);
  return name;
}

export interface StyleProps {
  className?: string;
  style?: CSSProperties;
}

/** The props that give an element `css` (and the fixed classes): a class where it can, else inline. */
export function styleProps(css: CSSProperties | undefined, fixed?: string): StyleProps {
  if (css === undefined) return fixed === undefined ? {} : { className: fixed };
  const name = styleClass(css);
  if (name === null) return fixed === undefined ? { style: css } : { className: fixed, style: css };
  if (name === '') return fixed === undefined ? {} : { className: fixed };
  return { className: fixed === undefined ? name : fixed + ' ' + name };
}

/** Inline styles everywhere (true) or classes again (false): tests then read each element's own style. */
export function inlineStylesForTests(inline: boolean): void {
  enabled = !inline;
}
