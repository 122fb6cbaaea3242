// `confirmController`: the last step of a payment. It picks the wallet that
// pays, shows the fee of a trial proposal at the chosen fee level, counts
// down a payment request's expiry, and on the user's accept creates the real
// proposal and publishes, signs and broadcasts it.
import { makeAutoObservable, observable, runInAction, toJS } from 'mobx';
import { shownAmount } from '../../../foundation/appConfig/filters';
import type { BusyHandler } from '../../../foundation/popups/ongoingProcess';
import type { Params } from '../../../foundation/navigation/nav';
import type { Settings } from '../../../foundation/settings/defaults';
import type { FeeLevelChoice, FeeLevelModalInputs } from './feeLevelsController';
import { MAX_SATOSHIS } from './amountController';
import { bareRecipient, checkRecipient, type RecipientRecords, type ShownRecipient } from './recipient';
import { marked } from '../../../foundation/language/catalogue';

/** Above this USD value an unencrypted wallet asks before sending. */
export const CONFIRM_LIMIT_USD = 20;
/** Above this share of the total (percent) the fee warning opens. */
export const FEE_TOO_HIGH_LIMIT_PER = 15;

/** Whether the fees are more than 15 % of amount and fees together (exactly 15 % is not). */
export function feeTooHigh(amountSat: number, feesSat: number): boolean {
  // In whole numbers: a division would make 15 % read as a hair above it.
  return feesSat * 100 > FEE_TOO_HIGH_LIMIT_PER * (amountSat + feesSat);
}

type Rec = Record<string, any>;

/** The checked payment request the confirm screen may be given. */
export interface PayProRecord {
  url: string;
  expires?: number;
  verified?: boolean;
  caTrusted?: boolean;
  caName?: string;
  selfSigned?: number | boolean;
  domain?: string;
  toAddress?: string;
  memo?: string;
  amount?: number;
  [field: string]: unknown;
}

export interface ConfirmWallet {
  id: string;
  name?: string;
  color?: string;
  coin: string;
  network: string;
  m: number;
  n: number;
  credentials?: { m?: number; sharedEncryptingKey?: string };
  status?: { availableBalanceSat?: number; [k: string]: unknown } | null;
  canSign(): boolean;
  isPrivKeyExternal(): boolean;
}

/** A trial proposal with the screen's fee texts. */
export interface TrialProposal extends Rec {
  fee: number;
  amount: number;
  feeStr?: string;
  alternativeFeeStr?: string | null;
  feeRatePerStr?: string;
  feeTooHigh?: boolean;
}

/** The working record of one entry, shared by the screen, the trial proposal and the send. */
export interface SendRecord {
  toAmount: number;
  sendMax: boolean;
  toAddress: string;
  origToAddress: string;
  description: string | null;
  paypro: PayProRecord | null;
  feeLevel: string;
  feeRate?: number;
  feeLevelName?: string;
  spendUnconfirmed: boolean;
  recipientType: 'wallet' | 'contact' | null;
  toName: string | null;
  toEmail: string | null;
  toColor: string | null;
  network: string;
  coin: string;
  sendMaxInfo?: Rec;
  amountStr?: string;
  amountValueStr?: string;
  amountUnitStr?: string;
  alternativeAmountStr?: string | null;
  txp: Record<string, TrialProposal>;
}

export interface ModalRefLike<R> {
  result: Promise<R | undefined>;
  close(): void;
}

