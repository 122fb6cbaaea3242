// Requests that meet a failing or unreachable wallet service are asked again a
// few times, waiting longer each time; any other error is the answer at once.
import { isServerFailure } from '../../client/errors';
import type { Timers } from '../timers';

// Told apart by the client, which meets these failures first.
export { isServerFailure };

export const FIRST_RETRY_DELAY = 5000;
export const RETRY_FACTOR = 2;
export const MAX_RETRIES = 5;

export function delay(timers: Pick<Timers, 'setTimeout'>, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}

/** Runs `task`; after a server failure waits 5 s, 10 s, 20 s... and runs it again, at most `MAX_RETRIES` times. */
export async function withRetry<T>(
  timers: Pick<Timers, 'setTimeout'>,
  task: () => Promise<T>,
  onRetry: (err: unknown, wait: number) => void,
): Promise<T> {
  let wait = FIRST_RETRY_DELAY;
  for (let attempt = 0; ; attempt++) {
    try {
      return await task();
    } catch (err) {
      if (!isServerFailure(err) || attempt >= MAX_RETRIES) throw err;
      onRetry(err, wait);
      await delay(timers, wait);
      wait *= RETRY_FACTOR;
    }
  }
}
