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

/** The display's frames: a callback before the next repaint. */
export interface AnimationFrames {
  request(fn: () => void): unknown;
  cancel(handle: unknown): void;
}

/** The page's animation frames; outside a page (Node), a timer of about one frame. */
export const realFrames: AnimationFrames =
  typeof globalThis.requestAnimationFrame === 'function'
    ? { request: (fn) => globalThis.requestAnimationFrame(fn), cancel: (h) => globalThis.cancelAnimationFrame(h as number) }
    : { request: (fn) => globalThis.setTimeout(fn, 16), cancel: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>) };
