// The proposal modal: one pending (or accepted) proposal of a wallet, with
// what the member can do about it: accept (sign, and send when this signature
// completes it), reject, broadcast, delete. While it is open it follows the
// wallet service's notifications about the proposal.
import { makeObservable, observable, action, runInAction } from 'mobx';
import type { AppEvents, EventBus } from '../../foundation/events';
import type { ModalRef } from '../../foundation/modals/modalService';
import type { BusyHandler } from '../../foundation/popups/ongoingProcess';
import type { ProposalModalInputs } from '../../foundation/services/txpModalService';
import type { ClockTimers } from '../../foundation/timers';
import { usesSlideToAccept } from '../../foundation/widgets/slideToAccept';
import type { Proposal, Rec, ScreenLog } from './homeLists';
import { marked } from '../../foundation/language/catalogue';

/**
 * In seconds, six hours: showTx compares it with the difference of two times in seconds.
 */
export const GLIDERA_LOCK_TIME = 21600;
/**
 * Compared exactly with the proposal's message, so a proposal with any other text is not treated
 * as a Glidera one.
 */
const GLIDERA_MESSAGE = 'Glidera transaction';
const COUNTDOWN_MS = 1000;
/**
 * Milliseconds that broadcast waits after setting loading, which gives observers a turn to show it
 * before the request starts.
 */
const BROADCAST_DELAY_MS = 10;

/** The notifications after which the shown proposal is fetched again. */
export const REFRESHING_TYPES = ['TxProposalRejectedBy', 'TxProposalAcceptedBy', 'transactionProposalRemoved', 'TxProposalRemoved', 'NewOutgoingTx', 'UpdateTx'];
/**
 * A proposal that can't be found is marked as removed only after one of these. Each must also be
 * in REFRESHING_TYPES, or the fetch that finds it gone would not run.
 */
const REMOVAL_TYPES = ['transactionProposalRemoved', 'TxProposalRemoved'];

/** The wallet of the shown proposal. */
export interface ProposalWallet {
  id: string;
  coin: string;
  m?: number;
  n: number;
  name?: string;
  color?: string;
  /**
   * Either this or isPrivKeyExternal being true is enough for the accept control to be offered.
   */
  canSign(): boolean;
  isPrivKeyExternal(): boolean;
  getTx(id: string): Promise<Proposal>;
  fetchPayPro(opts: { payProUrl: string }): Promise<PayProDetails>;
}

export interface PayProDetails {
  verified?: boolean;
  caTrusted?: boolean;
  caName?: string;
  selfSigned?: boolean;
  /** Seconds since 1970. */
  expires?: number;
  memo?: string;
  toAddress?: string;
  domain?: string;
  [field: string]: unknown;
}

export interface TimelineItem {
  /**
   * "created" for the entry that timeline adds itself, otherwise the type of the member's action.
   */
  type: string;
  /** Seconds since 1970. */
  time: number;
  /** Message id. */
  description: string;
  by?: string;
}

export interface TxpDetailsDeps {
  walletService: {
    publishAndSign(wallet: any, txp: Proposal, handler?: BusyHandler): Promise<Proposal>;
    reject(wallet: any, txp: Proposal): Promise<Proposal>;
    removeTx(wallet: any, txp: Proposal): Promise<void>;
    broadcastTx(wallet: any, txp: Proposal): Promise<Proposal>;
    /**
     * showTx writes further fields onto the returned object, which may be the very one passed in,
     * so callers should not hand over a proposal they need unchanged.
     */
    decorateProposal(wallet: any, txp: Proposal): Proposal;
  };
  /**
   * The callback may run after the modal has moved on to another proposal; showTx checks for that
   * before it uses the text.
   */
  txFormat: { formatAlternativeStr(coin: string, satoshis: unknown, callback: (text: string | null) => void): void };
  /** The fee levels' labels by level name. */
  feeOpts: Readonly<Record<string, string>>;
  lwcError: { msg(err: unknown, prefix?: string): string };
  ongoingProcess: { set(name: string, isOn: boolean): void };
  popups: { showAlert(title: string, message: string): Promise<void>; showConfirm(title: string, message: string): Promise<boolean> };
  /**
   * Subscribing returns the function that ends the subscription, which onClose calls.
   */
  events: Pick<EventBus<AppEvents>, 'on'>;
  platform: { isPhoneBuild: boolean; isWP: boolean; isChromeApp: boolean };
  timers: ClockTimers;
  translate: (id: string, values?: Record<string, unknown>) => string;
  log: ScreenLog;
}

