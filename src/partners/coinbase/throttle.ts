// The exchange's throttles over the services' leading-and-trailing throttle:
// calls during a window wait for the one run at its end, and every caller of
// a run gets that run's result.
import { throttle } from '../../services/profile/throttle';
import type { ClockTimers, Timers } from '../../foundation/timers';

export { throttle, type ClockTimers, type Timers };

export function sharedThrottle<T>(task: () => Promise<T>, windowMs: number, timers: Timers): () => Promise<T> {
  let waiting: { resolve(v: T): void; reject(e: unknown): void }[] = [];
  const fire = throttle(
    () => {
      const callers = waiting;
      waiting = [];
      let run: Promise<T>;
      try {
        run = task();
      } catch (err) {
        run = Promise.reject(err);
      }
      run.then(
        (v) => callers.forEach((c) => c.resolve(v)),
        (e) => callers.forEach((c) => c.reject(e)),
      );
    },
    windowMs,
    timers,
  );
  return () =>
    new Promise<T>((resolve, reject) => {
      waiting.push({ resolve, reject });
      fire();
    });
}
