// The addresses of one wallet: the latest unused ones, those holding funds,
// the wallet's inputs with the fee to move them, a new address (until the
// wallet service's limit of unused addresses), the service's address scan,
// and the list of all addresses, which can go out by e-mail.
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat.js';
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { Params } from '../../../foundation/navigation/nav';
import { shownAmount } from '../../../foundation/appConfig/filters';
import { GAP_CODE } from '../../../services/wallet/addresses';
import type { ShownWallet } from '../walletChoice';

// The "Do" token in createdText ("15th") comes from this plugin, so it must be registered before a
// date is formatted.
dayjs.extend(advancedFormat);

export interface AddressesWallet extends ShownWallet {
  isComplete(): boolean;
}

/** A main address as the screens show it: its path written from "xpub". */
export interface AddressRow {
  address: string;
  path: string;
  /**
   * Seconds since the epoch; absent when the service gives none.
   */
  createdOn?: number;
  /**
   * Set only on rows built from the balance; unused addresses have no amount.
   */
  balanceStr?: string;
}

/**
 * Service records are loosely typed, so the code converts the fields it relies on with String or
 * Number and checks that lists are arrays.
 */
type Rec = Record<string, any>;

export interface AddressesDeps<W extends AddressesWallet> {
  profile: { getWallet(id: string): W | undefined };
  wallets: {
    /**
     * Expected newest first: the short list takes the front of the answer, and a limit of 1 is
     * used to fetch the newest address.
     */
    getMainAddresses(wallet: W, opts?: { limit?: number }): Promise<Rec[]>;
    getAddress(wallet: W, forceNew?: boolean): Promise<string>;
    getBalance(wallet: W): Promise<Rec>;
    /**
     * No answer, or one without inputs, leaves the figures of the screen as they are.
     */
    getLowUtxos(wallet: W): Promise<{ allUtxos: Rec[]; lowUtxos: Rec[]; minFee?: number } | undefined>;
    startScan(wallet: W): Promise<void>;
  };
  txFormat: { formatAmountStr(coin: string, satoshis: unknown): string | undefined };
  /**
   * The text often serves as an alert's title with a null message; a prefix names the action that
   * failed.
   */
  lwcError: { msg(err: unknown, prefix?: string): string };
  busy: { set(name: string, isOn: boolean): void };
  popups: { showAlert(title: string | null | undefined, message: string | null | undefined): Promise<void> };
  nav: {
    current: { name: string };
    go(name: string, params?: Params): Promise<void>;
    nextViewOptions(options: { disableAnimate?: boolean; historyRoot?: boolean }): void;
    clearHistory(): void;
  };
  /** The phone's e-mail sharing. */
  share: { shareText(text: string, subject?: string): Promise<void> };
  /** The app's name as written (`nameCase`). */
  appName: string;
  translate(id: string): string;
  log: { debug(...args: unknown[]): void; warn(...args: unknown[]): void };
}

export const UNUSED_ADDRESS_LIMIT = 5;
export const BALANCE_ADDRESS_LIMIT = 5;

/** A path as shown: "m/0/3" is written "xpub/0/3" (once, however often it is read). */
export function xpubPath(path: unknown): string {
  // The lookahead accepts "m" only as a whole first segment, so "m/0/3" becomes "xpub/0/3" while
  // "main/0" stays as it is. A second pass finds no leading "m" and changes nothing. A value that
  // is not a string gives an empty text.
  return typeof path === 'string' ? path.replace(/^m(?=\/|$)/, 'xpub') : '';
}

/** The creation time of an address as its rows show it. */
export function createdText(createdOn: number | undefined): string {
  // dayjs takes milliseconds, so the seconds are multiplied by 1000. A missing or non-finite time
  // gives an empty text instead of "Invalid Date".
  return typeof createdOn === 'number' && Number.isFinite(createdOn) ? dayjs(createdOn * 1000).format('MMMM Do YYYY, hh:mm a') : '';
}

/**
 * Lists are kept in two stages: noBalance and withBalance hold everything read, while the latest
 * lists, viewAll and allAddresses are derived from them. Code that changes the full lists must
 * derive the others again, or the screen shows old rows.
 */