/**
 * Either the message or the name is enough. The null check comes first because anything can be
 * thrown.
 */
function isNotFound(err: unknown): boolean {
  const e = err as { message?: unknown; name?: unknown } | null;
  return !!e && (e.message === 'Transaction proposal not found' || e.name === 'lwc.ErrorTX_NOT_FOUND');
}

/**
 * Puts a zero in front and keeps the last two characters: 5 gives "05", and 15 gives "015" and
 * then "15".
 */
function pad2(n: number): string {
  return ('0' + n).slice(-2);
}

/**
 * Holds the state of one open modal. onOpen has to run first; it subscribes, shows the given
 * proposal and starts loading its payment request. Proposals that arrive later go through showTx
 * as well, so labels, timeline and fee text always match the one shown. Actions share the loading
 * flag as their lock, and close ends the subscription and the countdown before it closes the
 * modal.
 */
export class TxpDetailsController {
  /**
   * Empty until onOpen, so the getters can read it without a check. Observers are told when it is
   * replaced, not when one of its fields changes.
   */
  tx: Proposal = {};
  wallet: ProposalWallet | undefined;
  isShared = false;
  canSign = false;
  currentSpendUnconfirmed = false;
  /**
   * Set while an action runs; onConfirm, reject, remove and broadcast return at once when they
   * find it set.
   */
  loading = false;
  /** Message ids of the accept control and of the success overlay. */
  buttonText = '';
  successText = '';
  /** The accept control's status text; "success" shows the overlay. */
  sendStatus = '';
  actionList: TimelineItem[] = [];
  paypro: PayProDetails | undefined;
  paymentExpired = false;
  /** Minutes and seconds left of the payment request. */
  expires = '';
  feeFiatStr: string | null = null;

  /**
   * What the opener said. A proposal is marked as Glidera only if its message agrees.
   */
  private isGlideraInput = false;
  private modal: ModalRef<ProposalModalInputs> | undefined;
  /**
   * Defined exactly while the modal is open, so results that arrive late test it to see whether
   * they are still wanted.
   */
  private subscription: (() => void) | undefined;
  private countdown: unknown;
  /**
   * Number of the latest refresh; a fetch that finds a higher one on its return drops its result.
   */
  private refreshes = 0;

  constructor(private readonly deps: TxpDetailsDeps) {
    // The type argument names showTx because it is private and could not be listed otherwise.
    // Proposal, timeline and payment request are tracked by reference, so they stay plain objects
    // and showTx can compare this.tx by identity.
    makeObservable<TxpDetailsController, 'showTx'>(this, {
      tx: observable.ref,
      isShared: observable,
      canSign: observable,
      loading: observable,
      buttonText: observable,
      successText: observable,
      sendStatus: observable,
      actionList: observable.ref,
      paypro: observable.ref,
      paymentExpired: observable,
      expires: observable,
      feeFiatStr: observable,
      showTx: action,
      setError: action,
    });
  }

  /**
   * The order matters: isShared and isGlideraInput must be set before showTx, which reads both,
   * and loadPayPro needs the shown proposal for its address and the subscription as its sign that
   * the modal is open.
   */
  onOpen(inputs: ProposalModalInputs, modal: ModalRef<ProposalModalInputs>): void {
    this.modal = modal;
    this.wallet = inputs.wallet as unknown as ProposalWallet | undefined;
    this.isGlideraInput = !!inputs.isGlidera;
    this.currentSpendUnconfirmed = !!inputs.currentSpendUnconfirmed;
    const wallet = this.wallet;
    this.subscription = this.deps.events.on('lwsEvent', (walletId, type) => {
      // The bus carries events of other wallets too, so both the wallet id and the type have to
      // match before anything is fetched.
      if (wallet && walletId === wallet.id && REFRESHING_TYPES.includes(type)) void this.updateTxInfo(type);
    });
    runInAction(() => {
      this.loading = false;
      this.isShared = !!wallet && wallet.n > 1;
      this.canSign = !!wallet && (wallet.canSign() || wallet.isPrivKeyExternal());
    });
    this.showTx(inputs.tx as Proposal);
    void this.loadPayPro();
  }