export interface ConfirmDeps<W extends ConfirmWallet> {
  profile: { getWallets(opts: { onlyComplete?: boolean; network?: string; coin?: string }): readonly W[] };
  wallets: {
    getStatus(wallet: W, opts?: Rec): Promise<Rec>;
    createTx(wallet: W, opts: Rec): Promise<Rec>;
    isEncrypted(wallet: W): boolean | undefined;
    publishAndSign(wallet: W, txp: Rec, handler?: BusyHandler): Promise<Rec>;
    onlyPublish(wallet: W, txp: Rec, handler?: BusyHandler): Promise<void>;
    getSendMaxInfo(wallet: W, opts: Rec): Promise<Rec>;
  };
  fees: { getFeeRate(coin: string, network: string, level: string): Promise<number | undefined>; feeOpts: Readonly<Record<string, string>> };
  txFormat: {
    formatAmountStr(coin: string, satoshis: unknown): string | undefined;
    formatAlternativeStr(coin: string, satoshis: unknown, callback: (text: string | null) => void): void;
    /** The value users see of a coin amount in a fiat currency; null while unknown. */
    coinToFiat(coin: string, satoshis: number, code: string): number | null;
  };
  errorText(err: unknown): string;
  confirmNotices: { subscribe(wallet: W, opts: { txid: string }): Promise<unknown> };
  popups: {
    showAlert(title: string | null, message: string): Promise<void>;
    showConfirm(title: string | null, message: string, okText?: string, cancelText?: string): Promise<boolean>;
    showPrompt(title: string | null, message: string, opts?: { defaultText?: string }): Promise<string | null | undefined>;
  };
  busy: { set(name: string, isOn: boolean, handler?: BusyHandler): void };
  links: { open(url: string): unknown };
  /** The maker's support articles: on address versions, and on not being ready to pay. */
  articles: { addressVersions: string; notReady: string };
  config: { getSync(): Settings };
  nav: {
    go(name: string, params?: Params): Promise<void>;
    nextViewOptions(o: { disableAnimate?: boolean; historyRoot?: boolean }): void;
    clearHistory(): void;
  };
  modals: { show<I, R>(template: string, inputs: I, options?: { backdropCloses?: boolean; backCloses?: boolean }): ModalRefLike<R> };
  /** Reads an address with the coin's library: its network, and the text that library writes for it. */
  readAddress(address: string, coin: 'btc' | 'bch'): { network: string; address: string };
  recipients: RecipientRecords;
  /** The phone build slides to accept; every other build clicks. */
  slides: boolean;
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(h: unknown): void; now(): number };
  translate: (id: string, values?: Record<string, unknown>) => string;
  log: { debug(...a: unknown[]): void; info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
}

const text = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));

/** Satoshis from a parameter: a whole number, as a number or as a text of digits only; NaN otherwise. */
export function readSatoshis(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) && v >= 0 ? v : NaN;
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  return NaN;
}

/** "mm:ss" of the seconds left, each part two digits (so 125 minutes show as 25). */
export function remainingTime(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0').slice(-2);
  return two(Math.floor(seconds / 60)) + ':' + two(seconds % 60);
}

export class ConfirmController<W extends ConfirmWallet = ConfirmWallet> {
  tx: SendRecord | null = null;
  wallet: W | null = null;
  wallets: W[] = [];
  showWalletSelector = false;
  noWalletMessage: string | null = null;
  criticalError = false;
  /** Empty, a busy text, or "success". */
  sendStatus = '';
  /** The overlay's header once the send has succeeded. */
  successText: string = marked('Payment Sent');
  paymentExpired = false;
  remainingTimeStr = '';
  showAddress = false;
  buttonText = '';
  usingCustomFee = false;
  /** The trial proposal of the chosen wallet was refused: there is nothing the accept control could send. */
  trialRefused = false;
  recipient: ShownRecipient = bareRecipient;
  private sending = false;
  /** The modals this screen opened: they go with it. */
  private readonly opened = new Set<ModalRefLike<unknown>>();
  private countdown: unknown = undefined;
  private entries = 0;

  constructor(private readonly deps: ConfirmDeps<W>) {
    makeAutoObservable<ConfirmController<W>, 'deps' | 'sending' | 'opened' | 'countdown' | 'entries'>(this, {
      deps: false,
      sending: false,
      opened: false,
      countdown: false,
      entries: false,
      // The record is made observable where it is built; wallets are client objects, kept as they are.
      tx: observable.ref,
      wallet: observable.ref,
      wallets: observable.ref,
    });
  }

  /** The chosen wallet's trial proposal. */
  get trial(): TrialProposal | undefined {
    return this.wallet && this.tx ? this.tx.txp[this.wallet.id] : undefined;
  }

  get showAccept(): boolean {
    return !!this.wallet && !this.trialRefused;
  }