export class AddressesController<W extends AddressesWallet = AddressesWallet> {
  wallet: W | null = null;
  loading = false;
  showInfo = false;
  showMore = false;
  /**
   * Set when the service refuses a new address with GAP_CODE; newAddress then returns without
   * asking again.
   */
  gapReached = false;
  viewAll = false;
  noBalance: AddressRow[] = [];
  withBalance: AddressRow[] = [];
  /**
   * Null means no finished load, an empty list means the wallet has no unused address.
   */
  latestUnused: AddressRow[] | null = null;
  latestWithBalance: AddressRow[] | null = null;
  allAddresses: AddressRow[] = [];
  /**
   * The input figures are null until an answer with at least one input arrives.
   */
  allUtxosNb: number | null = null;
  allUtxosSum: string | null = null;
  lowUtxosNb: number | null = null;
  lowUtxosSum: string | null = null;
  minFee: string | null = null;
  minFeePer: string | null = null;
  /** The wallet whose addresses this screen has loaded. */
  private loadedWallet: string | null = null;

  constructor(private readonly deps: AddressesDeps<W>) {
    // The lists are observable by reference only, so a change is seen when a new array is
    // assigned, not when one is pushed to. The private actions have to be named in the type
    // argument because they are not part of the public type.
    makeObservable<AddressesController<W>, 'reset' | 'loaded' | 'inputsLoaded'>(this, {
      wallet: observable.ref,
      loading: observable,
      showInfo: observable,
      showMore: observable,
      gapReached: observable,
      viewAll: observable,
      noBalance: observable.ref,
      withBalance: observable.ref,
      latestUnused: observable.ref,
      latestWithBalance: observable.ref,
      allAddresses: observable.ref,
      allUtxosNb: observable,
      allUtxosSum: observable,
      lowUtxosNb: observable,
      lowUtxosSum: observable,
      minFee: observable,
      minFeePer: observable,
      onEnter: action,
      toggleInfo: action,
      toggleMore: action,
      reset: action,
      loaded: action,
      inputsLoaded: action,
    });
  }

  get canSendByEmail(): boolean {
    return this.allAddresses.length > 0;
  }

  onEnter(params: Params): void {
    const id = typeof params.walletId === 'string' ? params.walletId : '';
    const wallet = id ? this.deps.profile.getWallet(id) : undefined;
    this.wallet = wallet ?? null;
    if (!wallet) return;
    // The same wallet opened again keeps its lists, and only init reads them anew. The id is noted
    // at the end of a successful load, so a first load that failed is tried again on the next
    // visit.
    if (this.loadedWallet === wallet.id) {
      this.deps.log.debug('Addresses cached for Wallet:', wallet.id);
      return;
    }
    // Not awaited, so entering the screen does not wait for the service; a failed read ends in an
    // alert within init.
    void this.init();
  }

  /** Loads the lists (also the refresh button). */
  async init(): Promise<void> {
    const wallet = this.wallet;
    if (!wallet) return;
    const { wallets, lwcError, popups, translate: t } = this.deps;
    this.reset();
    // Runs beside the address reads and swallows its own failures, so the fee figures neither
    // delay the lists nor stop them from showing.
    void this.loadInputs(wallet);
    let main: Rec[];
    let balance: Rec;
    try {
      // Both reads must succeed before anything is shown, because the unused list is the main
      // addresses minus those in the balance.
      main = await wallets.getMainAddresses(wallet);
      balance = await wallets.getBalance(wallet);
    } catch (err) {
      // After an await the code is outside any action, so the change to observable state needs its
      // own.
      runInAction(() => (this.loading = false));
      await popups.showAlert(lwcError.msg(err, t('Could not update wallet')), null);
      return;
    }
    this.loaded(wallet, main, balance);
  }

  /**
   * Clears the short lists to null so that a running load is not taken for an empty wallet. As one
   * action, it reaches observers as a single change.
   */
  private reset(): void {
    this.loading = false;
    this.showInfo = false;
    this.showMore = false;
    this.latestUnused = null;
    this.latestWithBalance = null;
    this.viewAll = false;
    this.loading = true;
  }