  /**
   * Can be called twice: the second call finds no subscription left. Clearing it also makes
   * refreshes and payment requests still under way drop their results.
   */
  onClose(): void {
    this.subscription?.();
    this.subscription = undefined;
    this.deps.timers.clearTimeout(this.countdown);
    this.countdown = undefined;
  }

  // ---- what the modal shows

  /** The fee as a share of what leaves the wallet, "1.00%". */
  get feeRateStr(): string | undefined {
    const { fee, amount } = this.tx;
    // A sum of zero or less has no meaningful share and would divide by zero. Undefined means
    // there is nothing to show.
    if (typeof fee !== 'number' || typeof amount !== 'number' || amount + fee <= 0) return undefined;
    // A fee of 1000 with an amount of 99000 gives 1000 / 100000, shown as "1.00%".
    return ((fee / (amount + fee)) * 100).toFixed(2) + '%';
  }

  /** Message id of the proposal's fee level. */
  get feeLevelStr(): string | undefined {
    const level = this.tx.feeLevel;
    // Looks at own keys only, so a level named like an inherited property, such as "toString",
    // gives undefined and not a function.
    return typeof level === 'string' && Object.hasOwn(this.deps.feeOpts, level) ? this.deps.feeOpts[level] : undefined;
  }

  get showAccept(): boolean {
    return !!this.tx.pendingForUs && this.canSign && !this.paymentExpired && !this.tx.removed;
  }

  get showReject(): boolean {
    // Neither the ability to sign nor the payment request's expiry counts here, so a proposal that
    // can no longer be accepted can still be rejected.
    return this.isShared && !!this.tx.pendingForUs && !this.tx.removed;
  }

  get showDelete(): boolean {
    if (this.tx.removed) return false;
    // A proposal with all its signatures that was not yet broadcast can be deleted too, even if
    // canBeRemoved is false.
    return !!this.tx.canBeRemoved || (this.tx.status === 'accepted' && !this.tx.broadcastedOn);
  }

  get usesSlider(): boolean {
    return usesSlideToAccept(this.deps.platform);
  }

  // ---- actions

  /** The accept control. A second press while one runs does nothing: one proposal is signed once. */
  async onConfirm(): Promise<void> {
    const wallet = this.wallet;
    if (this.loading || !wallet) return;
    // Must come before the first await; a second press in the same turn is stopped by this flag
    // alone.
    runInAction(() => (this.loading = true));
    const onStatus: BusyHandler = (name, text, isOn) => {
      this.deps.log.debug('statusChangeHandler: ', name, text, isOn);
      // An empty text keeps the previous status on show.
      if (text) runInAction(() => (this.sendStatus = text));
    };
    try {
      await this.deps.walletService.publishAndSign(wallet, this.tx, onStatus);
    } catch (err) {
      this.setError(err, marked('Could not send payment'));
      return;
    }
    // loading stays set after a success, so the control can't be used again; close clears it.
    runInAction(() => (this.sendStatus = 'success'));
  }

  async reject(): Promise<void> {
    const wallet = this.wallet;
    if (this.loading || !wallet) return;
    const t = this.deps.translate;
    // Asked before loading is set, so declining leaves the modal as it was.
    if (!(await this.deps.popups.showConfirm(t('Warning!'), t('Are you sure you want to reject this transaction?')))) return;
    runInAction(() => (this.loading = true));
    try {
      await this.deps.walletService.reject(wallet, this.tx);
    } catch (err) {
      this.setError(err, marked('Could not reject payment'));
      return;
    }
    this.close();
  }

  /** Deletes the proposal; a refusal of the wallet service is shown as the failure it is. */
  async remove(): Promise<void> {
    const wallet = this.wallet;
    if (this.loading || !wallet) return;
    const t = this.deps.translate;
    if (!(await this.deps.popups.showConfirm(t('Warning!'), t('Are you sure you want to remove this transaction?')))) return;
    runInAction(() => (this.loading = true));
    await this.busyThenClose('removeTx', () => this.deps.walletService.removeTx(wallet, this.tx), marked('Could not delete payment proposal'));
  }

