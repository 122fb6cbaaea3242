// Requests that meet a failing or unreachable wallet service are asked again a
// few times, waiting longer each time; any other error is the answer at once.
import { errors } from '../../client/errors';
import type { Timers } from '../timers';

export const FIRST_RETRY_DELAY = 5000;
export const RETRY_FACTOR = 2;
export const MAX_RETRIES = 5;

/**
 * A connection error of the client, or an answer with a status of 500 to 599.
 * The client reports a status-only answer with the status as the whole
 * message; a text that merely holds a "5" is no server failure.
 */
export function isServerFailure(err: unknown): boolean {
  if (err instanceof errors.CONNECTION_ERROR) return true;
  if (!err || typeof err !== 'object') return false;
  const status = (err as { status?: unknown }).status;
  if (typeof status === 'number') return status >= 500 && status <= 599;
  const message = (err as { message?: unknown }).message;
  return typeof message === 'string' && /^5\d\d$/.test(message.trim());
}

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
