// Which elements fill the space they are given. The toolkit's greedy elements (a column along its
// main axis, Center, a Container without child ...) take all of a bounded space; in CSS the parent
// can only stretch a child that says so, so each element carries "lw-fw" / "lw-fh" as its
// description asks. Worked out from descriptions, not from the DOM, once per description object in a build.
import type { Description } from '../build-context';
import { isMap } from '../ext-read';

/** Fills across (width). */
export const FILL_W = 1;
/** Fills down (height). */
export const FILL_H = 2;
export const FILL_BOTH = FILL_W | FILL_H;

export type FillRule = (d: Description) => number;

const rules = new Map<string, FillRule>();
// A WeakMap costs far more per entry than the rules themselves when every build brings a thousand new
// description objects, so the fills are kept in a plain map for the length of one build (or one
// outside call) and dropped with it.
let known: Map<object, number> | null = null;

export function inFillScope(): boolean {
  return known !== null;
}

/** Runs `build` with the fills it works out kept until it returns; a scope already open is reused. */
export function withFillScope<T>(build: () => T): T {
  if (known !== null) return build();
  known = new Map();
  try {
    return build();
  } finally {
    known = null;
  }
}

/** How the element of a description fills its space (FILL_W | FILL_H bits). Never throws. */
export function fillOf(d: unknown): number {
  if (!isMap(d)) return 0;
  const rule = typeof d.type === 'string' ? rules.get(d.type) : undefined;
  if (rule === undefined) return 0;
  if (known === null) return withFillScope(() => fillOf(d));
  const cached = known.get(d);
  if (cached !== undefined) return cached;
  const fill = rule(d);
  known.set(d, fill);
  return fill;
}

/** The class names of a fill. */
export function fillClassOf(fill: number): string {
  switch (fill) {
    case FILL_W:
      return ' lw-fw';
    case FILL_H:
      return ' lw-fh';
    case FILL_BOTH:
      return ' lw-fw lw-fh';
    default:
      return '';
  }
}

/** For an element family's root: " lw-fw", " lw-fh", both or "" as the description fills. */
export function fillClass(d: Description): string {
  return fillClassOf(fillOf(d));
}

/** Declares how an element type fills; element families of other kinds call this for their types. */
export function registerFill(type: string, rule: FillRule): void {
  rules.set(type, rule);
}

/** The child's fill, for elements that pass their constraints straight on. */
export const passThrough: FillRule = (d) => fillOf(d.child);

export const fillsAll: FillRule = () => FILL_BOTH;

function isLength(v: unknown): boolean {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A fixed length (a finite number) cancels filling on its axis; an infinite one fills. */
export function sized(d: Description, inner: number): number {
  let fill = inner;
  if (isLength(d.width)) fill &= ~FILL_W;
  else if (d.width === Infinity) fill |= FILL_W;
  if (isLength(d.height)) fill &= ~FILL_H;
  else if (d.height === Infinity) fill |= FILL_H;
  return fill;
}

/** Any filling child makes the parent fill on that axis (a stack is as big as its biggest child). */
export function anyChild(children: unknown): number {
  if (!Array.isArray(children)) return 0;
  let fill = 0;
  for (const c of children) fill |= fillOf(c);
  return fill;
}

// The scrolling views, scaffolds and web views of the other families take all the space they get;
// the wrappers that only listen pass their child's fill on.
for (const type of ['ListView', 'ListViewBuilder', 'GridView', 'GridViewBuilder', 'CustomScrollView', 'PageView',
  'Scaffold', 'WebView', 'WebViewEx', 'WebviewScaffold']) {
  registerFill(type, fillsAll);
}
for (const type of ['GestureDetector', 'Listener', 'NotificationListener', 'Form', 'BlankToolBarTool']) {
  registerFill(type, passThrough);
}
registerFill('SingleChildScrollView', (d) =>
  fillOf(d.child) & (d.scrollDirection === 'horizontal' ? FILL_H : FILL_W),
);