  async broadcast(): Promise<void> {
    const wallet = this.wallet;
    if (this.loading || !wallet) return;
    runInAction(() => (this.loading = true));
    // Uses the injected timers, so a fake clock has to be advanced before the broadcast goes on.
    await new Promise<void>((resolve) => this.deps.timers.setTimeout(resolve, BROADCAST_DELAY_MS));
    await this.busyThenClose('broadcastingTx', () => this.deps.walletService.broadcastTx(wallet, this.tx), marked('Could not broadcast payment'));
  }

  close(): void {
    // Ends the subscription and countdown first, so nothing can update the controller while the
    // modal goes away.
    this.onClose();
    runInAction(() => (this.loading = false));
    this.modal?.close();
  }

  /** The proposal fetched again after a notification about it. */
  async updateTxInfo(type: string): Promise<void> {
    const wallet = this.wallet;
    const id = this.tx.id;
    if (!wallet || typeof id !== 'string') return;
    // Only the latest of overlapping refreshes is shown.
    const mine = ++this.refreshes;
    let fetched: Proposal;
    try {
      fetched = await wallet.getTx(id);
    } catch (err) {
      // A newer refresh has started, and its result decides what is shown.
      if (mine !== this.refreshes) return;
      // Other failures, such as a lost connection, say nothing about the proposal, so the one on
      // show is kept.
      if (isNotFound(err) && REMOVAL_TYPES.includes(type)) {
        // A new object, since observers follow the reference. The controls disappear with it while
        // the other details stay readable.
        runInAction(() => (this.tx = { ...this.tx, removed: true, canBeRemoved: false, pendingForUs: false }));
      }
      return;
    }
    if (mine !== this.refreshes || !this.subscription) return;
    // The payment request was loaded apart from the proposal, so it is carried over to the fetched
    // one.
    this.showTx({ ...fetched, paypro: this.tx.paypro });
  }

  // ---- inside

  /** Shows a proposal with every display field this modal and its screens rely on. */
  private showTx(txp: Proposal): void {
    const wallet = this.wallet;
    const tx: Proposal = wallet ? this.deps.walletService.decorateProposal(wallet, txp) : txp;
    if (this.isGlideraInput && tx.message === GLIDERA_MESSAGE) {
      tx.isGlidera = true;
      // The lock only ever takes the permission away: a proposal the wallet service calls not
      // removable stays so, however old it is.
      if (tx.canBeRemoved) {
        const since = Number(tx.ts ?? tx.createdOn);
        // Seven hours after creation the difference is 25200, more than 21600, and deletion is
        // allowed; at exactly 21600 it is not yet.
        tx.canBeRemoved = Math.floor(this.deps.timers.now() / 1000) - since > GLIDERA_LOCK_TIME;
      }
    }
    this.tx = tx;
    this.actionList = this.isShared ? timeline(tx) : [];
    this.applyButtonText(tx);
    // Cleared first, so that the fiat value of the previous fee is not seen beside the new
    // proposal while the text is worked out.
    this.feeFiatStr = null;
    if (wallet) {
      this.deps.txFormat.formatAlternativeStr(wallet.coin, tx.fee, (text) => {
        // A text that comes after the proposal was replaced is dropped.
        if (this.tx === tx) runInAction(() => (this.feeFiatStr = text));
      });
    }
  }

  /** "Click to send" for the member whose signature completes the proposal, "Click to accept" before. */
  private applyButtonText(tx: Proposal): void {
    const accepts = Array.isArray(tx.actions) ? tx.actions.filter((a: Rec) => a.type === 'accept').length : 0;
    // With two required signatures, one accept gives 1 === 1 and the label says send. With one
    // required, no accepts already match. If the number is missing the comparison with NaN fails
    // and the label stays at accept.
    const lastSigner = accepts === Number(tx.requiredSignatures) - 1;
    const slide = this.usesSlider;
    if (lastSigner) {
      this.buttonText = slide ? marked('Slide to send') : marked('Click to send');
      this.successText = marked('Payment Sent');
    } else {
      this.buttonText = slide ? marked('Slide to accept') : marked('Click to accept');
      this.successText = marked('Payment Accepted');
    }
  }

