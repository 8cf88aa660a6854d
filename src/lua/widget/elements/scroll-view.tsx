// The React side of the scrolling views: the scrolling frame with its controller, the page frame,
// and the lazy lists and grids that make only the items in sight (plus a margin), measuring the
// ones whose extents they do not know and keeping what is in view in place as those sizes arrive.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import type { Axis } from '../../../base/fit';
import type { Built } from '../build-context';
import type { PageController, ScrollController } from '../controllers';
import { edgeInsetsToCss, type EdgeInsets, type SliverGridDelegateWithFixedCrossAxisCount } from '../ext';
import { ScrollDriver } from './scroll-driver';
import { NO_ITEMS, SizeModel, fixedRange, sameRange, type ItemRange, type ItemSource } from './scroll-lazy';
import './scroll-view.css';

// ---- the scroll a sliver or lazy list sits in ----

export interface ScrollScope {
  readonly axis: Axis;
  readonly driver: ScrollDriver | null;
}

/**
 * Outside any scrolling frame the axis is vertical and there is no driver. A lazy list there still
 * finds its items in sight, since that is worked out from screen rectangles, but it has no frame
 * to shift and registers no grower.
 */
const ScrollScopeContext = createContext<ScrollScope>({ axis: 'vertical', driver: null });

export function useScrollAxis(): Axis {
  return useContext(ScrollScopeContext).axis;
}

// ---- what is in sight ----

/** Beyond what is in sight, items are made this far ahead and behind (at least). */
const MIN_MARGIN = 200;

/**
 * Tests both axes, because an ancestor that clips only one of them is still a candidate for
 * cutting the list. The walk stops before the body and the root element; spanInSight starts from
 * the window's own bounds, which stand in for those two.
 */
function clipAncestors(el: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let p = el.parentElement; p !== null && p !== document.body && p !== document.documentElement; p = p.parentElement) {
    const s = getComputedStyle(p);
    if (s.overflowX !== 'visible' || s.overflowY !== 'visible') out.push(p);
  }
  return out;
}

interface Span {
  readonly start: number;
  readonly end: number;
  readonly viewport: number;
}

/** The part of `el` in sight along the axis, in its own coordinates, widened by the margin. */
function spanInSight(el: HTMLElement, clips: readonly HTMLElement[], axis: Axis): Span {
  const vertical = axis === 'vertical';
  // Rectangles are in window coordinates, so subtracting the element's own edge gives positions
  // inside it. With a window 600 high and a list whose top is at -1000, lo is 0, hi is 600 and the
  // margin is 300, so the span runs from 700 to 1900.
  const r = el.getBoundingClientRect();
  let lo = 0;
  let hi = vertical ? window.innerHeight : window.innerWidth;
  for (const c of clips) {
    const cr = c.getBoundingClientRect();
    lo = Math.max(lo, vertical ? cr.top : cr.left);
    hi = Math.min(hi, vertical ? cr.bottom : cr.right);
  }
  // When the clips do not overlap, hi falls below lo and the viewport is taken as 0, which leaves
  // the minimum margin of 200 on each side. Start and end still use the raw lo and hi, so a list
  // more than 400 pixels out of sight gets an end before its start, and the range functions answer
  // that with no items.
  const viewport = Math.max(0, hi - lo);
  const margin = Math.max(MIN_MARGIN, viewport / 2);
  const origin = vertical ? r.top : r.left;
  return { start: lo - margin - origin, end: hi + margin - origin, viewport };
}

type RangeOf = (start: number, end: number, viewport: number) => ItemRange;

/**
 * The items in sight, worked out again on every scroll, resize and commit; a new range re-renders.
 * An inactive one (all items shown anyway) listens to nothing.
 */
