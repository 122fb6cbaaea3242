// `glideraController`: the Glidera account screen. Unlinked it offers the
// authorization page and the form for a code shown there; entered with the
// code and state of an authorization return it links the account, but only
// for the state of the latest authorization page this app made. Linked it
// shows the account's verification, or the buy and sell items with their
// prices and the activity, whose rows open the transaction modal.
import { makeAutoObservable, observable, runInAction, toJS } from 'mobx';
import { GLIDERA_TX_DETAILS_VIEW, type GlideraTx } from '../../foundation/elements/glideraTxDetails';
import type { Params } from '../../foundation/navigation/nav';
import type { OpenOptions } from '../../foundation/services/externalLinkService';
import type { Timers } from '../../foundation/timers';
import { GLIDERA_DISABLED, type GlideraAccount, type GlideraService } from './glideraService';
import type { GlideraPages } from './settings';

export const GLIDERA_AMOUNT_STATE = 'tabs.buyandsell.glidera.amount';
export const GLIDERA_BUY_STATE = 'tabs.buyandsell.glidera.buy';
export const GLIDERA_SELL_STATE = 'tabs.buyandsell.glidera.sell';

export type GlideraApi = Pick<
  GlideraService,
  'getNetwork' | 'getCurrency' | 'getSupportUrl' | 'getOauthCodeUrl' | 'checkOauthState' | 'authorize' | 'init' | 'updateStatus' | 'getTransaction'
>;

export interface GlideraControllerDeps {
  glidera: GlideraApi;
  busy: { during<T>(name: string, task: () => Promise<T>): Promise<T> };
  popups: { showAlert(title: string, message: string): Promise<void> };
  nav: { go(name: string, params?: Params): Promise<void> };
  links: { open(url: string, options?: OpenOptions): Promise<void> | void };
  modals: { show(template: string, inputs: { tx: GlideraTx }, options: { backdropCloses: boolean; backCloses: boolean }): unknown };
  pages: GlideraPages;
  timers: Pick<Timers, 'setTimeout'>;
  log: { warn(...a: unknown[]): void; error(...a: unknown[]): void };
}

/** What the screen shows of the account. */
export type GlideraView = 'connect' | 'verify' | 'account' | 'none';

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''));

export class GlideraController {
  network: string | undefined = undefined;
  currency = 'USD';
  showOauthForm = false;
  /** The code typed into the form. */
  oauthCode = '';
  account: GlideraAccount = {};
  private entries = 0;

  constructor(private readonly deps: GlideraControllerDeps) {
    makeAutoObservable<GlideraController, 'deps' | 'entries'>(this, { deps: false, entries: false });
  }

  get linked(): boolean {
    return !!this.account.token;
  }

  get view(): GlideraView {
    if (!this.linked) return 'connect';
    const status = this.account.status;
    if (!status) return 'none';
    return status.userCanTransact ? 'account' : 'verify';
  }

  onEnter(params: Params): Promise<void> {
    const entry = ++this.entries;
    this.network = this.deps.glidera.getNetwork();
    this.currency = this.deps.glidera.getCurrency();
    this.showOauthForm = false;
    this.oauthCode = '';
    this.account = {};
    const code = typeof params.code === 'string' && params.code !== '' ? params.code : undefined;
    if (code) {
      if (this.deps.glidera.checkOauthState(params.state)) return this.submitOauthCode(code, entry);
      // Neither the code nor the state goes into the log.
      this.deps.log.warn('Glidera: refused an authorization return that this app did not ask for');
    }
    return this.load(entry);
  }

  onLeave(): void {
    this.entries++;
  }

  private current(entry: number | undefined): boolean {
    return entry === undefined || entry === this.entries;
  }

  /** The linked account, if any; its prices and the rest follow in the next turn. */
  private async load(entry?: number): Promise<void> {
    let account: Awaited<ReturnType<GlideraApi['init']>>;
    try {
      account = await this.deps.busy.during('connectingGlidera', () => this.deps.glidera.init());
    } catch (err) {
      await this.deps.popups.showAlert('Error connecting Glidera', errorText(err) + '. Please re-connect to Glidera');
      return;
    }
    if (!account || !this.current(entry)) return;
    runInAction(() => Object.assign(this.account, { token: account.token, status: account.status, txs: account.txs }));
    this.deps.timers.setTimeout(() => void this.update(), 0);
  }

  private async submitOauthCode(code: string, entry?: number): Promise<void> {
    let linked: Awaited<ReturnType<GlideraApi['authorize']>>;
    try {
      linked = await this.deps.busy.during('connectingGlidera', () => this.deps.glidera.authorize(code));
    } catch (err) {
      await this.deps.popups.showAlert('Authorisation error', errorText(err));
      return;
    }
    if (!this.current(entry)) return;
    runInAction(() => {
      Object.assign(this.account, { token: linked.token, status: linked.status });
      this.showOauthForm = false;
      this.oauthCode = '';
    });
    await this.load(entry);
  }

  /** Refreshes the account record (the bar's "Refresh", a tap on the logo). */
  update(): Promise<void> {
    return this.deps.glidera.updateStatus(this.account);
  }

  toggleOauthForm(): void {
    this.showOauthForm = !this.showOauthForm;
  }

  setOauthCode(code: string): void {
    this.oauthCode = code;
  }

  /** "Connect Glidera Account": the code as typed. */
  submitTypedCode(): Promise<void> {
    return this.oauthCode ? this.submitOauthCode(this.oauthCode) : Promise.resolve();
  }

  /** "Connect to Glidera": the authorization page in the system browser, and the form for its code. */
  async connect(): Promise<void> {
    const url = this.deps.glidera.getOauthCodeUrl();
    if (!url) {
      await this.deps.popups.showAlert('Error connecting Glidera', GLIDERA_DISABLED);
      return;
    }
    this.showOauthForm = true;
    await this.deps.links.open(url);
  }

  /** "Complete Glidera Setup": Glidera's login page. */
  completeSetup(): Promise<void> | void {
    return this.deps.links.open(this.deps.pages.loginUrl);
  }

  openSupport(): Promise<void> | void {
    const { supportEmail, twitterHandle } = this.deps.pages;
    return this.deps.links.open(this.deps.glidera.getSupportUrl(), {
      optIn: true,
      title: 'Glidera Support',
      message: `For direct support, write to ${supportEmail}. You can also reach Glidera on Twitter.`,
      okText: `Tweet ${twitterHandle}`,
      cancelText: 'Go Back',
    });
  }

  openBuy(): Promise<void> {
    return this.deps.nav.go(GLIDERA_AMOUNT_STATE, { nextStep: GLIDERA_BUY_STATE, currency: this.currency });
  }

  openSell(): Promise<void> {
    return this.deps.nav.go(GLIDERA_AMOUNT_STATE, { nextStep: GLIDERA_SELL_STATE, currency: this.currency });
  }

  /** The transaction modal: the row's record at once, Glidera's full record once it arrives. */
  openTxModal(tx: GlideraTx): void {
    const shown = observable(toJS(tx));
    this.deps.modals.show(GLIDERA_TX_DETAILS_VIEW, { tx: shown }, { backdropCloses: false, backCloses: false });
    const token = this.account.token ?? '';
    this.deps.glidera.getTransaction(token, String(tx.transactionUuid ?? '')).then(
      (full) => runInAction(() => Object.assign(shown, full)),
      () => void this.deps.popups.showAlert('Error getting transaction', 'Could not get transactions'),
    );
  }
}
