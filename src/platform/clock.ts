// One injectable clock. Every timer and time reading goes through it so tests can use fake timers
// (the defaults look the globals up at call time, which is what vitest's fake timers replace).

export type TimerId = ReturnType<typeof globalThis.setTimeout>;
export type IntervalId = ReturnType<typeof globalThis.setInterval>;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): IntervalId;
  clearInterval(id: IntervalId): void;
}

const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id),
};

let current: Clock = systemClock;

export function clock(): Clock {
  return current;
}

export function setClockForTests(next: Clock | null): void {
  current = next ?? systemClock;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => current.setTimeout(resolve, ms));
}
