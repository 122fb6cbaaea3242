// An exchange with an outside site that must answer in time: past the limit
// the request is aborted and the caller gets a failure, even from a fetcher
// that does not heed the abort.
import { realTimers, type Timers } from '../timers';

/** How long the foundation's site services wait for an answer. */
export const SITE_TIMEOUT_MS = 20000;

export function withTimeout<T>(ms: number, exchange: (signal: AbortSignal) => Promise<T>, timers: Timers = realTimers): Promise<T> {
  const controller = new AbortController();
  let timer: unknown;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = timers.setTimeout(() => {
      const error = new Error(`No answer within ${ms} ms`);
      controller.abort(error);
      reject(error);
    }, ms);
  });
  return Promise.race([exchange(controller.signal), expired]).finally(() => timers.clearTimeout(timer));
}
