// One-shot timers and the clock, injected wherever time matters so tests can drive it.
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Timers with the wall clock, for what also needs the time of day. */
export interface ClockTimers extends Timers {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const realTimers: ClockTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};