function useInSight(ref: RefObject<HTMLElement | null>, axis: Axis, rangeOf: RangeOf, active = true): [ItemRange, () => void] {
  const [range, setRange] = useState<ItemRange>(NO_ITEMS);
  // Holds the newest rangeOf, which is a new closure on each render. Reading it through the ref
  // lets `update` keep its identity, so the listeners below are not removed and added again on
  // every commit.
  const rangeRef = useRef(rangeOf);
  const clips = useRef<HTMLElement[] | null>(null);
  const update = useCallback(() => {
    const el = ref.current;
    if (el === null || !active) return;
    // The ancestor walk reads computed styles, so it is done once, at the first update that has an
    // element. Later updates, which can come with every scroll event, only read rectangles.
    clips.current ??= clipAncestors(el);
    const span = spanInSight(el, clips.current, axis);
    const next = rangeRef.current(span.start, span.end, span.viewport);
    // Handing back the old object for an equal range makes React skip the render. The layout
    // effect below calls this after every commit, so a fresh but equal object each time would
    // render without end.
    setRange((old) => (sameRange(old, next) ? old : next));
  }, [ref, axis, active]);
  // There is no dependency list on purpose: a commit can change the source, the extents or the
  // layout. The new rangeOf must be stored before `update` runs, or the range would come from the
  // previous render's source. A range set here is rendered before the browser paints.
  useLayoutEffect(() => {
    rangeRef.current = rangeOf;
    update();
  });
  useEffect(() => {
    const el = ref.current;
    if (!active) return undefined;
    // Scroll events of elements do not bubble, but they do pass the window in the capture phase.
    // One listener there hears every scrolling ancestor as well as the page itself. Removal must
    // name the same capture flag, or the listener would stay.
    window.addEventListener('scroll', update, { capture: true, passive: true });
    window.addEventListener('resize', update);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    if (el !== null) observer?.observe(el);
    return () => {
      window.removeEventListener('scroll', update, { capture: true });
      window.removeEventListener('resize', update);
      observer?.disconnect();
    };
  }, [ref, update, active]);
  return [range, update];
}

/** The element's extent across the axis, measured after layout and whenever it changes. */
function useCrossExtent(ref: RefObject<HTMLElement | null>, axis: Axis): number {
  // The extent is 0 during the first render. The layout effect measures it and sets the state, so
  // users of this hook must cope with 0 once, before the real value is rendered ahead of the first
  // paint.
  const [cross, setCross] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    const measure = (): void => {
      const n = axis === 'vertical' ? el.clientWidth : el.clientHeight;
      setCross((old) => (Math.abs(old - n) < 0.01 ? old : n));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, axis]);
  return cross;
}

/** Items made for the range in sight; those that leave it are dropped and made again on return. */
class ItemCache {
  /**
   * Compared by identity, so a new source object discards all items even when it describes the
   * same ones. Callers that want items to outlive a render have to pass the same source again.
   */
  private source: ItemSource | null = null;
  private readonly items = new Map<number, Built>();

  /**
   * Going from items 3 to 7 to items 5 to 9 drops 3 and 4, keeps 5 to 7 as they are and builds
   * only 8 and 9. An empty range (last below first) clears the map. The returned map is the cache
   * itself and the next call changes it, so it is to be read within the same render.
   */
  take(source: ItemSource, range: ItemRange): Map<number, Built> {
    if (source !== this.source) {
      this.source = source;
      this.items.clear();
    }
    for (const i of [...this.items.keys()]) if (i < range.first || i > range.last) this.items.delete(i);
    for (let i = range.first; i <= range.last; i++) if (!this.items.has(i)) this.items.set(i, source.build(i));
    return this.items;
  }
}

/**
 * The range in state was worked out by an earlier update, and the source of this render may be
 * shorter. Items 10 to 20 with a count of 15 become 10 to 14, and with a count of 8 none are left.
 * An infinite count changes nothing.
 */
function clampRange(range: ItemRange, count: number): ItemRange {
  if (range.last < range.first) return range;
  const last = Math.min(range.last, count - 1);
  return last < range.first ? NO_ITEMS : { first: range.first, last };
}

/**
 * Padding takes the room of the items that are not made, so the scrollable length and the places
 * of the shown items stay as if all were there.
 */
function spacers(axis: Axis, before: number, after: number): CSSProperties {
  return axis === 'vertical' ? { paddingTop: before, paddingBottom: after } : { paddingLeft: before, paddingRight: after };
}

// ---- the scrolling frame ----

export interface ScrollFrameProps {
  readonly axis: Axis;
  readonly neverScroll: boolean;
  readonly controller: ScrollController | undefined;
  readonly padding: EdgeInsets | undefined;
  readonly className: string;
  /** "lw-scroll-list" lines items up along the axis; "lw-scroll-one" holds one child stretched across. */
  readonly contentClass: string;
  readonly children?: ReactNode;
}

