// The app-wide named event bus: requests that travel against the direction of calls (scripts asking
// for routes and rebuilds, the book model asking the reader to refresh) go over it. Emitters and
// listeners share only the event name and the payload.

import { clock } from '../../platform/clock';
import { debugLog } from '../log';

export type EventHandler = (arg?: unknown) => unknown;

export interface EmitAsyncOptions {
  arg?: unknown;
  /** Milliseconds; 1 when not given. */
  delay?: number;
}

// One registration. The same handler registered twice is two entries, so removing one occurrence
// can be told apart from the other while an emission is walking the list.
interface Entry {
  readonly handler: EventHandler;
  removed: boolean;
}

export class EventBus {
  // Lists are replaced, never changed in place: an emission walks the array it started with, so
  // registrations, removals and clear during an emission cannot shift indexes under it.
  private readonly lists = new Map<string, readonly Entry[]>();

  on(eventName: string, handler: EventHandler): void {
    if (!eventName || typeof handler !== 'function') {
      debugLog('events on ignored: missing name or handler for "' + String(eventName) + '"');
      return;
    }
    const list = this.lists.get(eventName) ?? [];
    this.lists.set(eventName, [...list, { handler, removed: false }]);
  }

  off(eventName: string, handler?: EventHandler): void {
    const list = this.lists.get(eventName);
    if (!list) return;
    if (handler === undefined) {
      this.lists.delete(eventName);
      return;
    }
    const index = list.findIndex((entry) => entry.handler === handler);
    if (index < 0) return;
    // A handler taken off while an emission is under way is not called by it when its turn comes:
    // its owner is being disposed and must not hear of the event any more.
    list[index].removed = true;
    const rest = list.filter((_, i) => i !== index);
    if (rest.length === 0) this.lists.delete(eventName);
    else this.lists.set(eventName, rest);
  }

  /** Calls the handlers synchronously, the one registered last first. A handler's exception ends the emission and reaches the caller. */
  emit(eventName: string, arg?: unknown): void {
    const list = this.lists.get(eventName);
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) {
      const entry = list[i];
      if (!entry.removed) entry.handler(arg);
    }
  }

  /**
   * Emits in a later step of the event loop (even with delay 0), to the handlers registered by
   * then. A handler's exception is thrown from the timer, so it reaches the loop's error report.
   */
  emitAsync(eventName: string, { arg, delay = 1 }: EmitAsyncOptions = {}): void {
    const ms = Number.isFinite(delay) && delay > 0 ? Math.floor(delay) : 0;
    clock().setTimeout(() => this.emit(eventName, arg), ms);
  }

  /** Calls the handlers in emission order and gives the first result that is not undefined. */
  fetch(eventName: string, arg?: unknown): unknown {
    const list = this.lists.get(eventName);
    if (!list) return undefined;
    for (let i = list.length - 1; i >= 0; i--) {
      const entry = list[i];
      if (entry.removed) continue;
      const result = entry.handler(arg);
      if (result !== undefined) return result;
    }
    return undefined;
  }

  /** Drops every handler of the name. An emission already under way still finishes its own list. */
  clear(eventName: string): void {
    this.lists.delete(eventName);
  }
}

let instance: EventBus | null = null;

export function Events(): EventBus {
  return (instance ??= new EventBus());
}
Events.resetForTests = (): void => {
  instance = null;
};
