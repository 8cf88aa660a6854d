// A gesture arena per pointer, as the touch toolkit has it: every gesture detector under the pointer
// enters its recognisers when the pointer goes down (innermost first), and exactly one of them wins
// the pointer. A tap only wins once the pointer lifts, a drag once the pointer has moved past the
// slop along its axis, a long press when it has been held long enough, a double tap on its second
// lift; a recogniser left alone in the arena wins by default. Losers hear nothing more.
import { clock, type TimerId } from '../../../platform/clock';

export type GestureKind = 'tap' | 'doubleTap' | 'longPress' | 'verticalDrag' | 'horizontalDrag';
export type DragAxis = 'horizontal' | 'vertical';

/** A position in the viewport, in logical (CSS) pixels. */
export interface GesturePoint {
  readonly x: number;
  readonly y: number;
}

/** What a detector does for its recognised gestures; looked up afresh at each report. */
export interface GestureHandlers {
  tap?(): void;
  doubleTap?(): void;
  longPress?(): void;
  dragStart?(axis: DragAxis, at: GesturePoint): void;
  dragUpdate?(axis: DragAxis, at: GesturePoint): void;
  dragEnd?(axis: DragAxis): void;
}

// The toolkit's constants, in logical pixels and milliseconds.
export const TOUCH_SLOP = 18;
const PRECISE_SLOP = 1;
const DOUBLE_TAP_SLOP = 100;
export const LONG_PRESS_TIMEOUT = 500;
export const DOUBLE_TAP_TIMEOUT = 300;

// Order within one detector, as the toolkit enters them.
const KIND_ORDER: readonly GestureKind[] = ['tap', 'doubleTap', 'longPress', 'verticalDrag', 'horizontalDrag'];

interface PendingDoubleTap {
  readonly first: Member;
  readonly at: GesturePoint;
  readonly timer: TimerId;
  second: Member | null;
}

/** One mounted gesture detector; its handlers are replaced at every render. */
export class GestureTarget {
  handlers: GestureHandlers = {};
  pendingDoubleTap: PendingDoubleTap | null = null;

  setHandlers(handlers: GestureHandlers): void {
    this.handlers = handlers;
  }

  /** Ends a double tap still waiting for its second tap; called when the detector goes. */
  dispose(): void {
    this.handlers = {};
    failDoubleTap(this);
  }
}

class Member {
  rejected = false;
  lifted = false;

  constructor(
    readonly arena: Arena,
    readonly target: GestureTarget,
    readonly kind: GestureKind,
    /** For the second tap of a double tap: the first tap it completes. */
    readonly completes: PendingDoubleTap | null,
  ) {}
}

function axisOf(kind: GestureKind): DragAxis {
  return kind === 'horizontalDrag' ? 'horizontal' : 'vertical';
}

function isDrag(kind: GestureKind): boolean {
  return kind === 'horizontalDrag' || kind === 'verticalDrag';
}

function failDoubleTap(target: GestureTarget): void {
  const pending = target.pendingDoubleTap;
  if (pending === null) return;
  target.pendingDoubleTap = null;
  clock().clearTimeout(pending.timer);
  pending.first.arena.reject(pending.first);
  pending.first.arena.release();
  if (pending.second !== null) pending.second.arena.reject(pending.second);
}

class Arena {
  private readonly members: Member[] = [];
  private winner: Member | null = null;
  private holds = 0;
  private closed = false;
  private lifted = false;
  private longPressTimer: TimerId | null = null;
  private readonly dragSlop: number;

  constructor(
    private readonly pointerId: number,
    private readonly down: GesturePoint,
    pointerType: string,
  ) {
    this.dragSlop = pointerType === 'mouse' ? PRECISE_SLOP : TOUCH_SLOP;
  }

  add(target: GestureTarget, kinds: ReadonlySet<GestureKind>): void {
    for (const kind of KIND_ORDER) {
      if (!kinds.has(kind)) continue;
      if (kind !== 'doubleTap') {
        this.members.push(new Member(this, target, kind, null));
        continue;
      }
      const pending = target.pendingDoubleTap;
      if (pending === null) {
        this.members.push(new Member(this, target, kind, null));
      } else if (pending.second === null && distance(pending.at, this.down) <= DOUBLE_TAP_SLOP) {
        const second = new Member(this, target, kind, pending);
        pending.second = second;
        this.members.push(second);
      }
      // A second tap too far from the first takes no part: the first waits for its time to run out.
    }
  }

  /** After the pointer-down has reached every detector. */
  close(): void {
    this.closed = true;
    if (this.members.length === 0) return;
    window.addEventListener('pointermove', this.onMove, true);
    window.addEventListener('pointerup', this.onUp, true);
    window.addEventListener('pointercancel', this.onCancel, true);
    if (this.members.some((m) => m.kind === 'longPress')) {
      this.longPressTimer = clock().setTimeout(this.onLongPressTimeout, LONG_PRESS_TIMEOUT);
    }
    this.resolveByDefault();
  }

  hold(): void {
    this.holds++;
  }

  release(): void {
    if (this.holds === 0) return;
    this.holds--;
    if (this.holds === 0 && this.lifted && this.winner === null) this.sweep();
  }

  accept(member: Member): void {
    if (this.winner !== null || member.rejected) return;
    this.winner = member;
    for (const other of this.members) if (other !== member) this.reject(other);
    this.won(member);
  }

  reject(member: Member): void {
    if (member.rejected) return;
    member.rejected = true;
    if (member === this.winner) this.winner = null;
    if (member.kind === 'doubleTap') {
      const pending = member.target.pendingDoubleTap;
      if (pending !== null && (pending.first === member || pending.second === member)) failDoubleTap(member.target);
    }
    this.resolveByDefault();
  }

