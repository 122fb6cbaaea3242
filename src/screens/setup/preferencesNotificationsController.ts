// `preferencesNotificationsController`: push messages (phone build), a push
// message when a payment confirms, and e-mail notices to one address.
import { makeAutoObservable } from 'mobx';
import { emailAddress } from '../../foundation/elements/validators';
import type { Settings } from '../../foundation/settings/defaults';
import { errorText, type SetupLog } from './navigation';

export interface PreferencesNotificationsDeps {
  platform: { isPhoneBuild: boolean; isWP: boolean };
  config: { getSync(): Settings; set(changes: Settings): Promise<void> };
  email: { getEmailIfEnabled(settings?: Settings): string | undefined; updateEmail(choice: { enabled: boolean; email?: string | null }): Promise<void> };
  push: { init(): Promise<void>; disable(): Promise<void> };
  log: Pick<SetupLog, 'debug' | 'warn'>;
}

export class PreferencesNotificationsController {
  pushEnabled = false;
  confirmedTxs = false;
  emailEnabled = false;
  /** The address field. */
  email = '';
  /** The address saved for notices, against which the field counts as changed. */
  savedEmail: string | undefined = undefined;

  constructor(private readonly deps: PreferencesNotificationsDeps) {
    makeAutoObservable<PreferencesNotificationsController, 'deps'>(this, { deps: false });
  }

  onEnter(): void {
    const settings = this.deps.config.getSync();
    // A settings text from before the switch existed means its default: on.
    this.pushEnabled = settings.pushNotificationsEnabled !== false;
    this.confirmedTxs = !!settings.confirmedTxsNotifications?.enabled;
    this.savedEmail = this.deps.email.getEmailIfEnabled(settings);
    this.email = this.savedEmail ?? '';
    this.emailEnabled = !!settings.emailNotifications?.enabled && !!this.savedEmail;
  }

  get showPush(): boolean {
    return this.deps.platform.isPhoneBuild && !this.deps.platform.isWP;
  }

  get showConfirmed(): boolean {
    return this.showPush && this.pushEnabled;
  }

  get canSave(): boolean {
    return emailAddress(this.email) === true && this.email.trim() !== this.savedEmail;
  }

  async setPush(on: boolean): Promise<void> {
    const { config, push, log } = this.deps;
    this.pushEnabled = on;
    await config.set({ pushNotificationsEnabled: on }).catch((err) => log.debug('Could not store the push setting:', errorText(err)));
    try {
      await (on ? push.init() : push.disable());
    } catch (err) {
      log.warn('Could not change the push subscription:', errorText(err));
    }
  }

  async setConfirmed(on: boolean): Promise<void> {
    this.confirmedTxs = on;
    await this.deps.config.set({ confirmedTxsNotifications: { enabled: on } }).catch((err) => this.deps.log.debug('Could not store the confirmation setting:', errorText(err)));
  }

  setEmailField(text: string): void {
    this.email = text;
  }

  /**
   * On: a well-formed address in the field is stored with it (else nothing
   * until Save). Off: always stored as off, also with the field emptied, so
   * the notices really stop.
   */
  async setEmailEnabled(on: boolean): Promise<void> {
    const before = this.emailEnabled ? this.savedEmail : undefined;
    this.savedEmail = before;
    this.emailEnabled = on;
    const typed = this.email.trim();
    const email = on ? (emailAddress(typed) === true ? typed : '') : typed || before || '';
    await this.deps.email.updateEmail({ enabled: on, email });
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    const email = this.email.trim();
    this.savedEmail = email;
    await this.deps.email.updateEmail({ enabled: this.emailEnabled, email });
  }
}