  private loaded(wallet: W, main: Rec[], balance: Rec): void {
    const byAddress: Rec[] = Array.isArray(balance?.byAddress) ? balance.byAddress : [];
    // Addresses with a balance are left out of the main list below, so a funded address does not
    // show up as unused as well.
    const funded = new Set(byAddress.map((a) => a?.address));
    this.withBalance = byAddress.map((a) => ({
      address: String(a.address),
      path: xpubPath(a.path),
      createdOn: a.createdOn,
      balanceStr: shownAmount(this.deps.txFormat.formatAmountStr(wallet.coin, a.amount)),
    }));
    this.noBalance = (Array.isArray(main) ? main : [])
      .filter((a) => a && !funded.has(a.address))
      .map((a) => ({ address: String(a.address), path: xpubPath(a.path), createdOn: a.createdOn }));
    this.latestWithBalance = this.withBalance.slice(0, BALANCE_ADDRESS_LIMIT);
    // Needs noBalance and withBalance in place, since it derives the shown rows from both.
    this.showLists();
    // Noted only now that the lists are filled; from here on onEnter treats this wallet as loaded.
    this.loadedWallet = wallet.id;
    this.loading = false;
    this.deps.log.debug('Addresses cached for Wallet:', wallet.id);
  }

  /**
   * Shared by a full load and by newAddress, which puts one row in front and needs the same lists
   * derived again.
   */
  private showLists(): void {
    this.latestUnused = this.noBalance.slice(0, UNUSED_ADDRESS_LIMIT);
    // The comparison is strict: with five unused and five funded each row is already on the
    // screen, while a sixth in either list brings the link.
    this.viewAll = this.noBalance.length > UNUSED_ADDRESS_LIMIT || this.withBalance.length > BALANCE_ADDRESS_LIMIT;
    this.allAddresses = [...this.noBalance, ...this.withBalance];
  }

  private async loadInputs(wallet: W): Promise<void> {
    let answer;
    try {
      answer = await this.deps.wallets.getLowUtxos(wallet);
    } catch {
      return;
    }
    // Returning early here also means the sums further on work with at least one input.
    if (!answer || !Array.isArray(answer.allUtxos) || answer.allUtxos.length === 0) return;
    this.inputsLoaded(wallet, answer);
  }

  private inputsLoaded(wallet: W, answer: { allUtxos: Rec[]; lowUtxos: Rec[]; minFee?: number }): void {
    const amount = (sat: number) => shownAmount(this.deps.txFormat.formatAmountStr(wallet.coin, sat));
    // An input without a readable amount counts as 0, so one bad record does not turn the whole
    // sum into NaN.
    const sum = (list: Rec[]) => list.reduce((s, u) => s + (Number(u?.satoshis) || 0), 0);
    const total = sum(answer.allUtxos);
    const low = Array.isArray(answer.lowUtxos) ? answer.lowUtxos : [];
    const minFee = Number(answer.minFee) || 0;
    this.allUtxosNb = answer.allUtxos.length;
    this.allUtxosSum = amount(total);
    this.lowUtxosNb = low.length;
    this.lowUtxosSum = amount(sum(low));
    this.minFee = amount(minFee);
    // The fee as a share of all inputs: 5000 of 50000 satoshis gives "10.00%". A total of 0 gives
    // null, as there is nothing to divide by.
    this.minFeePer = total > 0 ? ((minFee / total) * 100).toFixed(2) + '%' : null;
  }

