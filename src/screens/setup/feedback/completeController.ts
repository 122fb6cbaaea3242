// The thank-you and share screen, after a rating or from "Share" in the
// settings tab. Reaching it marks the rating as dealt with.
import { makeAutoObservable, runInAction } from 'mobx';
import type { HistoryEntry, Params } from '../../../foundation/navigation/nav';
import type { TabSlot } from '../../../foundation/navigation/states';
import type { SocialSharing } from '../../../foundation/platform/sharing';
import { realTimers, type Timers } from '../../../foundation/timers';
import { markFeedbackSent, type FeedbackStore } from './feedbackRecord';
import { scoreOf } from './feedbackForm';
import type { FeedbackNav } from './sendController';
import { errorText } from '../navigation';

export type ShareButton = 'Facebook' | 'Twitter' | 'Google+' | 'Email' | 'Whatsapp' | 'Message';

export interface CompleteDeps {
  storage: FeedbackStore;
  sharing: SocialSharing;
  platform: { isPhoneBuild: boolean };
  nav: FeedbackNav & { historyOf(key: TabSlot | 'root'): HistoryEntry[] };
  /** The product's latest-release page, the link that is shared. */
  downloadUrl: string;
  spinner: { show(): void; hide(): void };
  log: { debug(...args: unknown[]): void; warn(...args: unknown[]): void };
  timers?: Timers;
}

/** Probes of each target, in order: the first app that answers takes the share. */
const PROBES: Record<Exclude<ShareButton, 'Message'>, readonly string[]> = {
  Facebook: ['com.apple.social.facebook', 'com.facebook.katana'],
  Twitter: ['com.apple.social.twitter', 'com.twitter.android'],
  'Google+': ['com.google.android.apps.plus'],
  Email: ['email'],
  Whatsapp: ['whatsapp'],
};

const SPINNER_MS = 300;
const SHARE_DELAY_MS = 20;

/**
 * How many screens back the rating began: every rating screen on top of the
 * history is left, whichever road led here (the store request, the form, both).
 */
export function stepsOutOfRating(history: readonly HistoryEntry[]): number {
  let steps = 0;
  for (let i = history.length - 1; i > 0 && history[i]!.state.startsWith('tabs.rate.'); i--) steps++;
  return Math.max(1, steps);
}

export class CompleteController {
  score: number | null = null;
  skipped = false;
  fromSettings = false;
  shareAvailable = false;
  /** The app each available share button goes through. */
  targets: Partial<Record<ShareButton, string>> = {};

  private readonly timers: Timers;

  constructor(private readonly deps: CompleteDeps) {
    this.timers = deps.timers ?? realTimers;
    makeAutoObservable<CompleteController, 'deps' | 'timers'>(this, { deps: false, timers: false });
  }

  async onEnter(params: Params): Promise<void> {
    this.score = scoreOf(params.score);
    this.skipped = given(params.skipped);
    this.fromSettings = given(params.fromSettings);
    await Promise.all([markFeedbackSent(this.deps.storage, this.deps.log), this.probe()]);
  }

  private async probe(): Promise<void> {
    const { sharing, platform, log } = this.deps;
    let available = false;
    if (platform.isPhoneBuild) {
      try {
        available = await sharing.isAvailable();
      } catch (err) {
        log.debug('Sharing is not available:', errorText(err));
      }
    }
    const targets: Partial<Record<ShareButton, string>> = { Message: 'sms' };
    if (available) {
      for (const [button, apps] of Object.entries(PROBES) as [ShareButton, readonly string[]][]) {
        for (const app of apps) {
          try {
            if (await sharing.canShareVia(app)) {
              targets[button] = app;
              break;
            }
          } catch (err) {
            log.debug(`Cannot share via ${app}:`, errorText(err));
          }
        }
      }
    }
    runInAction(() => {
      this.shareAvailable = available;
      this.targets = targets;
    });
  }

  get aboveThree(): boolean {
    return this.score !== null && this.score > 3;
  }

  get showShareButtons(): boolean {
    return this.aboveThree && this.shareAvailable;
  }

  /** The share buttons, in order, each when its target answered ("Message" always). */
  get shareButtons(): ShareButton[] {
    if (!this.showShareButtons) return [];
    return (['Facebook', 'Twitter', 'Google+', 'Email', 'Whatsapp', 'Message'] as const).filter((b) => this.targets[b]);
  }

  get showThanks(): boolean {
    return !this.fromSettings;
  }

  get showReviewNotice(): boolean {
    return !this.fromSettings && !this.skipped;
  }

  get showShareLove(): boolean {
    return this.fromSettings || this.showShareButtons;
  }

  get showMoreFeedback(): boolean {
    return !this.fromSettings && !this.showShareButtons;
  }

  share(button: ShareButton): void {
    const app = this.targets[button];
    if (!app) return;
    const { spinner, sharing, downloadUrl: link, log } = this.deps;
    spinner.show();
    this.timers.setTimeout(() => spinner.hide(), SPINNER_MS);
    const content = button === 'Facebook' || button === 'Twitter' ? { message: null, url: link } : { message: link };
    this.timers.setTimeout(() => {
      sharing.shareVia(app, content).catch((err: unknown) => log.warn('Could not share:', errorText(err)));
    }, SHARE_DELAY_MS);
  }

  /** "Finish": back to where the rating began, which becomes the root of the history. */
  close(): Promise<void> {
    const { nav } = this.deps;
    const steps = stepsOutOfRating(nav.historyOf('tab-home'));
    nav.nextViewOptions({ historyRoot: true });
    return nav.goBack(steps);
  }

  /** The back arrow, shown when the screen was opened from the settings tab. */
  back(): Promise<void> {
    return this.deps.nav.goBack();
  }
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && value !== 'false';
}
