// The rating card the home tab shows: five stars, then a button that leads
// to the store request (five stars, phone build) or the feedback form.
import { makeAutoObservable } from 'mobx';
import { markFeedbackSent, type FeedbackStore } from './feedbackRecord';
import type { FeedbackNav } from './sendController';

export interface RateCardDeps {
  storage: FeedbackStore;
  nav: FeedbackNav;
  platform: { isPhoneBuild: boolean };
  /** Takes the card off the home tab. */
  hide: () => void;
  log: { debug(...args: unknown[]): void };
}

/** The button's text for each score. */
export const RATE_BUTTON: Readonly<Record<number, string>> = {
  1: 'I think this app is terrible.',
  2: "I don't like it",
  3: 'Meh - it\'s alright',
  4: 'I like the app',
  5: 'This app is fantastic!',
};

export class RateCardController {
  score: number | null = null;

  constructor(private readonly deps: RateCardDeps) {
    makeAutoObservable<RateCardController, 'deps'>(this, { deps: false });
  }

  setScore(score: number): void {
    if (Number.isInteger(score) && score >= 1 && score <= 5) this.score = score;
  }

  get buttonText(): string | null {
    return this.score === null ? null : RATE_BUTTON[this.score]!;
  }

  /** The close mark: the rating is dealt with and the card goes. */
  async hideCard(): Promise<void> {
    this.deps.log.debug('Rating card dismissed');
    await markFeedbackSent(this.deps.storage, this.deps.log);
    this.deps.hide();
  }

  /** The button under the stars. */
  async goFeedbackFlow(): Promise<void> {
    const score = this.score;
    if (score === null) return;
    await this.hideCard();
    const state = score === 5 && this.deps.platform.isPhoneBuild ? 'tabs.rate.rateApp' : 'tabs.rate.send';
    await this.deps.nav.go(state, { score });
  }
}