function overflowOf(axis: Axis, neverScroll: boolean): string {
  const mode = neverScroll ? ' lw-scroll-never' : '';
  return (axis === 'vertical' ? 'lw-scroll lw-scroll-v' : 'lw-scroll lw-scroll-h') + mode;
}

export function ScrollFrame(p: ScrollFrameProps): ReactElement {
  const { axis, controller } = p;
  // One driver serves the frame for its whole life. A later change of axis reaches it through
  // `configure`, so an attached controller keeps the same object.
  const [driver] = useState(() => new ScrollDriver(axis));
  // The callback must keep its identity: React calls a changed ref callback with null and then
  // with the element again, and `attachElement(null)` would stop an animation under way on each
  // render.
  const setElement = useCallback((el: HTMLDivElement | null) => driver.attachElement(el), [driver]);
  useLayoutEffect(() => driver.configure(axis, false), [driver, axis]);
  // React sets refs before it runs this component's layout effects, and the effect above comes
  // first, so the controller receives a driver that already has its element and axis. The cleanup
  // releases the same driver when the controller is replaced or the frame goes away.
  useLayoutEffect(() => {
    if (controller === undefined) return undefined;
    controller.attach(driver);
    return () => controller.detach(driver);
  }, [controller, driver]);
  useEffect(() => () => driver.cancel(), [driver]);
  // A new object here would re-render every reader of the context each time the frame renders.
  const scope = useMemo<ScrollScope>(() => ({ axis, driver }), [axis, driver]);
  const onScroll = (): void => controller?.setOffset(driver.offset);
  // Each animation step writes an absolute position, so without this the next step would undo what
  // the user's wheel, touch or pointer has just scrolled.
  const cancel = (): void => driver.cancel();
  const padding = p.padding === undefined ? undefined : { padding: edgeInsetsToCss(p.padding) };
  return (
    <div
      ref={setElement}
      className={overflowOf(axis, p.neverScroll) + ' ' + p.className}
      onScroll={onScroll}
      onWheel={cancel}
      onTouchStart={cancel}
      onPointerDown={cancel}
    >
      <div className={p.contentClass + (axis === 'vertical' ? ' lw-along-v' : ' lw-along-h')} style={padding}>
        <ScrollScopeContext value={scope}>{p.children}</ScrollScopeContext>
      </div>
    </div>
  );
}

export interface AlongAxisProps {
  readonly className: string;
  readonly style?: CSSProperties;
  /** Hidden from assistive technology. */
  readonly hidden?: boolean;
  /** Neither touched nor focused. */
  readonly inert?: boolean;
  readonly children?: ReactNode;
}

/** The slivers' own elements, lining their content up along the scroll axis. */
export function AlongAxis({ className, style, hidden, inert, children }: AlongAxisProps): ReactElement {
  const axis = useScrollAxis();
  return (
    <div
      className={className + (axis === 'vertical' ? ' lw-along-v' : ' lw-along-h')}
      style={style}
      aria-hidden={hidden ? true : undefined}
      inert={inert ? true : undefined}
    >
      {children}
    </div>
  );
}

/** Eager items, each in a slot that stretches it across the axis. */
export function itemSlots(children: readonly Built[] | undefined): ReactNode {
  return children?.map((c, i) => (
    <div key={i} className="lw-item lw-item-far">
      {c}
    </div>
  ));
}

// ---- lists of items of their own extents ----

class LazyListState {
  /**
   * Sizes are kept by index and stay when the source changes, whereas the cache drops its items.
   * An index then counts with its last measured size until it is measured again.
   */
  readonly model = new SizeModel();
  readonly cache = new ItemCache();
  /** How far a list without a count has been made out. */
  reach = 0;

  /**
   * False tells the driver that nothing grew, so `scrollTo` moves at once instead of waiting a
   * frame for layout.
   */
  reachTo(n: number): boolean {
    if (n <= this.reach) return false;
    this.reach = n;
    return true;
  }
  /**
   * `i` is the item's index, `pos` the distance of its start from the frame's leading edge,
   * negative when it is partly scrolled out, and `scroll` the driver's offset at that moment.
   */
  private anchor: { i: number; pos: number; scroll: number } | null = null;

