// The e-mail step after the first wallet: an address for payment notices,
// confirmed once, and the news opt-in that goes with it when ticked.
import { makeAutoObservable } from 'mobx';
import { emailAddress } from '../../foundation/elements/validators';
import type { Params } from '../../foundation/navigation/nav';
import { realTimers, type Timers } from '../../foundation/timers';
import type { SetupNav } from './navigation';

/** Between the steps of saving, so the tap shows before the screen moves. */
export const SAVE_STEP_MS = 200;

export interface CollectEmailDeps {
  email: { updateEmail(choice: { enabled: boolean; email: string }): Promise<void> };
  newsOptIn: { send(email: string): Promise<void> };
  nav: Pick<SetupNav, 'go'>;
  timers?: Timers;
}

export class CollectEmailController {
  walletId = '';
  email = '';
  /** "Get news and updates": ticked on every entry. */
  news = true;
  step: 'entry' | 'confirm' = 'entry';
  saving = false;
  private readonly timers: Timers;

  constructor(private readonly deps: CollectEmailDeps) {
    this.timers = deps.timers ?? realTimers;
    makeAutoObservable<CollectEmailController, 'deps' | 'timers'>(this, { deps: false, timers: false });
  }

  onEnter(params: Params): void {
    this.walletId = String(params.walletId ?? '');
    this.news = true;
    this.step = 'entry';
    this.saving = false;
  }

  get valid(): boolean {
    return emailAddress(this.email) === true;
  }

  setEmail(text: string): void {
    this.email = text;
  }

  setNews(on: boolean): void {
    this.news = on;
  }

  continue(): void {
    if (this.valid) this.step = 'confirm';
  }

  edit(): void {
    this.step = 'entry';
  }

  /** Leaves the notice setting as it is. */
  skip(): Promise<void> {
    return this.toBackupRequest();
  }

  confirm(): void {
    if (this.saving || !this.valid) return;
    this.saving = true;
    const email = this.email.trim();
    const news = this.news;
    this.timers.setTimeout(() => {
      void this.deps.email.updateEmail({ enabled: true, email });
      // Only a ticked box sends the address on.
      if (news) void this.deps.newsOptIn.send(email);
      this.timers.setTimeout(() => void this.toBackupRequest(), SAVE_STEP_MS);
    }, SAVE_STEP_MS);
  }

  private toBackupRequest(): Promise<void> {
    return this.deps.nav.go('onboarding.backupRequest', { walletId: this.walletId });
  }
}