  get isPayPro(): boolean {
    return !!this.tx?.paypro;
  }

  /** The recipient's name as shown in the "To" row (a payment request shows its merchant). */
  get toName(): string | null {
    const p = this.tx?.paypro;
    if (p) return this.recipient.name ?? text(p.domain) ?? text(p.toAddress);
    return this.recipient.name;
  }

  async onEnter(params: Params): Promise<void> {
    const entry = ++this.entries;
    const current = () => entry === this.entries;
    this.stopCountdown();
    this.reset();
    const settings = this.deps.config.getSync();
    const t = this.deps.translate;
    const asked = text(params.coin);
    // The address is read by the library of the coin it came with; without one, as the product coin's.
    const coin: 'btc' | 'bch' = asked === 'bch' ? 'bch' : 'btc';
    const toAddress = text(params.toAddress) ?? '';
    let read: { network: string; address: string };
    try {
      read = this.deps.readAddress(toAddress, coin);
    } catch {
      const ok = await this.deps.popups.showConfirm(null, t('Nuvel only supports Kelvra using new version numbers addresses'), t('Go back'), t('Learn more'));
      await this.goToSendTab();
      if (!ok) void this.deps.links.open(this.deps.articles.addressVersions);
      return;
    }

    const feeLevel = coin === 'bch' ? 'normal' : settings.wallet?.settings?.feeLevel || 'normal';
    const recipientType = text(params.recipientType);
    const paypro = (params.paypro as unknown as PayProRecord | null | undefined) ?? null;
    const tx: SendRecord = observable({
      toAmount: readSatoshis(params.toAmount),
      sendMax: params.useSendMax === 'true' || params.useSendMax === true,
      toAddress: coin === 'bch' ? read.address : toAddress,
      origToAddress: toAddress,
      description: text(params.description),
      paypro: paypro && typeof paypro === 'object' ? paypro : null,
      feeLevel,
      spendUnconfirmed: !!settings.wallet?.spendUnconfirmed,
      recipientType: recipientType === 'wallet' || recipientType === 'contact' ? recipientType : null,
      toName: text(params.toName),
      toEmail: text(params.toEmail),
      toColor: text(params.toColor),
      network: read.network,
      coin,
      txp: {},
    });
    this.tx = tx;
    void checkRecipient(this.deps.recipients, params).then((shown) => {
      if (current()) runInAction(() => (this.recipient = shown));
    });
    await this.findWallets(tx, current);
  }

  onLeave(): void {
    this.stopCountdown();
    this.showWalletSelector = false;
    for (const ref of [...this.opened]) ref.close();
  }

  private showModal<I, R>(template: string, inputs: I, options: { backdropCloses?: boolean; backCloses?: boolean }): ModalRefLike<R> {
    const ref = this.deps.modals.show<I, R>(template, inputs, options);
    this.opened.add(ref as ModalRefLike<unknown>);
    void ref.result.finally(() => this.opened.delete(ref as ModalRefLike<unknown>));
    return ref;
  }

  private reset(): void {
    this.tx = null;
    this.wallet = null;
    this.wallets = [];
    this.showWalletSelector = false;
    this.noWalletMessage = null;
    this.criticalError = false;
    this.sendStatus = '';
    this.paymentExpired = false;
    this.remainingTimeStr = '';
    this.showAddress = false;
    this.usingCustomFee = false;
    this.trialRefused = false;
    this.recipient = bareRecipient;
    this.buttonText = this.deps.slides ? marked('Slide to send') : marked('Click to send');
  }

  private async goToSendTab(): Promise<void> {
    this.deps.nav.nextViewOptions({ disableAnimate: true, historyRoot: true });
    await this.deps.nav.go('tabs.send');
    this.deps.nav.clearHistory();
  }