  /** The add mark of "Unused Addresses": a new address, unless the service's limit was reached. */
  async newAddress(): Promise<void> {
    const wallet = this.wallet;
    // The limit is checked before the busy mark is set, so a further tap neither flickers the mark
    // nor reaches the service.
    if (!wallet || this.gapReached) return;
    const { wallets, busy, popups, translate: t } = this.deps;
    // Each way out from here on has to switch this mark off again, and does so before an alert is
    // awaited, so the mark is not left on behind a popup.
    busy.set('generatingNewAddress', true);
    let created: string;
    try {
      created = await wallets.getAddress(wallet, true);
    } catch (err) {
      busy.set('generatingNewAddress', false);
      // Reaching the limit is an expected state: the screen shows a notice through gapReached and
      // no alert appears.
      if ((err as { code?: string } | null)?.code === GAP_CODE) {
        runInAction(() => (this.gapReached = true));
        return;
      }
      await popups.showAlert(this.deps.lwcError.msg(err), null);
      return;
    }
    let newest: Rec | undefined;
    try {
      // Reads back the newest main address to confirm that the one just created is really there;
      // an empty answer gives undefined and counts as not confirmed.
      newest = (await wallets.getMainAddresses(wallet, { limit: 1 }))?.[0];
    } catch (err) {
      busy.set('generatingNewAddress', false);
      await popups.showAlert(t('Error'), this.deps.lwcError.msg(err));
      return;
    }
    busy.set('generatingNewAddress', false);
    // On a mismatch the list is left alone, so an unconfirmed address is never shown.
    if (!newest || newest.address !== created) {
      await popups.showAlert(t('Error'), t('New address could not be generated. Please try again.'));
      return;
    }
    runInAction(() => {
      // The row goes in front to keep the list newest first, in a new array so observers notice.
      // From a8 to a4, the five shown become the new one and a8 to a5.
      this.noBalance = [{ address: String(newest.address), path: xpubPath(newest.path), createdOn: newest.createdOn }, ...this.noBalance];
      this.showLists();
    });
  }

  toggleInfo(): void {
    this.showInfo = !this.showInfo;
  }

  toggleMore(): void {
    this.showMore = !this.showMore;
  }

  /** "View All Addresses", under the tab this screen is in. */
  viewAllAddresses(): Promise<void> {
    const wallet = this.wallet;
    if (!wallet) return Promise.resolve();
    const { nav } = this.deps;
    // A screen name containing "settings" keeps the user in the settings tab; any other name leads
    // to the wallet tab's list.
    const target = nav.current.name.includes('settings') ? 'tabs.settings.allAddresses' : 'tabs.wallet.allAddresses';
    return nav.go(target, { walletId: wallet.id });
  }

  /** "Scan addresses for funds": the service scans; the wallet's screen shows it, home behind it. */
  async scan(): Promise<void> {
    const wallet = this.wallet;
    if (!wallet) return;
    const { wallets, nav, popups, lwcError } = this.deps;
    try {
      // Navigation waits for the start to succeed; on failure the user stays here with an alert.
      await wallets.startScan(wallet);
    } catch (err) {
      await popups.showAlert(lwcError.msg(err), null);
      return;
    }
    // The options and the cleared history come before the first move, so home becomes the root and
    // the wallet's screen opens on top of it. Opening the wallet first would put home in front.
    nav.nextViewOptions({ disableAnimate: true, historyRoot: true });
    nav.clearHistory();
    await nav.go('tabs.home');
    await nav.go('tabs.wallet', { walletId: wallet.id });
  }

  /** The e-mail of all addresses: its subject and body. */
  emailText(): { subject: string; body: string } {
    const { appName } = this.deps;
    // A wallet without a name is called by its id; without a wallet the name is empty.
    const name = this.wallet?.name ?? this.wallet?.id ?? '';
    // The rows already hold "xpub" paths, and converting them again changes nothing. A row without
    // a creation time ends in a space.
    const lines = this.allAddresses.map((a) => `* ${a.address} ${xpubPath(a.path)} ${isoTime(a.createdOn)}`);
    const body = `${appName} Wallet "${name}" Addresses\n  Only Main Addresses are  shown.\n\n\n${lines.join('\n')}`;
    return { subject: `${appName} Addresses`, body };
  }

  /** "Send addresses by email". */
  async sendByEmail(): Promise<void> {
    const { busy, share, log } = this.deps;
    busy.set('sendingByEmail', true);
    const { subject, body } = this.emailText();
    // The mark covers only the building of the text and is off before the phone's sharing opens.
    busy.set('sendingByEmail', false);
    // A failed share is logged and goes no further, so the caller's promise still resolves.
    await share.shareText(body, subject).catch((err) => log.warn('Could not hand the addresses to e-mail:', err instanceof Error ? err.message : String(err)));
  }
}

function isoTime(createdOn: number | undefined): string {
  // toISOString throws on an invalid date, which a missing time would produce, so such a value
  // gives an empty text. 1705311000 seconds becomes "2024-01-15T09:30:00.000Z", in UTC unlike
  // createdText.
  return typeof createdOn === 'number' && Number.isFinite(createdOn) ? new Date(createdOn * 1000).toISOString() : '';
}
