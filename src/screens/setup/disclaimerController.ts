// The disclaimer: two statements and the terms of use, accepted once before
// the app can be used. Start-up returns here (`resume`) while a wallet exists
// but the terms were never accepted.
import { makeAutoObservable } from 'mobx';
import type { Params } from '../../foundation/navigation/nav';
import { errorText, type SetupLog, type SetupNav } from './navigation';

export interface DisclaimerDeps {
  profile: { setDisclaimerAccepted(): Promise<void> };
  startup: { ready(): void };
  nav: SetupNav;
  log: Pick<SetupLog, 'warn'>;
}

/** A skipped backup passes `backedUp` false (the text "false" once it went through the address). */
export function backupSkipped(backedUp: Params[string]): boolean {
  return backedUp === false || backedUp === 'false';
}

export class DisclaimerController {
  walletId = '';
  /** The backup was skipped: the back arrow leads to the backup prompt. */
  skipped = false;
  /** Start-up opened the screen. */
  resumed = false;
  fundsOnDevice = false;
  backupRecovers = false;
  termsAgreed = false;
  termsRaised = false;
  saving = false;

  constructor(private readonly deps: DisclaimerDeps) {
    makeAutoObservable<DisclaimerController, 'deps'>(this, { deps: false });
  }

  onEnter(params: Params): void {
    this.walletId = String(params.walletId ?? '');
    this.skipped = backupSkipped(params.backedUp);
    this.resumed = params.resume !== null && params.resume !== undefined;
    this.fundsOnDevice = false;
    this.backupRecovers = false;
    this.termsAgreed = false;
    this.termsRaised = false;
    this.saving = false;
    this.deps.startup.ready();
  }

  /** The agreement box shows once both statements are ticked. */
  get agreementShown(): boolean {
    return this.fundsOnDevice && this.backupRecovers;
  }

  get canFinish(): boolean {
    return this.agreementShown && this.termsAgreed && !this.saving;
  }

  get showBack(): boolean {
    return this.skipped && !this.resumed;
  }

  setFundsOnDevice(on: boolean): void {
    this.fundsOnDevice = on;
  }

  setBackupRecovers(on: boolean): void {
    this.backupRecovers = on;
  }

  setTermsAgreed(on: boolean): void {
    this.termsAgreed = on;
  }

  toggleTerms(): void {
    this.termsRaised = !this.termsRaised;
  }

  back(): Promise<void> {
    return this.deps.nav.go('onboarding.backupRequest', { walletId: this.walletId });
  }

  async finish(): Promise<void> {
    if (!this.canFinish) return;
    this.saving = true;
    try {
      await this.deps.profile.setDisclaimerAccepted();
    } catch (err) {
      // The user stays here and can try again.
      this.deps.log.warn('Could not store the acceptance of the disclaimer:', errorText(err));
      this.setSaving(false);
      return;
    }
    this.setSaving(false);
    // Onboarding is over: home starts the history afresh.
    this.deps.nav.nextViewOptions({ historyRoot: true });
    await this.deps.nav.go('tabs.home', { fromOnboarding: true });
  }

  private setSaving(on: boolean): void {
    this.saving = on;
  }
}
