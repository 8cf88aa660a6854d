// The app's toast: every short message goes through `AppToast.show`, which keeps shown toasts at
// least 3000 ms apart. A toast that comes too soon is dropped, or (when the caller asks) waits in a
// short queue that drains one text per 3001 ms after each shown toast. The service is plain state;
// `ToastHost` (toast-view.tsx) draws what it says is on screen.
import { debugLog, errorText } from '../../base/log';
import { clock, type TimerId } from '../../platform/clock';

/** Least gap between two shown toasts, in milliseconds. */
export const TOAST_MIN_INTERVAL = 3000;
/** Most texts that wait at once; the oldest makes room for a new one. */
export const TOAST_QUEUE_LIMIT = 6;
/** How long a toast stays on screen: the platform's short toast. */
export const TOAST_SHOW_DURATION = 2000;

/** A toast on screen. `id` tells two toasts with the same text apart. */
export interface ShownToast {
  readonly id: number;
  readonly text: string;
}

export class ToastService {
  // null until the first toast: the first one is always shown, whatever the clock says.
  private showTime: number | null = null;
  private readonly queue: string[] = [];
  private readonly drains = new Set<TimerId>();
  private hideTimer: TimerId | null = null;
  private onScreen: ShownToast | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Shows `text`, or when a toast was shown less than 3000 ms ago drops it (`dropIfBusy`) or queues it. */
  show(text: string, dropIfBusy = true): void {
    const now = Math.trunc(clock().now());
    if (this.showTime === null || now - this.showTime >= TOAST_MIN_INTERVAL) {
      this.showTime = now;
      this.display(text);
      if (this.queue.length > 0) this.scheduleDrain();
    } else if (!dropIfBusy) {
      this.cacheToast(text);
    }
  }

  /** Queues a text unless it already waits; beyond the limit the oldest waiting text goes. */
  cacheToast(text: string): void {
    if (this.queue.includes(text)) return;
    while (this.queue.length >= TOAST_QUEUE_LIMIT) this.queue.shift();
    this.queue.push(text);
  }

  /** Waiting texts, oldest first. */
  get queued(): readonly string[] {
    return [...this.queue];
  }

  /** The toast on screen now, or null. */
  readonly getSnapshot = (): ShownToast | null => this.onScreen;

  /** Told whenever a toast appears or goes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Cancels every timer and forgets all state, as at start. */
  reset(): void {
    for (const id of this.drains) clock().clearTimeout(id);
    this.drains.clear();
    if (this.hideTimer !== null) clock().clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.queue.length = 0;
    this.showTime = null;
    this.onScreen = null;
    this.notify();
  }

  private scheduleDrain(): void {
    const id = clock().setTimeout(() => {
      this.drains.delete(id);
      const next = this.queue.shift();
      // A drained text that meets a toast shown in the meantime is lost, as any dropped toast.
      if (next !== undefined) this.show(next, true);
    }, TOAST_MIN_INTERVAL + 1);
    this.drains.add(id);
  }

  private display(text: string): void {
    debugLog('toast: ' + text);
    const toast: ShownToast = { id: this.nextId++, text };
    this.onScreen = toast;
    if (this.hideTimer !== null) clock().clearTimeout(this.hideTimer);
    this.hideTimer = clock().setTimeout(() => {
      this.hideTimer = null;
      if (this.onScreen === toast) {
        this.onScreen = null;
        this.notify();
      }
    }, TOAST_SHOW_DURATION);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        debugLog('toast listener failed => ' + errorText(e));
      }
    }
  }
}

const service = new ToastService();
let last: { text: string; drop: boolean } | null = null;

export const AppToast = {
  /** Shows a short message; `drop` false lets a message that comes too soon wait instead. Never fails. */
  show(text: string, drop = true): void {
    // Script and platform callers may hand over anything; the text form is what is shown.
    const shown = typeof text === 'string' ? text : String(text ?? null);
    last = { text: shown, drop };
    service.show(shown, drop);
  },

  cacheToast(text: string): void {
    service.cacheToast(text);
  },

  /** The latest toast asked for (shown, queued or dropped), or null. */
  get last(): { readonly text: string; readonly drop: boolean } | null {
    return last;
  },

  /** The process-wide toast state that the view draws. */
  get service(): ToastService {
    return service;
  },

  resetForTests(): void {
    last = null;
    service.reset();
  },
};
