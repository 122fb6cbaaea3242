// The feedback form: with a score (after a rating) or without (from the
// settings tab). A cancelled rating still reports its score.
import { makeAutoObservable } from 'mobx';
import type { GoOptions, NextViewOptions, Params } from '../../../foundation/navigation/nav';
import type { FeedbackForm } from '../../../foundation/services/feedbackService';
import { commentOn, feedbackForm, reactionTo, scoreOf, type FormSource, type Text } from './feedbackForm';

export interface FeedbackNav {
  go(name: string, params?: Params, options?: GoOptions): Promise<void>;
  goBack(steps?: number): Promise<void>;
  nextViewOptions(options: NextViewOptions): void;
}

export interface SendDeps extends FormSource {
  feedback: { send(form: FeedbackForm): Promise<void> };
  nav: FeedbackNav;
  popups: { showAlert(title: string, message: string, okText?: string): Promise<void> };
  busy: { set(name: string, on: boolean): void };
  t: (id: string) => string;
  appName: string;
  log: { warn(...args: unknown[]): void };
}

export class SendController {
  score: number | null = null;
  text = '';
  sending = false;

  constructor(private readonly deps: SendDeps) {
    makeAutoObservable<SendController, 'deps'>(this, { deps: false });
  }

  onEnter(params: Params): void {
    this.score = scoreOf(params.score);
  }

  get reaction(): Text | null {
    return reactionTo(this.score);
  }

  get comment(): Text[] {
    return commentOn(this.score, this.deps.appName);
  }

  setText(text: string): void {
    this.text = text;
  }

  get canSend(): boolean {
    return this.text.trim() !== '' && !this.sending;
  }

  /** "Send": the text and the score, behind the busy state. */
  async sendFeedback(): Promise<void> {
    if (!this.canSend) return;
    const { deps } = this;
    const score = this.score;
    this.sending = true;
    deps.busy.set('sendingFeedback', true);
    let failed = false;
    try {
      await deps.feedback.send(feedbackForm(deps, { text: this.text, score }));
    } catch {
      failed = true;
    } finally {
      deps.busy.set('sendingFeedback', false);
      this.done();
    }
    if (failed) {
      // The text stays, to be sent again.
      await deps.popups.showAlert(deps.t('Error'), deps.t('Feedback could not be submitted. Please try again later.'));
      return;
    }
    if (score !== null) {
      await deps.nav.go('tabs.rate.complete', { score });
      return;
    }
    await deps.popups.showAlert(deps.t('Thank you!'), deps.t('A member of the team will review your feedback as soon as possible.'), deps.t('Finish'));
    this.setText('');
    await this.goBack();
  }

  private done(): void {
    this.sending = false;
  }

  /** "Cancel" of a rating: its score is reported (answer ignored) and the app goes home at once. */
  cancel(): Promise<void> {
    const { deps } = this;
    deps.feedback.send(feedbackForm(deps, { score: this.score })).catch(() => deps.log.warn('Could not send feedback.'));
    return deps.nav.go('tabs.home');
  }

  /** The back arrow of the form without a score. */
  goBack(): Promise<void> {
    this.deps.nav.nextViewOptions({ historyRoot: true });
    return this.deps.nav.goBack();
  }
}