  range(source: ItemSource, start: number, end: number, viewport: number): ItemRange {
    const count = source.count;
    const range = this.model.range(start, end, count);
    if (!Number.isFinite(count) && range.last >= 0) {
      // Keeps at least a viewport of room beyond the made items, so there is something to scroll
      // into. With a viewport of 600, an estimate of 48 and item 20 as the last, 13 more are added
      // and the reach becomes 34. It only grows, so the length does not shrink on the way back.
      const ahead = Math.ceil(Math.max(MIN_MARGIN, viewport) / Math.max(1, this.model.estimate));
      this.reach = Math.max(this.reach, range.last + 1 + ahead);
    }
    return range;
  }

  total(source: ItemSource, range: ItemRange): number {
    const count = source.count;
    if (Number.isFinite(count)) return this.model.offsetOf(count);
    return this.model.offsetOf(Math.max(this.reach, range.last + 1));
  }

  /** Sizes of the shown items; true when one changed. */
  measure(el: HTMLElement, axis: Axis): boolean {
    let changed = false;
    for (const child of el.children) {
      // A child without `data-i` yields NaN and is passed over.
      const i = Number((child as HTMLElement).dataset.i);
      if (!Number.isInteger(i)) continue;
      const r = child.getBoundingClientRect();
      if (this.model.measure(i, axis === 'vertical' ? r.height : r.width)) changed = true;
    }
    return changed;
  }

  /** Notes the first item in view and where it stands in the scrolling frame. */
  record(el: HTMLElement, driver: ScrollDriver | null, axis: Axis): void {
    const frame = driver?.element;
    // React runs a child's layout effects before its parent's, so right after a change of axis the
    // driver can still hold the old one. Positions along one axis and an offset along the other
    // cannot be compared, so the anchor is dropped.
    if (frame == null || driver === null || driver.axis !== axis) {
      this.anchor = null;
      return;
    }
    const vertical = axis === 'vertical';
    const fr = frame.getBoundingClientRect();
    const edge = vertical ? fr.top : fr.left;
    this.anchor = null;
    for (const child of el.children) {
      const i = Number((child as HTMLElement).dataset.i);
      if (!Number.isInteger(i)) continue;
      const r = child.getBoundingClientRect();
      // The first item whose end lies past the edge is taken, so one that is only partly in view
      // counts.
      if ((vertical ? r.bottom : r.right) > edge) {
        this.anchor = { i, pos: (vertical ? r.top : r.left) - edge, scroll: driver.offset };
        return;
      }
    }
  }

  /** Moves the frame by as much as the item noted last was pushed by sizes that changed before it. */
  stabilize(el: HTMLElement, driver: ScrollDriver | null, axis: Axis): void {
    const a = this.anchor;
    const frame = driver?.element;
    if (a !== null && frame != null && driver !== null && driver.axis === axis) {
      const item = [...el.children].find((c) => (c as HTMLElement).dataset.i === String(a.i));
      if (item !== undefined) {
        const vertical = axis === 'vertical';
        const fr = frame.getBoundingClientRect();
        const r = item.getBoundingClientRect();
        const pos = (vertical ? r.top : r.left) - (vertical ? fr.top : fr.left);
        // Scrolling alone moves the item by the change in offset; whatever remains is the push
        // from items before it. Noted at -30 with offset 500, it is expected at -50 with offset
        // 520. If it stands at -10, the delta is 40, and shifting to 560 puts it back at -50.
        // Differences under a pixel are left as rounding.
        const expected = a.pos - (driver.offset - a.scroll);
        const delta = pos - expected;
        if (Math.abs(delta) >= 1) driver.shift(delta);
      }
    }
    this.record(el, driver, axis);
  }
}

