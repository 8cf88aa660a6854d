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
// description objects, so the fills are kept for the length of one build (or one outside call) and
// dropped with it. Most are never stored at all: an element's builder asks for its own fill right
// after building its children, and its parent asks right after building it, so the factory hands
// over the fill of the description it built last and of the list entries it built last, and only
// the other questions go to a map.
let open = false;
let known: Map<object, number> | null = null;

/** A fill not worked out yet. */
export const FILL_UNKNOWN = -1;
// The descriptions being built, innermost last, each with its fill once asked for.
const building: unknown[] = [];
const buildingFills: number[] = [];
let depth = 0;
// The description built last whose fill is known, and the list built last with its entries' fills.
let lastBuilt: unknown = null;
let lastFill = 0;
let lastList: readonly unknown[] | null = null;
const NO_FILLS: number[] = [];
let lastListFills = NO_FILLS;
let listCursor = 0;

export function inFillScope(): boolean {
  return open;
}

/** Runs `build` with the fills it works out kept until it returns; a scope already open is reused. */
export function withFillScope<T>(build: () => T): T {
  if (open) return build();
  open = true;
  try {
    return build();
  } finally {
    open = false;
    known = null;
    // Builds that ended normally left no levels behind; one that threw may have.
    for (let i = 0; i < depth; i++) building[i] = null;
    depth = 0;
    lastBuilt = null;
    lastList = null;
    lastListFills = NO_FILLS;
  }
}

/** For the factory, inside a scope: the build of `d` starts. */
export function fillBuildStarts(d: Description): void {
  building[depth] = d;
  buildingFills[depth] = FILL_UNKNOWN;
  depth++;
}

/** For the factory: the build of `d` has ended, its fill known if its builder asked for it. */
export function fillBuildEnds(d: Description): number {
  if (depth === 0) return FILL_UNKNOWN;
  depth--;
  // A build that threw past its parent's end leaves the levels shifted; then nothing is recorded.
  if (building[depth] !== d) return FILL_UNKNOWN;
  building[depth] = null;
  const fill = buildingFills[depth];
  // With its own fill unknown (a builder that never asked), the child's record stays: wrappers pass it on.
  if (fill !== FILL_UNKNOWN) {
    lastBuilt = d;
    lastFill = fill;
  }
  return fill;
}

/** For the factory: `d` was not built but its element kept, with the fill it had then. */
export function fillKeptFor(d: Description, fill: number): void {
  if (fill === FILL_UNKNOWN || !open) return;
  lastBuilt = d;
  lastFill = fill;
}

/** For the factory, right after building one entry of a list: the entry's fill, or FILL_UNKNOWN. */
export function fillOfBuilt(d: unknown): number {
  return d === lastBuilt && open ? lastFill : FILL_UNKNOWN;
}

/** For the factory: the entries of `list` were built, with these fills (FILL_UNKNOWN where not known). */
export function fillListBuilt(list: readonly unknown[], fills: number[]): void {
  if (!open) return;
  lastList = list;
  lastListFills = fills;
  listCursor = 0;
}

/** The fill of an entry of the list built last; FILL_UNKNOWN when `d` is not found close to where the last question left off. */
function listEntryFill(d: unknown, rule: FillRule): number {
  const list = lastList as readonly unknown[];
  const end = Math.min(list.length, listCursor + 4);
  let i = listCursor;
  while (i < end && list[i] !== d) i++;
  if (i === end) {
    if (list[0] !== d) return FILL_UNKNOWN;
    i = 0;
  }
  listCursor = i + 1;
  let fill = lastListFills[i];
  if (fill === FILL_UNKNOWN) {
    fill = rule(d as Description);
    lastListFills[i] = fill;
  }
  return fill;
}

/** How the element of a description fills its space (FILL_W | FILL_H bits). Never throws. */
export function fillOf(d: unknown): number {
  if (!isMap(d)) return 0;
  const rule = typeof d.type === 'string' ? rules.get(d.type) : undefined;
  if (rule === undefined) return 0;
  if (!open) return withFillScope(() => fillOf(d));
  // The description being built first: its builder's question is recorded for the factory, even
  // when the fill was worked out just before.
  if (depth > 0 && building[depth - 1] === d) {
    let fill = buildingFills[depth - 1];
    if (fill === FILL_UNKNOWN) {
      fill = d === lastBuilt ? lastFill : rule(d);
      buildingFills[depth - 1] = fill;
    }
    return fill;
  }
  if (d === lastBuilt) return lastFill;
  if (lastList !== null) {
    const fill = listEntryFill(d, rule);
    if (fill !== FILL_UNKNOWN) return fill;
  }
  known ??= new Map();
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
  if (children === lastList && open) {
    const fills = lastListFills;
    for (let i = 0; i < children.length; i++) {
      let f = fills[i];
      if (f === FILL_UNKNOWN) {
        f = fillOf(children[i]);
        fills[i] = f;
      }
      fill |= f;
    }
    return fill;
  }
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