  private async findWallets(tx: SendRecord, current: () => boolean): Promise<void> {
    const minimum = tx.toAmount > 0 ? tx.toAmount : 1;
    // Only wallets of the coin the address was read as can pay it.
    const candidates = this.deps.profile.getWallets({ onlyComplete: true, network: tx.network, coin: tx.coin });
    if (candidates.length === 0) {
      this.setNoWallet(marked('No wallets available'), true);
      return;
    }
    const qualifying: W[] = [];
    let answered = 0;
    await Promise.all(
      candidates.map(async (w) => {
        try {
          const status = await this.deps.wallets.getStatus(w, {});
          w.status = status;
          answered++;
          if ((status.availableBalanceSat ?? 0) > minimum) qualifying.push(w);
        } catch (err) {
          this.deps.log.warn('Could not get the status of a wallet:', err instanceof Error ? err.message : String(err));
        }
      }),
    );
    if (!current()) return;
    if (answered === 0) {
      this.deps.log.info('Error setting wallet selector:', 'Could not update wallets');
      await this.deps.popups.showAlert(null, this.deps.translate('Could not update wallets'));
      await this.goToSendTab();
      return;
    }
    if (qualifying.length === 0) {
      this.setNoWallet(marked('Insufficient funds'), true);
      return;
    }
    runInAction(() => (this.wallets = qualifying));
    if (qualifying.length > 1) runInAction(() => (this.showWalletSelector = true));
    else await this.setWallet(qualifying[0]!);
  }

  private setNoWallet(message: string, critical: boolean): void {
    this.wallet = null;
    this.noWalletMessage = message;
    this.criticalError = critical;
    this.deps.log.warn('Not ready to make the payment:', message);
  }

  setWalletSelector(show: boolean): void {
    this.showWalletSelector = show;
  }

  openArticle(): void {
    void this.deps.links.open(this.deps.articles.notReady);
  }

  async setWallet(wallet: W): Promise<void> {
    const tx = this.tx;
    if (!tx) return;
    const settings = this.deps.config.getSync();
    this.wallet = wallet;
    this.noWalletMessage = null;
    this.criticalError = false;
    this.trialRefused = false;
    tx.coin = wallet.coin;
    tx.feeLevel = wallet.coin === 'bch' ? 'normal' : settings.wallet?.settings?.feeLevel || 'normal';
    this.usingCustomFee = false;
    this.setButtonText(this.multisig(wallet), !!tx.paypro);
    if (tx.paypro) this.startCountdown(tx.paypro.expires);
    await this.updateTx(tx, wallet, { dryRun: true }).catch(() => undefined);
  }

  private multisig(wallet: W): boolean {
    return (wallet.credentials?.m ?? wallet.m) > 1;
  }

  private setButtonText(multisig: boolean, isPayPro: boolean): void {
    const verb = isPayPro ? 'pay' : multisig ? 'accept' : 'send';
    this.buttonText = `${this.deps.slides ? 'Slide' : 'Click'} to ${verb}`;
  }

  private format(tx: SendRecord): void {
    if (!Number.isFinite(tx.toAmount)) return;
    const str = this.deps.txFormat.formatAmountStr(tx.coin, tx.toAmount);
    if (!str) return;
    const blank = str.indexOf(' ');
    tx.amountStr = str;
    tx.amountValueStr = str.slice(0, blank);
    tx.amountUnitStr = str.slice(blank + 1);
    const amount = tx.toAmount;
    this.deps.txFormat.formatAlternativeStr(tx.coin, amount, (alt) => {
      // A later amount (send maximum) may have been formatted meanwhile.
      if (tx.toAmount === amount) runInAction(() => (tx.alternativeAmountStr = alt));
    });
  }