  /**
   * Clearing both fields hides the status text and enables the controls for another try. The
   * prefix is a message id and is translated here, so callers pass it untranslated.
   */
  setError(err: unknown, prefix: string): void {
    this.sendStatus = '';
    this.loading = false;
    const t = this.deps.translate;
    void this.deps.popups.showAlert(t('Error'), this.deps.lwcError.msg(err, t(prefix)));
  }

  /** Runs the action under its busy state; closes on success, else shows the failure with its prefix. */
  private async busyThenClose(busyName: string, run: () => Promise<unknown>, prefix: string): Promise<void> {
    this.deps.ongoingProcess.set(busyName, true);
    let failure: unknown;
    try {
      await run();
    } catch (err) {
      // A rejection with null or undefined becomes an Error, otherwise the check below would take
      // it for a success and close the modal.
      failure = err ?? new Error('Unknown error');
    }
    // Switched off before the alert or the closing, whichever follows, so the busy state ends on
    // both paths.
    this.deps.ongoingProcess.set(busyName, false);
    if (failure !== undefined) this.setError(failure, prefix);
    else this.close();
  }

  private async loadPayPro(): Promise<void> {
    const wallet = this.wallet;
    const url = this.tx.payProUrl;
    if (!wallet || typeof url !== 'string' || !url || this.deps.platform.isChromeApp) return;
    let details: PayProDetails;
    try {
      details = await wallet.fetchPayPro({ payProUrl: url });
    } catch (err) {
      // The proposal stays usable without its payment request, so the failure is logged and no
      // alert is shown.
      this.deps.log.debug('Could not fetch the payment request:', err instanceof Error ? err.message : err);
      return;
    }
    // The modal was closed during the fetch; going on would start a countdown that nothing stops.
    if (!this.subscription) return;
    runInAction(() => {
      this.paypro = details;
      this.tx = { ...this.tx, paypro: details };
    });
    if (typeof details.expires === 'number') this.paymentTimeControl(details.expires);
  }

  /** Counts down to the request's expiry, every second, until it has passed. */
  private paymentTimeControl(expirationTime: number): void {
    runInAction(() => (this.paymentExpired = false));
    const tick = () => {
      const now = Math.floor(this.deps.timers.now() / 1000);
      // Strictly greater: at the very second of expiry the text reads "00:00", and the next tick
      // marks the request as expired.
      if (now > expirationTime) {
        runInAction(() => (this.paymentExpired = true));
        this.countdown = undefined;
        return;
      }
      const left = expirationTime - now;
      // With 75 seconds left, 75 / 60 rounds down to 1 and the remainder is 15, giving "01:15".
      runInAction(() => (this.expires = pad2(Math.floor(left / 60)) + ':' + pad2(left % 60)));
      // The remaining time is worked out from the clock at each tick, so late ticks don't add up
      // to an error. The handle is kept for onClose.
      this.countdown = this.deps.timers.setTimeout(tick, COUNTDOWN_MS);
    };
    // The first tick runs at once, so the time, or the expiry, shows without a second's wait.
    tick();
  }
}

/** The proposal's creation and each member's action, newest first. */
export function timeline(tx: Proposal): TimelineItem[] {
  // Goes in first, so it ends up last after the reversal. Its time comes from the proposal's own
  // createdOn.
  const items: TimelineItem[] = [{ type: 'created', time: Number(tx.createdOn), description: marked('Proposal Created'), by: tx.creatorName }];
  for (const a of Array.isArray(tx.actions) ? (tx.actions as Rec[]) : []) {
    // An action that is neither accept nor reject shows its type as its description.
    items.push({ type: a.type, time: Number(a.createdOn), description: a.type === 'accept' ? 'Accepted' : a.type === 'reject' ? 'Rejected' : a.type, by: a.nuvelerName });
  }
  // Reverses without comparing times, so newest first holds when tx.actions is ordered oldest
  // first.
  return items.reverse();
}
