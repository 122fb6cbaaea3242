// `preferencesCoinbaseController`: the exchange account in the settings tab:
// the account and its user, and "Log out".
import { makeAutoObservable, runInAction } from 'mobx';
import type { Timers } from '../../foundation/timers';
import { CONNECT_ERROR_TITLE } from './coinbaseController';
import type { CoinbaseService } from './coinbaseService';
import { errorId, errorText } from './errors';

/** Home is entered this long after the history was cleared. */
const HOME_DELAY_MS = 100;

export interface PreferencesCoinbaseDeps {
  coinbase: Pick<CoinbaseService, 'init' | 'getAccount' | 'getCurrentUser' | 'logout'>;
  popups: {
    showAlert(title: string | null, message: string | null): Promise<void>;
    showConfirm(title: string | null, message: string | null): Promise<boolean>;
  };
  busy: { set(name: string, isOn: boolean): void };
  nav: { go(name: string): Promise<void>; goBack(): Promise<void>; clearHistory(): void };
  timers: Timers;
  log: { error(...a: unknown[]): void };
}

export class PreferencesCoinbaseController {
  coinbaseAccount: Record<string, any> | null = null;
  coinbaseUser: Record<string, any> | null = null;

  constructor(private readonly deps: PreferencesCoinbaseDeps) {
    makeAutoObservable<PreferencesCoinbaseController, 'deps'>(this, { deps: false });
  }

  async onEnter(): Promise<void> {
    const { coinbase, busy } = this.deps;
    busy.set('connectingCoinbase', true);
    let connection;
    try {
      connection = await coinbase.init();
    } catch (err) {
      busy.set('connectingCoinbase', false);
      this.deps.log.error('Coinbase:', errorText(err));
      await this.deps.popups.showAlert(CONNECT_ERROR_TITLE, errorText(err));
      if (errorId(err) === 'revoked_token') {
        // A token the user revoked at the exchange unlinks the app; its trades stay on record.
        void coinbase.logout({ keepPending: true });
        await this.deps.nav.goBack();
      }
      return;
    }
    if (!connection) {
      busy.set('connectingCoinbase', false);
      return;
    }
    const { accessToken, accountId } = connection;
    void coinbase.getAccount(accessToken, accountId).then(
      (a) => {
        busy.set('connectingCoinbase', false);
        runInAction(() => (this.coinbaseAccount = a?.data ?? null));
      },
      () => {
        busy.set('connectingCoinbase', false);
        runInAction(() => (this.coinbaseAccount = null));
      },
    );
    void coinbase.getCurrentUser(accessToken).then(
      (a) => runInAction(() => (this.coinbaseUser = a?.data ?? null)),
      () => runInAction(() => (this.coinbaseUser = null)),
    );
  }

  /** "Log out": after a confirmation, the link is forgotten and the app starts over at home. */
  async revokeToken(): Promise<void> {
    if (!(await this.deps.popups.showConfirm('Coinbase', 'Are you sure you would like to log out of your Coinbase account?'))) return;
    await this.deps.coinbase.logout();
    runInAction(() => {
      this.coinbaseAccount = null;
      this.coinbaseUser = null;
    });
    this.deps.nav.clearHistory();
    await new Promise<void>((resolve) => this.deps.timers.setTimeout(resolve, HOME_DELAY_MS));
    await this.deps.nav.go('tabs.home');
  }
}