  /** Fee rate, send maximum and the trial proposal of the wallet. */
  async updateTx(tx: SendRecord, wallet: W, opts: { dryRun: boolean; clearCache?: boolean }): Promise<void> {
    const busy = this.deps.busy;
    busy.set('calculatingFee', true);
    runInAction(() => {
      if (opts.clearCache) tx.txp = {};
      this.format(tx);
    });

    let rate: number | undefined;
    try {
      rate = await this.deps.fees.getFeeRate(tx.coin, tx.network, tx.feeLevel);
    } catch (err) {
      busy.set('calculatingFee', false);
      throw err;
    }
    runInAction(() => {
      if (!this.usingCustomFee) tx.feeRate = rate;
      tx.feeLevelName = this.deps.fees.feeOpts[tx.feeLevel];
    });

    if (tx.sendMax) {
      let info: Rec;
      try {
        info = await this.deps.wallets.getSendMaxInfo(wallet, { feePerKb: tx.feeRate, excludeUnconfirmedUtxos: !tx.spendUnconfirmed, returnInputs: true });
      } catch (err) {
        busy.set('calculatingFee', false);
        await this.setSendError(this.deps.translate('Error getting SendMax information'));
        throw err;
      }
      if (!info || info.amount === 0) {
        busy.set('calculatingFee', false);
        runInAction(() => this.setNoWallet(marked('Insufficient funds'), false));
        await this.deps.popups.showAlert(this.deps.translate('Error'), this.deps.translate('Not enough funds for fee'));
        throw new Error('no_funds');
      }
      runInAction(() => {
        tx.sendMaxInfo = info;
        tx.toAmount = info.amount;
        this.format(tx);
      });
      busy.set('calculatingFee', false);
      this.deps.timers.setTimeout(() => void this.showSendMaxWarning(tx), 200);
    }

    if (tx.txp[wallet.id]) {
      busy.set('calculatingFee', false);
      return;
    }
    let txp: Rec;
    try {
      txp = await this.getTxp({ ...tx }, wallet, opts.dryRun);
    } catch (err) {
      busy.set('calculatingFee', false);
      if (this.wallet === wallet) runInAction(() => (this.trialRefused = true));
      await this.setSendError(err);
      throw err;
    }
    busy.set('calculatingFee', false);
    runInAction(() => {
      tx.txp[wallet.id] = this.decorate(tx.coin, txp);
      if (this.wallet === wallet) this.trialRefused = false;
    });
    const trial = tx.txp[wallet.id]!;
    this.deps.txFormat.formatAlternativeStr(tx.coin, trial.fee, (alt) => runInAction(() => (trial.alternativeFeeStr = alt)));
    this.deps.log.debug('Trial proposal of wallet', wallet.id, 'fee:', trial.fee);
    if (trial.feeTooHigh) this.showModal('views/modals/fee-warning', {}, { backdropCloses: false });
  }

  private decorate(coin: string, txp: Rec): TrialProposal {
    const per = (txp.fee / (txp.amount + txp.fee)) * 100;
    return {
      ...txp,
      fee: txp.fee,
      amount: txp.amount,
      feeStr: this.deps.txFormat.formatAmountStr(coin, txp.fee),
      alternativeFeeStr: null,
      feeRatePerStr: per.toFixed(2) + '%',
      feeTooHigh: feeTooHigh(txp.amount, txp.fee),
    };
  }

  /** Creates a proposal of the record, trial or real; refuses what the wallet service must never be asked. */
  private async getTxp(tx: SendRecord, wallet: W, dryRun: boolean): Promise<Rec> {
    const t = this.deps.translate;
    if (tx.description && !wallet.credentials?.sharedEncryptingKey) throw new Error(t('Could not add message to imported wallet without shared encrypting key'));
    if (tx.toAmount > MAX_SATOSHIS) throw new Error(t('Amount too big'));
    if (!Number.isSafeInteger(tx.toAmount)) throw new Error(t('Invalid amount'));
    const opts: Rec = { outputs: [{ toAddress: tx.toAddress, amount: tx.toAmount, message: tx.description }] };
    if (tx.sendMax && tx.sendMaxInfo) {
      // The client copies the options: they go as plain data, not as the screen's observable record.
      opts.inputs = toJS(tx.sendMaxInfo.inputs);
      opts.fee = tx.sendMaxInfo.fee;
    } else if (this.usingCustomFee) opts.feePerKb = tx.feeRate;
    else opts.feeLevel = tx.feeLevel;
    opts.message = tx.description;
    if (tx.paypro) opts.payProUrl = tx.paypro.url;
    opts.excludeUnconfirmedUtxos = !tx.spendUnconfirmed;
    opts.dryRun = dryRun;
    return this.deps.wallets.createTx(wallet, opts);
  }