/** Items of unknown extents, made as they come into sight ("ListViewBuilder"). */
export function LazyList({ source }: { source: ItemSource }): ReactElement {
  const { axis, driver } = useContext(ScrollScopeContext);
  const [state] = useState(() => new LazyListState());
  const ref = useRef<HTMLDivElement>(null);
  const [shown, update] = useInSight(ref, axis, (start, end, viewport) => {
    const range = state.range(source, start, end, viewport);
    if (ref.current !== null) state.record(ref.current, driver, axis);
    return range;
  });
  const range = clampRange(shown, source.count);
  const items = state.cache.take(source, range);

  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // Layout effects run before paint, so a range found with measured sizes can replace one that
    // rested on estimates before it is seen. The model reports only changes of half a pixel or
    // more, so the repetition settles once sizes hold still.
    const changed = state.measure(el, axis);
    state.stabilize(el, driver, axis);
    if (changed) update();
  });

  // Items change size after they are shown (pictures arrive, scripts answer).
  useEffect(() => {
    const el = ref.current;
    if (el === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      const changed = state.measure(el, axis);
      state.stabilize(el, driver, axis);
      if (changed) update();
    });
    // The slots come and go with the range, so the size observer has to be pointed at the present
    // ones. Disconnecting first lets go of removed slots, and a newly observed element gets an
    // initial callback, which measures it.
    const watch = new MutationObserver(() => {
      observer.disconnect();
      for (const child of el.children) observer.observe(child);
    });
    for (const child of el.children) observer.observe(child);
    watch.observe(el, { childList: true });
    return () => {
      observer.disconnect();
      watch.disconnect();
    };
  }, [state, axis, driver, update]);

  useEffect(() => {
    if (driver === null || Number.isFinite(source.count)) return undefined;
    // A move past what is made so far makes the list reach that far first.
    const grow = (offset: number): boolean => {
      // The index of the item at the far edge of the wanted view, plus one, gives a number of
      // items. For offset 5000, a viewport of 600 and nothing measured yet, 5600 / 48 gives index
      // 116, so 117 are wanted, and these take 5616 pixels.
      const want = state.model.indexAt(offset + driver.viewport, Infinity) + 1;
      if (!state.reachTo(want)) return false;
      update();
      return true;
    };
    driver.growers.add(grow);
    return () => {
      driver.growers.delete(grow);
    };
  }, [driver, source, state, update]);

  // With 100 unmeasured items of 48 and items 10 to 19 shown, `before` is 480, `end` is 960 and
  // the total is 4800, which leaves 3840 as padding behind. When none are shown both are 0, and
  // the whole total becomes padding, so the scroll length survives.
  const before = range.last < range.first ? 0 : state.model.offsetOf(range.first);
  const end = range.last < range.first ? 0 : state.model.offsetOf(range.last + 1);
  const total = state.total(source, range);
  const slots: ReactNode[] = [];
  for (let i = range.first; i <= range.last; i++) {
    // `data-i` carries the index back out of the DOM: the state's measure, record and stabilize
    // find items by it.
    slots.push(
      <div key={i} data-i={i} className="lw-item">
        {items.get(i)}
      </div>,
    );
  }
  return (
    <div ref={ref} className={axis === 'vertical' ? 'lw-lazy lw-along-v' : 'lw-lazy lw-along-h'} style={spacers(axis, before, Math.max(0, total - end))}>
      {slots}
    </div>
  );
}

// ---- lists of items of one extent ----

class FixedState {
  readonly cache = new ItemCache();
  /**
   * The furthest extent made out for an unbounded source, counted in items by FixedExtentList but
   * in rows by Grid.
   */
  reach = 0;

  reachTo(n: number): void {
    this.reach = Math.max(this.reach, n);
  }
}

/** Items of one extent along the axis, made as they come into sight ("SliverFixedExtentList"). */
export function FixedExtentList({ source, extent }: { source: ItemSource; extent: number }): ReactElement {
  const axis = useScrollAxis();
  const [state] = useState(() => new FixedState());
  const ref = useRef<HTMLDivElement>(null);
  const [shown] = useInSight(ref, axis, (start, end, viewport) => {
    // The extent is known, so nothing is measured and no anchor is needed. With an extent of 50, a
    // span from 700 to 1900 gives items 14 to 37, and a viewport of 600 extends the reach of an
    // unbounded list to 50.
    const range = fixedRange(start, end, extent, 0, source.count);
    if (!Number.isFinite(source.count) && range.last >= 0 && extent > 0) {
      state.reachTo(range.last + 1 + Math.ceil(Math.max(MIN_MARGIN, viewport) / extent));
    }
    return range;
  });
  const range = clampRange(shown, source.count);
  const items = state.cache.take(source, range);
  // Padding needs a finite number, so an unbounded list counts as long as its reach, and at least
  // up to the last item shown.
  const count = Number.isFinite(source.count) ? source.count : Math.max(state.reach, range.last + 1);
  const size: CSSProperties = axis === 'vertical' ? { height: extent } : { width: extent };
  const slots: ReactNode[] = [];
  for (let i = range.first; i <= range.last; i++) {
    slots.push(
      <div key={i} className="lw-item lw-tight" style={size}>
        {items.get(i)}
      </div>,
    );
  }
  const before = range.last < range.first ? 0 : range.first * extent;
  const after = range.last < range.first ? count * extent : (count - range.last - 1) * extent;
  return (
    <div ref={ref} className={axis === 'vertical' ? 'lw-lazy lw-along-v' : 'lw-lazy lw-along-h'} style={spacers(axis, before, Math.max(0, after))}>
      {slots}
    </div>
  );
}

