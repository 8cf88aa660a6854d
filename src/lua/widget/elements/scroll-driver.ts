// Moves a scrolling element: jumps, and animations over a set time with the toolkit's curves, which
// the browser's own smooth scrolling cannot time. What the controllers of scrolling views attach.
import type { Axis } from '../../../base/fit';
import type { AnimateOptions, ScrollPosition } from '../controllers';

/** A cubic Bézier easing from (0,0) to (1,1) through two control points. */
function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, t: number): number => ((1 - 3 * b + 3 * a) * t + (3 * b - 6 * a)) * t * t + 3 * a * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    let t = x;
    for (let i = 0; i < 24; i++) {
      const v = at(x1, x2, t);
      if (Math.abs(v - x) < 1e-5) break;
      if (v < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return at(y1, y2, t);
  };
}

const CURVES: Readonly<Record<NonNullable<AnimateOptions['curve']>, (t: number) => number>> = {
  ease: cubic(0.25, 0.1, 0.25, 1.0),
  linear: (t) => t,
};

export class ScrollDriver implements ScrollPosition {
  element: HTMLElement | null = null;
  private frame = 0;
  /** Called before a move past the end, so lists without a count can grow to reach it. */
  readonly growers = new Set<(offset: number) => boolean>();
  /** Snapping is switched off while an animation moves through the pages. */
  onAnimating: ((running: boolean) => void) | null = null;

  constructor(
    public axis: Axis,
    /** Pages that run the other way scroll to negative positions in the browser. */
    public reverse = false,
  ) {}

  attachElement(el: HTMLElement | null): void {
    if (el === null) this.cancel();
    this.element = el;
  }

  configure(axis: Axis, reverse: boolean, snapping = false): void {
    this.axis = axis;
    this.reverse = reverse;
    // Snapping would catch an animation at the first page it passes.
    this.onAnimating = snapping
      ? (running) => {
          if (this.element !== null) this.element.style.scrollSnapType = running ? 'none' : '';
        }
      : null;
  }

  /** The offset from the start, in logical pixels. */
  get offset(): number {
    const el = this.element;
    if (el === null) return 0;
    const raw = this.axis === 'vertical' ? el.scrollTop : el.scrollLeft;
    return Math.abs(raw);
  }

  get viewport(): number {
    const el = this.element;
    if (el === null) return 0;
    return this.axis === 'vertical' ? el.clientHeight : el.clientWidth;
  }

  get maxOffset(): number {
    const el = this.element;
    if (el === null) return 0;
    return Math.max(0, this.axis === 'vertical' ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth);
  }

  private put(offset: number): void {
    const el = this.element;
    if (el === null) return;
    const raw = this.reverse ? -offset : offset;
    if (this.axis === 'vertical') el.scrollTop = raw;
    else el.scrollLeft = raw;
  }

  /** Moves by `delta` at once: keeps what is in view in place when something before it changed size. */
  shift(delta: number): void {
    this.put(this.offset + delta);
  }

  /** Stops an animation under way (the user took over, or another move began). */
  cancel(): void {
    if (this.frame !== 0) {
      cancelAnimationFrame(this.frame);
      this.frame = 0;
      this.onAnimating?.(false);
    }
  }

  scrollTo(offset: number, options?: AnimateOptions): void {
    this.cancel();
    const target = Math.max(0, offset);
    if (target > this.maxOffset && this.growers.size > 0) {
      let grew = false;
      for (const grow of this.growers) grew = grow(target) || grew;
      // The grown list is laid out by the next frame.
      if (grew) {
        this.frame = requestAnimationFrame(() => {
          this.frame = 0;
          this.move(target, options);
        });
        return;
      }
    }
    this.move(target, options);
  }

  private move(target: number, options: AnimateOptions | undefined): void {
    const to = Math.min(target, this.maxOffset);
    const duration = options?.duration ?? 0;
    if (duration <= 0 || this.element === null) {
      this.put(to);
      return;
    }
    const curve = CURVES[options?.curve ?? 'ease'];
    const from = this.offset;
    const start = performance.now();
    this.onAnimating?.(true);
    const step = (now: number): void => {
      const t = Math.min(1, (now - start) / duration);
      this.put(from + (to - from) * curve(t));
      if (t < 1) {
        this.frame = requestAnimationFrame(step);
      } else {
        this.frame = 0;
        this.onAnimating?.(false);
      }
    };
    this.frame = requestAnimationFrame(step);
  }
}
