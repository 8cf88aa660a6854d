// Elements that only report what the user does to what lies inside them: recognised gestures, raw
// pointer events and the scrolling of nested views. They report whatever "event" says; their own keys
// say what to report.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactElement, type ReactNode } from 'react';
import { debugLog, errorText } from '../../../base/log';
import { clock, type TimerId } from '../../../platform/clock';
import { triggerHorizontalDragStatement, triggerVerticalDragStatement } from '../../vm/statements';
import type { Builder, Description, ElementOwner, PointerPosition } from '../build-context';
import { scripts } from '../widget-data';
import { fillOf } from './box';
import {
  GestureTarget,
  enterArena,
  type DragAxis,
  type GestureHandlers,
  type GestureKind,
  type GesturePoint,
} from './gestures-arena';
import { reportId, reportKeys } from './gestures-report';
import { classWithFill } from './style-cache';

// ---- GestureDetector ----

/** Where the latest drag on one built element began and where it last was; shared by both axes. */
export interface DragMemory {
  start: GesturePoint | null;
  latest: GesturePoint | null;
}

const RECOGNISER_KEYS: readonly (readonly [string, GestureKind])[] = [
  ['tap', 'tap'],
  ['doubleTap', 'doubleTap'],
  ['longPress', 'longPress'],
  ['verticalDrag', 'verticalDrag'],
  ['horizontalDrag', 'horizontalDrag'],
];

// A control inside the detector takes its own taps, as an inner recogniser wins over an outer one.
const TAPPABLE_CONTROL =
  'button, a[href], input, textarea, select, [role="button"], [role="menuitem"], [role="option"], [role="checkbox"], [role="radio"], [role="switch"], [role="slider"]';
/** Marks controls that take their own long presses. */
export const LONG_PRESS_MARK = 'data-lw-long-press';

function kindsFor(e: ReactPointerEvent<HTMLElement>, kinds: ReadonlySet<GestureKind>): ReadonlySet<GestureKind> {
  const from = e.target instanceof Element ? e.target : null;
  if (from === null || from === e.currentTarget) return kinds;
  const inside = (el: Element | null): boolean => el !== null && el !== e.currentTarget && e.currentTarget.contains(el);
  const tapsTaken = (kinds.has('tap') || kinds.has('doubleTap')) && inside(from.closest(TAPPABLE_CONTROL));
  const pressTaken = kinds.has('longPress') && inside(from.closest(`[${LONG_PRESS_MARK}]`));
  if (!tapsTaken && !pressTaken) return kinds;
  const left = new Set(kinds);
  if (tapsTaken) {
    left.delete('tap');
    left.delete('doubleTap');
  }
  if (pressTaken) left.delete('longPress');
  return left;
}

function sendDrag(d: Description, axis: DragAxis, distance: number): void {
  const read = reportId(d, 'GestureDetector');
  if (read === null) return;
  let statement: string;
  try {
    statement = axis === 'horizontal' ? triggerHorizontalDragStatement(read.id, distance) : triggerVerticalDragStatement(read.id, distance);
  } catch (e) {
    debugLog('GestureDetector drag not sent => ' + errorText(e));
    return;
  }
  scripts().eval(statement);
}

/** The reports of one built element: taps through the owner, drags straight to the scripts. */
export function gestureHandlers(d: Description, owner: ElementOwner | null, memory: DragMemory): GestureHandlers {
  const id = (): { id: number | undefined } | null => reportId(d, 'GestureDetector');
  return {
    tap: () => {
      const read = id();
      if (read !== null) owner?.triggerTap(read.id);
    },
    longPress: () => {
      const read = id();
      if (read !== null) owner?.triggerLongPress(read.id);
    },
    doubleTap: () => {
      const read = id();
      if (read !== null) owner?.triggerDoubleTap(read.id);
    },
    dragStart: (_axis, at) => {
      memory.start = at;
    },
    dragUpdate: (_axis, at) => {
      memory.latest = at;
    },
    dragEnd: (axis) => {
      const { start, latest } = memory;
      if (start === null || latest === null) return;
      sendDrag(d, axis, axis === 'horizontal' ? latest.x - start.x : latest.y - start.y);
    },
  };
}

const detectorStyles = new Map<string, CSSProperties>();

/** Keeps the browser from taking the pointer for its own panning, selection or callout. */
function detectorStyle(kinds: ReadonlySet<GestureKind>): CSSProperties | undefined {
  const h = kinds.has('horizontalDrag');
  const v = kinds.has('verticalDrag');
  const press = kinds.has('longPress');
  // A double click would select text, and a later press would drag the selection away.
  const double = kinds.has('doubleTap');
  if (!h && !v && !press && !double) return undefined;
  const k = `${h}${v}${press}${double}`;
  let style = detectorStyles.get(k);
  if (style === undefined) {
    style = { userSelect: 'none', WebkitUserSelect: 'none' };
    if (h || v) style.touchAction = h && v ? 'none' : h ? 'pan-y' : 'pan-x';
    if (press) style.WebkitTouchCallout = 'none';
    detectorStyles.set(k, style);
  }
  return style;
}