  private async setSendError(err: unknown): Promise<void> {
    runInAction(() => (this.sendStatus = ''));
    const message = typeof err === 'string' ? err : this.deps.errorText(err);
    await this.deps.popups.showAlert(this.deps.translate('Error at confirm'), message);
  }

  private async showSendMaxWarning(tx: SendRecord): Promise<void> {
    const info = tx.sendMaxInfo;
    if (!info) return;
    const t = this.deps.translate;
    const str = (sat: unknown) => this.shown(this.deps.txFormat.formatAmountStr(tx.coin, sat) ?? '');
    const lines = [t('{{fee}} will be deducted for kelvra networking fees.', { fee: str(info.fee) })];
    if (info.utxosBelowFee > 0) {
      lines.push(t('A total of {{amountBelowFeeStr}} were excluded. These funds come from UTXOs smaller than the network fee provided.', { amountBelowFeeStr: str(info.amountBelowFee) }));
    }
    if (info.utxosAboveMaxSize > 0) {
      lines.push(t('A total of {{amountAboveMaxSizeStr}} were excluded. The maximum size allowed for a transaction was exceeded.', { amountAboveMaxSizeStr: str(info.amountAboveMaxSize) }));
    }
    await this.deps.popups.showAlert(null, lines.join('\n'));
  }

  /** An amount text as screens show it: the product coin's code as its ticker. */
  shown(amountStr: string): string {
    return shownAmount(amountStr);
  }

  private startCountdown(expires: number | undefined): void {
    this.stopCountdown();
    this.paymentExpired = false;
    if (typeof expires !== 'number') return;
    const tick = () => {
      const now = Math.floor(this.deps.timers.now() / 1000);
      runInAction(() => {
        if (now > expires) {
          this.paymentExpired = true;
          this.remainingTimeStr = 'Expired';
          this.countdown = undefined;
          return;
        }
        this.remainingTimeStr = remainingTime(expires - now);
        this.countdown = this.deps.timers.setTimeout(tick, 1000);
      });
    };
    tick();
  }

  private stopCountdown(): void {
    if (this.countdown !== undefined) this.deps.timers.clearTimeout(this.countdown);
    this.countdown = undefined;
  }

  /** Whether the payment request has run out by now (checked afresh, not by the countdown). */
  private expiredNow(tx: SendRecord): boolean {
    const expires = tx.paypro?.expires;
    return typeof expires === 'number' && Math.floor(this.deps.timers.now() / 1000) > expires;
  }

  async chooseFeeLevel(): Promise<void> {
    const tx = this.tx;
    const wallet = this.wallet;
    if (!tx || !wallet || tx.coin === 'bch') return;
    const inputs: FeeLevelModalInputs = { network: tx.network, feeLevel: tx.feeLevel, coin: tx.coin };
    if (this.usingCustomFee && tx.feeRate !== undefined) {
      inputs.customFeePerKB = tx.feeRate;
      inputs.feePerSatByte = tx.feeRate / 1000;
    }
    const ref = this.showModal<FeeLevelModalInputs, FeeLevelChoice>('views/modals/chooseFeeLevel', inputs, { backdropCloses: false, backCloses: false });
    const choice = await ref.result;
    if (!choice) return;
    const level = choice.feeLevel;
    this.deps.log.debug('New fee level choosen:', level, 'was:', tx.feeLevel);
    if (level === tx.feeLevel && level !== 'custom') return;
    runInAction(() => {
      // A named level after a custom rate pays that level's rate again.
      this.usingCustomFee = level === 'custom';
      tx.feeLevel = level;
      if (level === 'custom') tx.feeRate = parseInt(choice.customFeePerKB ?? '', 10);
    });
    if (this.wallet === wallet) await this.updateTx(tx, wallet, { clearCache: true, dryRun: true }).catch(() => undefined);
  }

  /** The "Add Memo" row. */
  async editMemo(): Promise<void> {
    const tx = this.tx;
    if (!tx) return;
    const answer = await this.deps.popups.showPrompt(null, this.deps.translate('Add description'), { defaultText: tx.description ?? '' });
    if (answer === undefined || answer === null) return;
    runInAction(() => (tx.description = answer));
    // A trial refused (a memo the wallet cannot carry) is tried again with the new memo.
    if (this.trialRefused && this.wallet) await this.updateTx(tx, this.wallet, { clearCache: true, dryRun: true }).catch(() => undefined);
  }