  private active(): Member[] {
    return this.members.filter((m) => !m.rejected);
  }

  /** A recogniser left alone in a closed arena wins it. */
  private resolveByDefault(): void {
    if (!this.closed || this.winner !== null) return;
    const left = this.active();
    if (left.length === 1) this.accept(left[0]);
    else if (left.length === 0) this.finish();
  }

  private won(member: Member): void {
    const h = member.target.handlers;
    if (member.kind === 'tap' && member.lifted) h.tap?.();
    else if (isDrag(member.kind)) h.dragStart?.(axisOf(member.kind), this.down);
  }

  /** The pointer lifted with no winner and nothing holding the arena: the first recogniser left wins. */
  private sweep(): void {
    const first = this.active()[0];
    if (first !== undefined) this.accept(first);
    this.finish();
  }

  private readonly onMove = (e: PointerEvent): void => {
    if (e.pointerId !== this.pointerId) return;
    const at = { x: e.clientX, y: e.clientY };
    const winner = this.winner;
    if (winner !== null && isDrag(winner.kind)) {
      winner.target.handlers.dragUpdate?.(axisOf(winner.kind), at);
      return;
    }
    const dx = at.x - this.down.x;
    const dy = at.y - this.down.y;
    if (Math.hypot(dx, dy) > TOUCH_SLOP) {
      for (const m of this.active()) if (!isDrag(m.kind)) this.reject(m);
    }
    if (this.winner !== null) return;
    for (const m of this.active()) {
      if ((m.kind === 'horizontalDrag' && Math.abs(dx) > this.dragSlop) || (m.kind === 'verticalDrag' && Math.abs(dy) > this.dragSlop)) {
        this.accept(m);
        return;
      }
    }
  };

  private readonly onUp = (e: PointerEvent): void => {
    if (e.pointerId !== this.pointerId) return;
    this.lifted = true;
    this.stopListening();
    for (const m of this.active()) {
      // An earlier member's lift may have decided the arena.
      if (m.rejected) continue;
      const h = m.target.handlers;
      switch (m.kind) {
        case 'tap':
          m.lifted = true;
          if (this.winner === m) h.tap?.();
          break;
        case 'longPress':
          if (this.winner !== m) this.reject(m);
          break;
        case 'verticalDrag':
        case 'horizontalDrag':
          if (this.winner === m) h.dragEnd?.(axisOf(m.kind));
          else this.reject(m);
          break;
        case 'doubleTap':
          this.doubleTapUp(m);
          break;
      }
    }
    if (this.winner === null && this.holds === 0) this.sweep();
  };

  private doubleTapUp(m: Member): void {
    const target = m.target;
    const pending = m.completes;
    if (pending !== null) {
      if (target.pendingDoubleTap !== pending) return;
      target.pendingDoubleTap = null;
      clock().clearTimeout(pending.timer);
      this.accept(m);
      pending.first.arena.accept(pending.first);
      pending.first.arena.release();
      target.handlers.doubleTap?.();
      return;
    }
    // The first tap: the arena waits for a second one.
    this.hold();
    target.pendingDoubleTap = {
      first: m,
      at: this.down,
      timer: clock().setTimeout(() => {
        if (target.pendingDoubleTap?.first === m) failDoubleTap(target);
      }, DOUBLE_TAP_TIMEOUT),
      second: null,
    };
  }

  private readonly onCancel = (e: PointerEvent): void => {
    if (e.pointerId !== this.pointerId) return;
    this.lifted = true;
    this.stopListening();
    for (const m of this.members) m.rejected = true;
    const doubles = new Set(this.members.filter((m) => m.kind === 'doubleTap').map((m) => m.target));
    this.winner = null;
    for (const target of doubles) {
      const pending = target.pendingDoubleTap;
      if (pending !== null && (pending.first.arena === this || pending.second?.arena === this)) failDoubleTap(target);
    }
    this.finish();
  };

  private readonly onLongPressTimeout = (): void => {
    this.longPressTimer = null;
    const m = this.active().find((x) => x.kind === 'longPress');
    if (m === undefined) return;
    if (this.winner === null) this.accept(m);
    if (this.winner === m) m.target.handlers.longPress?.();
  };

  private stopListening(): void {
    window.removeEventListener('pointermove', this.onMove, true);
    window.removeEventListener('pointerup', this.onUp, true);
    window.removeEventListener('pointercancel', this.onCancel, true);
    if (this.longPressTimer !== null) {
      clock().clearTimeout(this.longPressTimer);
      this.longPressTimer = null;
    }
  }

  /** Nothing is left to recognise before the pointer lifts: stop following it. */
  private finish(): void {
    if (!this.lifted && this.active().length === 0) this.stopListening();
  }
}

function distance(a: GesturePoint, b: GesturePoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

const arenas = new WeakMap<Event, Arena>();

/**
 * Enters a detector's recognisers for a pointer-down. Called by each detector as the event rises
 * through them, so the innermost comes first; the arena closes once the event has passed.
 */
export function enterArena(e: PointerEvent, target: GestureTarget, kinds: ReadonlySet<GestureKind>): void {
  // Taps, drags and presses belong to the primary button.
  if (e.button !== 0 || kinds.size === 0) return;
  let arena = arenas.get(e);
  if (arena === undefined) {
    const made = new Arena(e.pointerId, { x: e.clientX, y: e.clientY }, e.pointerType);
    arenas.set(e, made);
    queueMicrotask(() => made.close());
    arena = made;
  }
  arena.add(target, kinds);
}