interface GestureDetectorProps {
  className: string;
  kinds: ReadonlySet<GestureKind>;
  handlers: GestureHandlers;
  children: ReactNode;
}

function GestureDetectorView({ className, kinds, handlers, children }: GestureDetectorProps): ReactElement {
  const [target] = useState(() => new GestureTarget());
  useLayoutEffect(() => {
    target.setHandlers(handlers);
  }, [target, handlers]);
  useEffect(() => () => target.dispose(), [target]);
  const onPointerDown =
    kinds.size === 0 ? undefined : (e: ReactPointerEvent<HTMLElement>) => enterArena(e.nativeEvent, target, kindsFor(e, kinds));
  return (
    <div className={className} style={detectorStyle(kinds)} onPointerDown={onPointerDown}>
      {children}
    </div>
  );
}

const buildGestureDetector: Builder = (ctx, d, key) => {
  const kinds = new Set<GestureKind>();
  for (const [k, kind] of RECOGNISER_KEYS) if (d[k] != null) kinds.add(kind);
  const memory: DragMemory = { start: null, latest: null };
  return (
    <GestureDetectorView key={key} className={classWithFill('lw-box', fillOf(d))} kinds={kinds} handlers={gestureHandlers(d, ctx.owner, memory)}>
      {ctx.build(d.child)}
    </GestureDetectorView>
  );
};

// ---- Listener ----

type PointerPhase = 'pointerDown' | 'pointerMove' | 'pointerUp' | 'pointerCancel';

function positions(e: PointerEvent, el: Element): [PointerPosition, PointerPosition] {
  const r = el.getBoundingClientRect();
  return [
    { x: e.clientX - r.left, y: e.clientY - r.top },
    { x: e.clientX, y: e.clientY },
  ];
}

function reportPointer(d: Description, owner: ElementOwner | null, phase: PointerPhase, e: PointerEvent, el: Element): void {
  if (owner === null || d[phase] == null) return;
  const read = reportId(d, 'Listener');
  if (read === null) return;
  const [local, global] = positions(e, el);
  switch (phase) {
    case 'pointerDown':
      owner.triggerPointerDown(read.id, local, global);
      break;
    case 'pointerMove':
      owner.triggerPointerMove(read.id, local, global);
      break;
    case 'pointerUp':
      owner.triggerPointerUp(read.id, local, global);
      break;
    case 'pointerCancel':
      owner.triggerPointerCancel(read.id, local, global);
      break;
  }
}

interface ListenerProps {
  className: string;
  d: Description;
  owner: ElementOwner | null;
  children: ReactNode;
}

function ListenerView({ className, d, owner, children }: ListenerProps): ReactElement {
  const el = useRef<HTMLDivElement>(null);
  const latest = useRef({ d, owner });
  // The pointers followed now, each with the step that stops following it.
  const followed = useRef(new Map<number, () => void>());
  useLayoutEffect(() => {
    latest.current = { d, owner };
  }, [d, owner]);
  useEffect(() => {
    const pointers = followed.current;
    return () => {
      for (const stop of [...pointers.values()]) stop();
    };
  }, []);

  const follows = d.pointerMove != null || d.pointerUp != null || d.pointerCancel != null;
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const box = el.current;
    if (box === null) return;
    reportPointer(d, owner, 'pointerDown', e.nativeEvent, box);
    if (!follows) return;
    const pointerId = e.pointerId;
    followed.current.get(pointerId)?.();
    // The pointer is followed wherever it goes until it lifts, as it was down on this element.
    const report = (phase: PointerPhase) => (ev: PointerEvent) => {
      if (ev.pointerId !== pointerId || el.current === null) return;
      reportPointer(latest.current.d, latest.current.owner, phase, ev, el.current);
      if (phase !== 'pointerMove') stop();
    };
    const onMove = report('pointerMove');
    const onUp = report('pointerUp');
    const onCancel = report('pointerCancel');
    const stop = (): void => {
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onCancel, true);
      followed.current.delete(pointerId);
    };
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onCancel, true);
    followed.current.set(pointerId, stop);
  };
  const listens = d.pointerDown != null || follows;
  return (
    <div ref={el} className={className} onPointerDown={listens ? onPointerDown : undefined}>
      {children}
    </div>
  );
}

