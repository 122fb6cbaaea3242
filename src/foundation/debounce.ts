// A debounce that runs at once: the first call runs immediately, and the calls
// that follow within the window of the call before them are gathered into one
// more run, a window after the last of them.
import { realTimers, type Timers } from './timers';

export function debounceLeading(fn: () => void, windowMs: number, timers: Timers = realTimers): () => void {
  let timer: unknown;
  let gathered = false;
  const close = () => {
    timer = undefined;
    if (!gathered) return;
    gathered = false;
    fn();
  };
  return () => {
    if (timer === undefined) fn();
    else {
      timers.clearTimeout(timer);
      gathered = true;
    }
    timer = timers.setTimeout(close, windowMs);
  };
}
