// A leading-and-trailing throttle: the first call after a quiet window runs at
// once; of the calls made during the window only the last runs, at its end,
// and that run opens the next window.
import { realTimers, type Timers } from '../../foundation/timers';

export { realTimers, type Timers };

export interface Throttled<A extends unknown[]> {
  (...args: A): void;
  /** Drops the call waiting for the window's end and closes the window. */
  cancel(): void;
}

export function throttle<A extends unknown[]>(fn: (...args: A) => void, windowMs: number, timers: Timers = realTimers): Throttled<A> {
  let open = false;
  let pending: A | undefined;
  let timer: unknown;
  const closeWindow = () => {
    open = false;
    if (pending) {
      const args = pending;
      pending = undefined;
      run(args);
    }
  };
  const run = (args: A) => {
    open = true;
    timer = timers.setTimeout(closeWindow, windowMs);
    fn(...args);
  };
  const throttled = (...args: A): void => {
    if (open) pending = args;
    else run(args);
  };
  return Object.assign(throttled, {
    cancel() {
      timers.clearTimeout(timer);
      open = false;
      pending = undefined;
    },
  });
}
