// `preferencesOstrelServicesController`: the paired Ostrel accounts and their
// cards, each removable from the device after a confirmation. Removing the
// last account leaves for home with nothing to go back to.
import { makeAutoObservable, runInAction } from 'mobx';
import type { OstrelCard } from '../../foundation/storage/storageService';
import { errorText, type Gettext } from '../../screens/setup/navigation';
import { freshStartAtHome, type SetupNav } from '../../screens/setup/setupNav';
import type { ListedAccount } from './ostrelAccountService';

export type StoredCard = OstrelCard & { email: string };

export interface OstrelServicesDeps {
  accounts: { getAccounts(): Promise<ListedAccount[]>; removeAccount(account: { email: string }): Promise<void> };
  cards: { getCards(): Promise<StoredCard[]>; remove(cardId: string): Promise<void> };
  popups: { showConfirm(title: string, message: string): Promise<boolean>; showAlert(title: string, message: unknown): Promise<void> };
  nav: SetupNav;
  translate: Gettext;
  log: { error(...args: unknown[]): void };
}

/**
 * Both lists are only replaced whole by `reload`, so what a screen shows is what the services last
 * answered. The two removal methods share one course: question, removal, reading again. They never
 * edit the lists themselves.
 */
export class PreferencesOstrelServicesController {
  accounts: ListedAccount[] = [];
  cards: StoredCard[] = [];

  constructor(private readonly deps: OstrelServicesDeps) {
    // The services are kept out of observation. Since `deps` is private, it has to be named in the
    // type argument before it can be excluded here.
    makeAutoObservable<PreferencesOstrelServicesController, 'deps'>(this, { deps: false });
  }

  onEnter(): Promise<void> {
    return this.reload();
  }

  /** Reads both lists again; a list whose read fails stays as it was. */
  async reload(): Promise<void> {
    let accounts: ListedAccount[];
    try {
      accounts = await this.deps.accounts.getAccounts();
    } catch (err) {
      this.deps.log.error('Could not read the Ostrel accounts:', errorText(err));
      // Leaving here skips the cards as well, so after a failed account read both lists stay as
      // they were.
      return;
    }
    // Code after an `await` no longer runs inside the action, hence the `runInAction`. The
    // accounts are set before the cards are read, so a failed card read leaves fresh accounts
    // beside the earlier cards.
    runInAction(() => (this.accounts = accounts));
    try {
      const cards = await this.deps.cards.getCards();
      runInAction(() => (this.cards = cards));
    } catch (err) {
      this.deps.log.error('Could not read the Ostrel cards:', errorText(err));
    }
  }

  async removeCard(card: StoredCard): Promise<void> {
    const { popups, translate: t } = this.deps;
    const sure = await popups.showConfirm(
      t('Remove Ostrel Card?'),
      t('Are you sure you would like to remove your Ostrel Card ({{lastFourDigits}}) from this device?', { lastFourDigits: card.lastFourDigits }),
    );
    if (!sure) return;
    try {
      await this.deps.cards.remove(card.id);
    } catch {
      // A failed removal ends with this alert, and the lists are not read again.
      await popups.showAlert(t('Error'), t('Could not remove card'));
      return;
    }
    await this.reload();
  }

  async removeAccount(account: ListedAccount): Promise<void> {
    const { popups, translate: t } = this.deps;
    const sure = await popups.showConfirm(
      t('Remove Ostrel Account?'),
      t(
        'Removing your Ostrel account will remove all associated Ostrel account data from this device. Are you sure you would like to remove your Ostrel Account ({{email}}) from this device?',
        { email: account.email },
      ),
    );
    if (!sure) return;
    try {
      await this.deps.accounts.removeAccount(account);
    } catch {
      await popups.showAlert(t('Error'), t('Could not remove account'));
      return;
    }
    await this.reload();
    // `reload` logs a failed read instead of throwing. The list then still holds the removed
    // account, its length is not 0, and the user stays on this screen.
    if (this.accounts.length === 0) {
      await this.deps.nav.go('tabs.settings');
      await freshStartAtHome(this.deps.nav);
    }
  }
}