// ---- grids ----

export interface GridProps {
  readonly delegate: SliverGridDelegateWithFixedCrossAxisCount;
  /** Cells made as they come into sight ... */
  readonly source?: ItemSource;
  /** ... or all cells, built beforehand. */
  readonly cells?: readonly Built[];
}

/** A grid of a fixed number of cells across the axis, each of the delegate's shape. */
export function Grid({ delegate, source, cells }: GridProps): ReactElement {
  const axis = useScrollAxis();
  const ref = useRef<HTMLDivElement>(null);
  const [state] = useState(() => new FixedState());
  const cross = useCrossExtent(ref, axis);
  const n = delegate.crossAxisCount;
  // Three cells across 320 pixels with spacing 10 share 300, so each is 100 wide, and an aspect
  // ratio of 2 makes it 50 along the axis. Before the first measurement the spacing alone would
  // make this negative, hence the floor of 0.
  const cellCross = Math.max(0, (cross - (n - 1) * delegate.crossAxisSpacing) / n);
  const cellMain = cellCross / delegate.childAspectRatio;
  const gap = delegate.mainAxisSpacing;
  const count = source === undefined ? cells?.length ?? 0 : source.count;
  // A last row that is only partly filled still takes a row: 10 cells in threes make 4 rows.
  // Ranges, reach and padding below are all in rows.
  const rowCount = Number.isFinite(count) ? Math.ceil(count / n) : Infinity;
  const [shown] = useInSight(ref, axis, (start, end, viewport) => {
    if (source === undefined) return NO_ITEMS;
    const rows = fixedRange(start, end, cellMain, gap, rowCount);
    if (!Number.isFinite(rowCount) && rows.last >= 0 && cellMain + gap > 0) {
      state.reachTo(rows.last + 1 + Math.ceil(Math.max(MIN_MARGIN, viewport) / (cellMain + gap)));
    }
    return rows;
  }, source !== undefined);
  const rows = source === undefined ? { first: 0, last: rowCount - 1 } : clampRange(shown, rowCount);
  const rowsMade = Number.isFinite(rowCount) ? rowCount : Math.max(state.reach, rows.last + 1);
  const stride = cellMain + gap;
  const before = rows.last < rows.first ? 0 : rows.first * stride;
  // With 4 rows of 50 and a gap of 10, showing rows 1 and 2 pads 60 before and 60 after; together
  // with the 110 between them that makes 230. Each row left out brings one gap along. When no row
  // is shown there is one gap fewer than rows, so one is taken off: 240 - 10 is the same 230.
  const after = rows.last < rows.first ? Math.max(0, rowsMade * stride - gap) : Math.max(0, (rowsMade - rows.last - 1) * stride);
  const firstCell = rows.first * n;
  // Turns rows back into cells, cut at the count: with 10 cells in threes, row 3 would end at cell
  // 11 but stops at 9. With no rows the -1 makes the loop run zero times and empties the cache.
  const lastCell = rows.last < rows.first ? -1 : Math.min(count - 1, rows.last * n + n - 1);
  const made = source === undefined ? null : state.cache.take(source, { first: firstCell, last: lastCell });
  const slots: ReactNode[] = [];
  for (let i = firstCell; i <= lastCell; i++) {
    slots.push(
      <div key={i} className={source === undefined ? 'lw-item lw-tight lw-item-far' : 'lw-item lw-tight'}>
        {made === null ? cells?.[i] : made.get(i)}
      </div>,
    );
  }
  const vertical = axis === 'vertical';
  // Cells fill a line across the axis before the next line starts. For a horizontal grid that
  // takes column flow, and the two gaps trade places. The zero minimum of the tracks keeps wide
  // content from stretching its own track beyond an equal share.
  const style: CSSProperties = vertical
    ? {
        gridTemplateColumns: `repeat(${n}, minmax(0, 1fr))`,
        gridAutoRows: cellMain,
        columnGap: delegate.crossAxisSpacing,
        rowGap: gap,
        ...spacers(axis, before, after),
      }
    : {
        gridTemplateRows: `repeat(${n}, minmax(0, 1fr))`,
        gridAutoFlow: 'column',
        gridAutoColumns: cellMain,
        rowGap: delegate.crossAxisSpacing,
        columnGap: gap,
        ...spacers(axis, before, after),
      };
  return (
    <div ref={ref} className="lw-grid" style={style}>
      {slots}
    </div>
  );
}

