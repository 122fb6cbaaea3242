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

/**
 * Resolves once the frame being prepared has been painted: a task queued from
 * the frame's callback runs after the paint. A page that draws no frames (a
 * hidden tab) goes on after `latestMs` all the same.
 */
export function afterNextPaint(frames: AnimationFrames = realFrames, timers: Timers = realTimers, latestMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const late = timers.setTimeout(resolve, latestMs);
    frames.request(() =>
      timers.setTimeout(() => {
        timers.clearTimeout(late);
        resolve();
      }, 0),
    );
  });
}

/**
 * Resolves in a later task, queued behind what the page already has waiting
 * (input, answers, messages): a timer, not the browser's task yield, whose
 * continuations go ahead of the other tasks.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}

/**
 * Starts `start` for every item, each after a yield to the page: a burst of
 * signed requests (a signature each) keeps the page answering meanwhile.
 * Without `yieldToPage` they all start at once.
 */
export async function startPaced<T, R>(items: readonly T[], start: (item: T) => Promise<R>, yieldToPage?: () => Promise<void>): Promise<R[]> {
  const started: Promise<R>[] = [];
  for (const item of items) {
    if (yieldToPage && started.length > 0) await yieldToPage();
    started.push(start(item));
  }
  return Promise.all(started);
}
