// The rating card inside the home tab: five stars, a button worded by the
// chosen score that leads on to the feedback screens, and a close mark. Either
// way the stored feedback record is marked sent, so the card stays away.
import { makeAutoObservable, runInAction } from 'mobx';
import type { Params } from '../../foundation/navigation/nav';
import type { RateCardFlag } from '../wallet/tabHomeController';
import { marked } from '../../foundation/language/catalogue';
import { markFeedbackSent } from './feedback/feedbackRecord';

/** The card's button for each score. */
export const SCORE_BUTTON_TEXTS: Readonly<Record<number, string>> = {
  1: 'I think this app is terrible.',
  2: "I don't like it",
  3: marked('Meh - it\'s alright'),
  4: 'I like the app',
  5: marked('This app is fantastic!'),
};

export interface RateCardDeps {
  storage: { getFeedbackInfo(): Promise<string | undefined>; setFeedbackInfo(text: string): Promise<void> };
  nav: { go(name: string, params?: Params): Promise<void> };
  platform: { isPhoneBuild: boolean };
  log: { debug(...args: unknown[]): void; warn(...args: unknown[]): void };
}

export class RateCardController {
  score = 0;

  constructor(
    private readonly deps: RateCardDeps,
    private readonly card: RateCardFlag,
  ) {
    makeAutoObservable<RateCardController, 'deps' | 'card'>(this, { deps: false, card: false });
  }

  get buttonText(): string | undefined {
    return SCORE_BUTTON_TEXTS[this.score];
  }

  setScore(score: number): void {
    if (Number.isInteger(score) && score >= 1 && score <= 5) this.score = score;
  }

  /** Marks the stored record sent and hides the card (the close mark). */
  async hideCard(): Promise<void> {
    const { storage, log } = this.deps;
    log.debug('Rate card dismissed');
    await markFeedbackSent(storage, log);
    runInAction(() => (this.card.value = false));
  }

  /** The button: the card goes, then the store-rating request (five stars on a phone) or the feedback form. */
  async goFeedbackFlow(): Promise<void> {
    const score = this.score;
    await this.hideCard();
    const next = score === 5 && this.deps.platform.isPhoneBuild ? 'tabs.rate.rateApp' : 'tabs.rate.send';
    await this.deps.nav.go(next, { score });
  }
}
