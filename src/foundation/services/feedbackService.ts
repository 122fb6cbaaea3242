// `feedbackService`: posts the feedback form and compares version tags for
// the home screen's rating card.
import { isAboveMinor, parseVersionTag } from './versionTag';
import type { Fetcher, ServiceLog } from './types';
import { SITE_TIMEOUT_MS, withTimeout } from './withTimeout';

/** The form's fields, in the order they are posted. */
export interface FeedbackForm {
  Email: string;
  Feedback: string;
  Score: string;
  AppVersion: string;
  Platform: string;
  DeviceVersion: string;
}

export const FEEDBACK_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export function formEncode(fields: Readonly<Record<string, string | number>>): string {
  return Object.entries(fields)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
    .join('&');
}

export class FeedbackService {
  constructor(private readonly deps: { log: ServiceLog; fetch: Fetcher; feedbackUrl: string; timeoutMs?: number }) {}

  async send(form: FeedbackForm): Promise<void> {
    const { log, fetch, feedbackUrl } = this.deps;
    try {
      await withTimeout(this.deps.timeoutMs ?? SITE_TIMEOUT_MS, async (signal) => {
        const res = await fetch(feedbackUrl, {
          method: 'POST',
          headers: { 'content-type': FEEDBACK_CONTENT_TYPE },
          body: formEncode(form as unknown as Record<string, string>),
          signal,
        });
        if (!res.ok) throw new Error('HTTP ' + res.status);
      });
    } catch (err) {
      log.info('ERROR: Feedback sent anyway.');
      throw err instanceof Error ? err : new Error(String(err));
    }
    log.info('SUCCESS: Feedback sent');
  }

  /**
   * Whether the running version is not below the saved one (by major and
   * minor); an error text when either tag is malformed.
   */
  isVersionUpdated(currentTag: string, savedTag: string): boolean | string {
    const current = parseVersionTag(currentTag);
    if (!current) return 'Cannot verify the format of version tag: ' + currentTag;
    const saved = parseVersionTag(savedTag);
    if (!saved) return 'Cannot verify the format of the saved version tag: ' + savedTag;
    return !isAboveMinor(saved, current);
  }
}