const buildListener: Builder = (ctx, d, key) => (
  <ListenerView key={key} className={classWithFill('lw-box', fillOf(d))} d={d} owner={ctx.owner}>
    {ctx.build(d.child)}
  </ListenerView>
);

// ---- NotificationListener ----

/** How long a view must rest before its scroll counts as ended, where the browser does not say so. */
export const SCROLL_END_QUIET = 150;

// The latest offset seen of each scrolling view, so a scroll's start reports where it started from.
const lastOffsets = new WeakMap<Element, number>();

function offsetOf(view: Element): number {
  const horizontalOnly = view.scrollWidth > view.clientWidth && view.scrollHeight <= view.clientHeight;
  return horizontalOnly ? view.scrollLeft : view.scrollTop;
}

// The listeners on the page, by their element.
const scrollListeners = new WeakMap<Element, (view: Element, kind: string, from: number, offset: number) => void>();
const risen = new WeakSet<Event>();

/**
 * Scroll events do not rise, so they are caught on their way down, where the outermost listener
 * hears first. That one hands the event to every listener between the view and itself, innermost
 * first, as a notification rises; none of them stops it.
 */
function riseScroll(e: Event, outermost: Element): void {
  const view = e.target;
  if (risen.has(e) || !(view instanceof Element) || !outermost.contains(view)) return;
  risen.add(e);
  const offset = offsetOf(view);
  // A view no listener has seen scrolling is still at its start: wrapping a view in a listener makes it anew.
  const from = lastOffsets.get(view) ?? 0;
  for (let node: Element | null = view; node !== null; node = node.parentElement) {
    scrollListeners.get(node)?.(view, e.type, from, offset);
    if (node === outermost) break;
  }
  lastOffsets.set(view, offset);
}

function hasScrollEnd(): boolean {
  return typeof window !== 'undefined' && 'onscrollend' in window;
}

interface NotificationListenerProps {
  className: string;
  d: Description;
  owner: ElementOwner | null;
  children: ReactNode;
}

function NotificationListenerView({ className, d, owner, children }: NotificationListenerProps): ReactElement {
  const el = useRef<HTMLDivElement>(null);
  const latest = useRef({ d, owner });
  useLayoutEffect(() => {
    latest.current = { d, owner };
  }, [d, owner]);
  useEffect(() => {
    const box = el.current;
    if (box === null) return undefined;
    // Views scrolling now; without a browser end event, each with the timer that ends it.
    const running = new Map<Element, TimerId | null>();
    const report = (offset: number): void => {
      const { d: desc, owner: o } = latest.current;
      const read = reportKeys(desc, 'NotificationListener');
      if (read !== null) o?.triggerScrolled(read.id, offset, read.name);
    };
    const end = (view: Element, offset: number): void => {
      if (!running.has(view)) return;
      const timer = running.get(view);
      if (timer != null) clock().clearTimeout(timer);
      running.delete(view);
      report(offset);
    };
    const nativeEnd = hasScrollEnd();
    const handle = (view: Element, kind: string, from: number, offset: number): void => {
      if (kind === 'scrollend') {
        end(view, offset);
        return;
      }
      if (!running.has(view)) {
        running.set(view, null);
        report(from);
      }
      report(offset);
      if (!nativeEnd) {
        const timer = running.get(view);
        if (timer != null) clock().clearTimeout(timer);
        running.set(
          view,
          clock().setTimeout(() => end(view, offsetOf(view)), SCROLL_END_QUIET),
        );
      }
    };
    scrollListeners.set(box, handle);
    const onScroll = (e: Event): void => riseScroll(e, box);
    box.addEventListener('scroll', onScroll, true);
    box.addEventListener('scrollend', onScroll, true);
    return () => {
      scrollListeners.delete(box);
      box.removeEventListener('scroll', onScroll, true);
      box.removeEventListener('scrollend', onScroll, true);
      for (const timer of running.values()) if (timer != null) clock().clearTimeout(timer);
    };
  }, []);
  return (
    <div ref={el} className={className}>
      {children}
    </div>
  );
}

const buildNotificationListener: Builder = (ctx, d, key) => (
  <NotificationListenerView key={key} className={classWithFill('lw-box', fillOf(d))} d={d} owner={ctx.owner}>
    {ctx.build(d.child)}
  </NotificationListenerView>
);

// ---- registration ----

const BUILDERS: Readonly<Record<string, Builder>> = {
  GestureDetector: buildGestureDetector,
  Listener: buildListener,
  NotificationListener: buildNotificationListener,
};

export function registerGestureBuilders(table: Map<string, Builder>): void {
  for (const [type, builder] of Object.entries(BUILDERS)) table.set(type, builder);
}
