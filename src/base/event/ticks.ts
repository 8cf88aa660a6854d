// The app-wide one-second tick: one periodic timer whose subscribers hear how many seconds have
// passed since they subscribed.

import { clock, type IntervalId } from '../../platform/clock';
import { debugLog, errorText } from '../log';

export const TICK_PERIOD_MS = 1000;

export type TickCallback = (seconds: number) => void;

export class TickInfo {
  constructor(
    /** The timer's tick count when the subscription was made. */
    readonly startTick: number,
    readonly callback: TickCallback,
  ) {}
}

export class TickTimer {
  private readonly subscriptions: TickInfo[] = [];
  private timer: IntervalId | null = null;
  private startedAt = 0;
  private tick = 0;

  /** Starts the timer unless it already runs. */
  init(): void {
    if (this.timer !== null) return;
    this.startedAt = clock().now();
    this.tick = 0;
    this.timer = clock().setInterval(() => this.pass(), TICK_PERIOD_MS);
  }

  /** Subscribes for the life of the process; the same callback subscribes once. */
  on(callback: TickCallback): void {
    this.init();
    if (typeof callback !== 'function') return;
    if (this.subscriptions.some((s) => s.callback === callback)) return;
    this.subscriptions.push(new TickInfo(this.tick, callback));
  }

  /** Ends the timer; only the test seam uses this, the app's timer runs to the end of the process. */
  stop(): void {
    if (this.timer !== null) clock().clearInterval(this.timer);
    this.timer = null;
  }

  private pass(): void {
    // Counted from the wall clock, so a busy loop shows as a jump. Each pass is at least one
    // period on, which keeps the count rising when a timer fires a hair early or the clock is set back.
    const periods = Math.floor((clock().now() - this.startedAt) / TICK_PERIOD_MS);
    this.tick = Math.max(this.tick + 1, periods);
    const t = this.tick;
    // A callback that subscribes during the pass is heard from the next pass on.
    const subscriptions = this.subscriptions.slice();
    try {
      for (const s of subscriptions) s.callback(t - s.startTick);
    } catch (e) {
      debugLog('tick callback error => ' + errorText(e));
    }
  }
}

let instance: TickTimer | null = null;

export function Ticks(): TickTimer {
  return (instance ??= new TickTimer());
}
Ticks.resetForTests = (): void => {
  instance?.stop();
  instance = null;
};
