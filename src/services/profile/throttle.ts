// A leading-and-trailing throttle: the first call after a quiet window runs at
// once; of the calls made during the window only the last runs, at its end,
// and that run opens the next window.
import { realTimers, type Timers } from '../../foundation/timers';

export { realTimers, type Timers };

export function throttle<A extends unknown[]>(fn: (...args: A) => void, windowMs: number, timers: Timers = realTimers) {
  let open = false;
  let pending: A | undefined;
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
    timers.setTimeout(closeWindow, windowMs);
    fn(...args);
  };
  return (...args: A): void => {
    if (open) pending = args;
    else run(args);
  };
}
