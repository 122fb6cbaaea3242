// The stored feedback record ("feedback"): when it was made, for which
// version, and whether the user has dealt with the rating.
import { errorText } from '../navigation';

export interface FeedbackRecord {
  time: number;
  version: string;
  sent: boolean;
}

export interface FeedbackStore {
  getFeedbackInfo(): Promise<string | undefined>;
  setFeedbackInfo(text: string): Promise<void>;
}

/** Marks the stored record as dealt with; without a stored record nothing is written. */
export async function markFeedbackSent(storage: FeedbackStore, log: { debug(...args: unknown[]): void }): Promise<void> {
  let record: unknown;
  try {
    const text = await storage.getFeedbackInfo();
    if (!text) return;
    record = JSON.parse(text);
  } catch (err) {
    log.debug('Could not read the feedback record:', errorText(err));
    return;
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return;
  try {
    await storage.setFeedbackInfo(JSON.stringify({ ...record, sent: true }));
  } catch (err) {
    log.debug('Could not store the feedback record:', errorText(err));
  }
}
