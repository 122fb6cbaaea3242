// After five stars in the phone build: an invitation to rate the app in the store.
import type { Params } from '../../../foundation/navigation/nav';
import type { FeedbackForm } from '../../../foundation/services/feedbackService';
import type { Settings } from '../../../foundation/settings/defaults';
import { feedbackForm, scoreOf, type FormSource } from './feedbackForm';
import type { FeedbackNav } from './sendController';

export interface RateAppDeps extends FormSource {
  feedback: { send(form: FeedbackForm): Promise<void> };
  nav: FeedbackNav;
  links: { open(url: string): Promise<void> };
  settings: FormSource['settings'] & { getDefaults(): Settings };
  platform: { isAndroid: boolean; isIOS: boolean };
  appName: string;
  log: { warn(...args: unknown[]): void };
}

export class RateAppController {
  score: number | null = null;

  constructor(private readonly deps: RateAppDeps) {}

  onEnter(params: Params): void {
    this.score = scoreOf(params.score);
  }

  /** "Not now": the score is reported without waiting for the answer. */
  skip(): Promise<void> {
    const { deps } = this;
    deps.feedback.send(feedbackForm(deps, { score: this.score })).catch(() => deps.log.warn('Could not send feedback.'));
    return deps.nav.go('tabs.rate.complete', { score: this.score, skipped: true });
  }

  /** The store's rating page of this app and phone system, if the build has one. */
  get storeUrl(): string {
    const { settings, platform, appName } = this.deps;
    const set = settings.getDefaults().rateApp?.[appName === 'Nuvel' ? 'nuvel' : 'ostrel'] ?? {};
    const url = platform.isAndroid ? set.android : platform.isIOS ? set.ios : set.wp;
    return typeof url === 'string' ? url : '';
  }

  /** "Rate on the app store": the store page; nothing is sent to the feedback form. */
  async goAppStore(): Promise<void> {
    const url = this.storeUrl;
    if (url) await this.deps.links.open(url);
    await this.deps.nav.go('tabs.rate.complete', { score: this.score, skipped: true });
  }

  /** "Send us feedback instead". */
  sendFeedback(): Promise<void> {
    return this.deps.nav.go('tabs.rate.send', { score: this.score });
  }
}
