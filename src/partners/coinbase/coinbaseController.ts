// `coinbaseController`: the exchange account screen. Not linked, it connects
// the account (the authorization page, then the code: through the app's
// return address on phones, the shell's child window on the desktop, the code
// form in the browser builds); linked, it shows the buy and sell prices, leads
// to buying and selling, and lists the unfinished trades.
import { makeAutoObservable, runInAction } from 'mobx';
import type { Params } from '../../foundation/navigation/nav';
import type { DesktopChildWindow } from '../../foundation/platform/desktopShell';
import type { Timers } from '../../foundation/timers';
import type { CoinbaseMoney, CoinbaseService } from './coinbaseService';
import { errorId, errorText } from './errors';
import type { CoinbasePendingTransactions, PendingHolder } from './pendingTransactions';
import type { PendingMap, PendingRecord } from './records';

export const COINBASE_TX_DETAILS_VIEW = 'views/modals/coinbase-tx-details';
export const CONNECT_ERROR_TITLE = 'Error connecting to Coinbase';
/** The connection is shown this long after it is made, with its list. */
const SHOW_DELAY_MS = 100;

export interface CoinbaseTxDetailsInputs {
  tx: PendingRecord;
}

export interface CoinbaseScreenDeps {
  coinbase: Pick<
    CoinbaseService,
    'getStoredToken' | 'getToken' | 'init' | 'buyPrice' | 'sellPrice' | 'getAvailableCurrency' | 'getOauthCodeUrl' | 'getSignupUrl' | 'getSupportUrl' | 'logout' | 'readReturnAddress'
  >;
  pending: Pick<CoinbasePendingTransactions, 'getPendingTransactions'>;
  popups: { showAlert(title: string | null, message: string | null): Promise<void> };
  busy: { set(name: string, isOn: boolean): void };
  nav: { go(name: string, params?: Params): Promise<void>; goBack(): Promise<void> };
  links: { open(url: string, opts?: { optIn?: boolean; title?: string; message?: string; okText?: string; cancelText?: string }): Promise<void> };
  modals: { show(template: string, inputs: CoinbaseTxDetailsInputs): { result: Promise<unknown> } };
  /** The build: the desktop shell signs in in a child window; the browser builds take the code in the form. */
  build: { isDesktopShell: boolean; showsCodeForm: boolean };
  desktopShell?: { openChildWindow(url: string, options: { focus: boolean; center: boolean }): DesktopChildWindow } | null;
  /** The exchange's web site as the sign-up question names it, and its support address. */
  site: { label: string; supportEmail: string };
  timers: Timers;
  log: { debug(...a: unknown[]): void; error(...a: unknown[]): void };
}

export class CoinbaseController {
  accessToken = '';
  accountId = '';
  currency = 'USD';
  buyPrice: CoinbaseMoney | null = null;
  sellPrice: CoinbaseMoney | null = null;
  /** The unfinished trades; null while none is stored. */
  pending: PendingMap | null = null;
  showOauthForm = false;
  code = '';
  tx: PendingRecord | null = null;
  private showTimer: unknown = undefined;
  private child: DesktopChildWindow | undefined;
  private entries = 0;
  /** The holder the list follows: the newest one. */
  private holder: PendingHolder | undefined;

  constructor(private readonly deps: CoinbaseScreenDeps) {
    makeAutoObservable<CoinbaseController, 'deps' | 'showTimer' | 'child' | 'entries' | 'holder'>(this, { deps: false, showTimer: false, child: false, entries: false, holder: false });
  }

  async onEnter(params: Params): Promise<void> {
    const entry = ++this.entries;
    this.showOauthForm = false;
    const code = typeof params.code === 'string' && params.code ? params.code : null;
    if (!code) return this.load(entry);
    // A return from the authorization page is exchanged only while no account is linked.
    if (await this.deps.coinbase.getStoredToken()) return;
    await this.submitOauthCode(code, typeof params.state === 'string' ? params.state : '');
  }

  onLeave(): void {
    this.entries++;
    if (this.showTimer !== undefined) this.deps.timers.clearTimeout(this.showTimer);
    this.showTimer = undefined;
  }

  private current(entry: number): boolean {
    return entry === this.entries;
  }