  toggleAddress(): void {
    this.showAddress = !this.showAddress;
  }

  openPayProDetails(): void {
    const tx = this.tx;
    if (!tx?.paypro) return;
    this.showModal('views/modals/paypro', { paypro: tx.paypro, amountValueStr: tx.amountValueStr, amountUnitStr: tx.amountUnitStr, alternativeAmountStr: tx.alternativeAmountStr }, { backdropCloses: true });
  }

  /** The accept control. One send at a time: a second accept while one runs does nothing. */
  async approve(): Promise<void> {
    const tx = this.tx;
    const wallet = this.wallet;
    if (!tx || !wallet || this.sending) return;
    this.sending = true;
    try {
      await this.send(tx, wallet);
    } finally {
      this.sending = false;
    }
  }

  private async send(tx: SendRecord, wallet: W): Promise<void> {
    const t = this.deps.translate;
    const expired = async () => {
      await this.deps.popups.showAlert(null, t('This kelvra payment request has expired.'));
      runInAction(() => (this.sendStatus = ''));
    };
    if (this.paymentExpired || this.expiredNow(tx)) return expired();

    const handler: BusyHandler = (_name, busyText) => this.statusChangeHandler(busyText);
    this.deps.busy.set('creatingTx', true, handler);
    let txp: Rec;
    try {
      txp = await this.getTxp({ ...tx }, wallet, false);
    } catch (err) {
      this.deps.busy.set('creatingTx', false, handler);
      return this.setSendError(err);
    }
    this.deps.busy.set('creatingTx', false, handler);

    if (!this.deps.wallets.isEncrypted(wallet)) {
      const usd = this.deps.txFormat.coinToFiat(wallet.coin, txp.amount, 'USD');
      if (usd === null || !(usd <= CONFIRM_LIMIT_USD)) {
        const message = t('Sending {{amountStr}} from your {{name}} wallet', { amountStr: this.shown(tx.amountStr ?? ''), name: wallet.name ?? '' });
        const ok = await this.deps.popups.showConfirm(null, message, t('Confirm'), t('Cancel'));
        if (!ok) {
          runInAction(() => (this.sendStatus = ''));
          return;
        }
      }
    }
    // The confirmation may have waited: a request that ran out meanwhile is not paid.
    if (this.expiredNow(tx)) return expired();

    const signs = wallet.canSign() || wallet.isPrivKeyExternal();
    try {
      if (signs) {
        const done = await this.deps.wallets.publishAndSign(wallet, txp, handler);
        this.succeeded(wallet, signs);
        if (this.deps.config.getSync().confirmedTxsNotifications?.enabled && done?.txid) {
          void this.deps.confirmNotices.subscribe(wallet, { txid: done.txid });
        }
      } else {
        this.deps.log.info('No signing proposal: No private key');
        await this.deps.wallets.onlyPublish(wallet, txp, handler);
        this.succeeded(wallet, signs);
      }
    } catch (err) {
      await this.setSendError(err);
    }
  }

  /** The busy texts of the send go to the accept control; success is set only by the step that succeeded. */
  private statusChangeHandler(busyText: string | undefined): void {
    if (this.sending && busyText) this.sendStatus = busyText;
  }

  private succeeded(wallet: W, signs: boolean): void {
    runInAction(() => {
      this.successText = !signs ? marked('Transaction Created') : this.multisig(wallet) ? marked('Proposal Created') : marked('Payment Sent');
      this.sendStatus = 'success';
    });
  }

  /** The overlay's "OK": back to the send tab's root, then home. */
  async onSuccessConfirm(): Promise<void> {
    this.sendStatus = '';
    this.deps.nav.nextViewOptions({ disableAnimate: true, historyRoot: true });
    await this.deps.nav.go('tabs.send');
    this.deps.nav.clearHistory();
    await this.deps.nav.go('tabs.home');
  }
}