// ---- pages ----

export interface PageFrameProps {
  readonly axis: Axis;
  readonly neverScroll: boolean;
  readonly snapping: boolean;
  readonly reverse: boolean;
  readonly controller: PageController | undefined;
  readonly pages: readonly Built[] | undefined;
  readonly className: string;
  /** The page in view changed. */
  readonly onPage: (page: number) => void;
}

export function PageFrame(p: PageFrameProps): ReactElement {
  const { axis, reverse, controller, onPage } = p;
  const [driver] = useState(() => new ScrollDriver(axis, reverse));
  // A ref, since a change of page is reported through the callbacks and needs no render of the
  // frame itself.
  const page = useRef(0);
  const setElement = useCallback((el: HTMLDivElement | null) => driver.attachElement(el), [driver]);
  useLayoutEffect(() => driver.configure(axis, reverse, p.snapping), [driver, axis, reverse, p.snapping]);
  useLayoutEffect(() => {
    if (controller === undefined) return undefined;
    controller.attach(driver);
    // A page is as long as the viewport, which is read at the time of the call, so a resize in
    // between is taken into account: page 2 in a frame 400 wide is at 800. For reversed pages the
    // driver turns the sign when it writes the position.
    const pages = { showPage: (n: number, options?: Parameters<ScrollDriver['scrollTo']>[1]) => driver.scrollTo(n * driver.viewport, options) };
    controller.attachPages(pages);
    return () => {
      controller.detach(driver);
      controller.detachPages();
    };
  }, [controller, driver]);
  useEffect(() => () => driver.cancel(), [driver]);
  const scope = useMemo<ScrollScope>(() => ({ axis, driver }), [axis, driver]);
  const onScroll = (): void => {
    const offset = driver.offset;
    controller?.setOffset(offset);
    const extent = driver.viewport;
    // A frame without extent, such as a hidden one, has no page to tell and would divide by zero.
    if (extent <= 0) return;
    // The page changes at the halfway point: in a frame 400 wide, offset 590 is still page 1 and
    // 610 is page 2. Scroll events come far more often than page changes, so the comparison below
    // lets only a new page through.
    const now = Math.round(offset / extent);
    if (now === page.current) return;
    page.current = now;
    // The controller is updated before the callback, so a handler that asks it finds the new page.
    controller?.setPage(now);
    onPage(now);
  };
  // Besides stopping the animation, this turns snapping back on when it was off for the move, so
  // the user's own scroll comes to rest on a page again.
  const cancel = (): void => driver.cancel();
  const vertical = axis === 'vertical';
  let className = 'lw-pages ' + (vertical ? 'lw-pages-v' : 'lw-pages-h');
  if (reverse) className += ' lw-pages-rev';
  if (p.snapping) className += ' lw-pages-snap';
  if (p.neverScroll) className += ' lw-scroll-never';
  return (
    <div
      ref={setElement}
      className={className + ' ' + p.className}
      onScroll={onScroll}
      onWheel={cancel}
      onTouchStart={cancel}
      onPointerDown={cancel}
    >
      <ScrollScopeContext value={scope}>
        {p.pages?.map((child, i) => (
          <div key={i} className="lw-page lw-tight">
            {child}
          </div>
        ))}
      </ScrollScopeContext>
    </div>
  );
}