  async load(entry = this.entries): Promise<void> {
    const { coinbase, timers } = this.deps;
    this.currency = coinbase.getAvailableCurrency();
    const stored = await coinbase.getStoredToken();
    runInAction(() => (this.accessToken = stored ?? ''));
    let connection;
    try {
      connection = await coinbase.init();
    } catch (err) {
      this.deps.log.error('Coinbase:', errorText(err));
      await this.deps.popups.showAlert(CONNECT_ERROR_TITLE, errorText(err));
      // A token the user revoked at the exchange unlinks the app; its trades stay on record.
      if (errorId(err) === 'revoked_token') void coinbase.logout({ keepPending: true });
      runInAction(() => (this.accessToken = ''));
      await this.deps.nav.goBack();
      return;
    }
    if (!connection || !this.current(entry)) return;
    const { accessToken, accountId } = connection;
    const currency = this.currency;
    void coinbase.buyPrice(accessToken, currency).then(
      (a) => runInAction(() => (this.buyPrice = a?.data ?? null)),
      () => runInAction(() => (this.buyPrice = null)),
    );
    void coinbase.sellPrice(accessToken, currency).then(
      (a) => runInAction(() => (this.sellPrice = a?.data ?? null)),
      () => runInAction(() => (this.sellPrice = null)),
    );
    if (this.showTimer !== undefined) timers.clearTimeout(this.showTimer);
    this.showTimer = timers.setTimeout(() => {
      this.showTimer = undefined;
      runInAction(() => {
        this.accessToken = accessToken;
        this.accountId = accountId;
      });
      void this.updateTransactions();
    }, SHOW_DELAY_MS);
  }

  /** Reads the unfinished trades into a new holder and advances them. */
  updateTransactions(): Promise<void> {
    this.deps.log.debug('Getting transactions...');
    const screen = this;
    let data: PendingMap | null = null;
    const holder: PendingHolder = {
      get data() {
        return data;
      },
      set data(map) {
        data = map;
        // Only the newest holder fills the list.
        if (screen.holder === holder) runInAction(() => (screen.pending = map));
      },
    };
    this.holder = holder;
    return this.deps.pending.getPendingTransactions(holder);
  }

  setCode(code: string): void {
    this.code = code;
  }

  toggleOauthForm(): void {
    this.showOauthForm = !this.showOauthForm;
  }

  /** Exchanges a code: with `returnedState` when it came back through a return address. */
  async submitOauthCode(code: string, returnedState?: string): Promise<void> {
    const { coinbase, busy } = this.deps;
    let token: string;
    busy.set('connectingCoinbase', true);
    try {
      token = await coinbase.getToken(code.trim(), returnedState);
    } catch (err) {
      busy.set('connectingCoinbase', false);
      await this.deps.popups.showAlert(CONNECT_ERROR_TITLE, errorText(err));
      return;
    }
    busy.set('connectingCoinbase', false);
    runInAction(() => {
      this.accessToken = token;
      this.code = '';
      this.showOauthForm = false;
    });
    await this.load();
  }

  /** "Connect Coinbase Account": the authorization page. */
  openAuthenticateWindow(): void {
    const { coinbase, build } = this.deps;
    const url = coinbase.getOauthCodeUrl();
    if (build.isDesktopShell && this.deps.desktopShell) {
      this.openChildWindow(url);
      return;
    }
    if (build.showsCodeForm) this.showOauthForm = true;
    void this.deps.links.open(url);
  }

  /**
   * The desktop shell signs in in a child window: the page it lands on at the
   * return address carries the code and the state, which are checked as any
   * return is.
   */
  private openChildWindow(url: string): void {
    this.child?.close();
    const child = this.deps.desktopShell!.openChildWindow(url, { focus: true, center: true });
    this.child = child;
    child.onPageLoaded((address) => {
      const back = this.deps.coinbase.readReturnAddress(address);
      if (!back) return;
      child.close();
      if (this.child === child) this.child = undefined;
      void this.submitOauthCode(back.code, back.state);
    });
  }

  openSignupWindow(): void {
    void this.deps.links.open(this.deps.coinbase.getSignupUrl(), {
      optIn: true,
      title: 'Sign Up for Coinbase',
      message: `This will open ${this.deps.site.label}, where you can create an account.`,
      okText: 'Go to Coinbase',
      cancelText: 'Back',
    });
  }

  openSupportWindow(): void {
    void this.deps.links.open(this.deps.coinbase.getSupportUrl(), {
      optIn: true,
      title: 'Coinbase Support',
      message: `You can email ${this.deps.site.supportEmail} for direct support, or you can view their help center.`,
      okText: 'Open Help Center',
      cancelText: 'Go Back',
    });
  }

  buy(): void {
    void this.deps.nav.go('tabs.buyandsell.coinbase.amount', { nextStep: 'tabs.buyandsell.coinbase.buy', currency: this.currency });
  }

  sell(): void {
    void this.deps.nav.go('tabs.buyandsell.coinbase.amount', { nextStep: 'tabs.buyandsell.coinbase.sell', currency: this.currency });
  }

  /** The details of a record; the list is read again after a record was removed. */
  async openTxModal(tx: PendingRecord): Promise<void> {
    this.tx = tx;
    const removed = await this.deps.modals.show(COINBASE_TX_DETAILS_VIEW, { tx }).result;
    if (removed === true) await this.updateTransactions();
  }
}
