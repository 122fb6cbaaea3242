// The sweep of a paper wallet: every coin a scanned private key holds moves
// into one of the user's wallets, in one transaction built and signed here.
// The key (and a passphrase) never enters the log, the page address or the
// store, and it is dropped as soon as it has been used or the screen is left.
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { Params } from '../../../foundation/navigation/nav';
import type { Timers } from '../../../foundation/timers';
import { GAP_CODE } from '../../../services/wallet/addresses';
import { WalletChoice, type CardWallet } from '../walletChoice';
import { marked } from '../../../foundation/language/catalogue';

/** The client operations of the receiving wallet that a sweep uses. */
export interface SweepWallet extends CardWallet {
  decryptBIP38PrivateKey(encrypted: string, passphrase: string, opts: unknown): Promise<string>;
  getBalanceFromPrivateKey(privateKey: string): Promise<number>;
  buildTxFromPrivateKey(privateKey: string, destination: string, opts?: { fee?: number }): Promise<{ serialize(): string }>;
  broadcastRawTx(opts: { rawTx: string; network: string }): Promise<unknown>;
  /** Further fields of the bound client (the wallet sheet reads some). */
  [field: string]: unknown;
}

export interface PaperWalletDeps<W extends SweepWallet> {
  /** The wallets that may receive the funds. */
  profile: { getWallets(filter: { onlyComplete: true; network: 'livenet'; coin: 'btc' }): W[] };
  wallets: { getAddress(wallet: W, forceNew?: boolean): Promise<string> };
  fees: { getCurrentFeeRate(coin: string, network?: string): Promise<number | undefined> };
  txFormat: { formatAmountStr(coin: string, satoshis: unknown): string | undefined };
  /** The coin library's check of a "livenet" private key. */
  isPrivateKey(key: string): boolean;
  busy: { set(name: string, isOn: boolean): void };
  popups: {
    showAlert(title: string | null | undefined, message: string | null | undefined): Promise<void>;
    showPrompt(title: string | null | undefined, message: string | null | undefined, opts?: { inputType?: string }): Promise<string | null | undefined>;
  };
  nav: { go(name: string, params?: Params): Promise<void>; nextViewOptions(options: { historyRoot?: boolean; disableAnimate?: boolean }): void };
  /** The user's text for an error. */
  errorText(err: unknown): string;
  timers: Pick<Timers, 'setTimeout'>;
  translate(id: string): string;
  log: { error(...args: unknown[]): void };
}

const DELAY_MS = 100;

export class PaperWalletController<W extends SweepWallet = SweepWallet> {
  isPkEncrypted = false;
  /** Satoshis found on the key; null until they have been looked up. */
  balanceSat: number | null = null;
  balance: string | null = null;
  /** The wallet that receives the funds, chosen in the sheet titled "Transfer to". */
  readonly choice = new WalletChoice<W>(marked('Transfer to'));
  noMatchingWallet = false;
  sending = false;
  sendStatus = '';

  /** The scanned text and the key it gives: never observable, never shown. */
  private scannedKey = '';
  private privateKey: string | null = null;
  /** Each entry's work answers only to that entry. */
  private entry = 0;

  constructor(private readonly deps: PaperWalletDeps<W>) {
    makeObservable(this, {
      isPkEncrypted: observable,
      balanceSat: observable,
      balance: observable,
      noMatchingWallet: observable,
      sending: observable,
      sendStatus: observable,
      onEnter: action,
      onLeave: action,
    });
  }

  get wallet(): W | null {
    return this.choice.wallet;
  }

  get canSweep(): boolean {
    return !this.sending && !this.noMatchingWallet && (this.balanceSat ?? 0) > 0;
  }

  async onEnter(params: Params): Promise<void> {
    const entry = ++this.entry;
    this.scannedKey = typeof params.privateKey === 'string' ? params.privateKey : '';
    this.isPkEncrypted = this.scannedKey.startsWith('6P');
    this.sendStatus = '';
    this.balanceSat = null;
    this.balance = null;
    this.noMatchingWallet = !this.choice.offer(this.deps.profile.getWallets({ onlyComplete: true, network: 'livenet', coin: 'btc' }));
    if (this.noMatchingWallet) return;
    let passphrase: string | undefined;
    if (this.isPkEncrypted) {
      const t = this.deps.translate;
      passphrase = (await this.deps.popups.showPrompt(null, t('Private key encrypted. Enter password'), { inputType: 'password' })) ?? undefined;
      if (entry !== this.entry) return;
    }
    await this.scanFunds(entry, passphrase);
  }

  /** Leaving drops the key and what was found with it. */
  onLeave(): void {
    this.entry += 1;
    this.scannedKey = '';
    this.privateKey = null;
    this.balanceSat = null;
    this.balance = null;
    this.choice.close();
  }

  private later(): Promise<void> {
    return new Promise((resolve) => this.deps.timers.setTimeout(resolve, DELAY_MS));
  }

  /** The funds the key holds, through the chosen wallet's client. */
  private async scanFunds(entry: number, passphrase: string | undefined): Promise<void> {
    const { busy, isPrivateKey, popups, translate: t, errorText, log } = this.deps;
    const wallet = this.wallet!;
    busy.set('scanning', true);
    await this.later();
    let key: string;
    let balanceSat: number;
    try {
      key = this.isPkEncrypted ? await wallet.decryptBIP38PrivateKey(this.scannedKey, passphrase ?? '', null) : this.scannedKey;
      if (!isPrivateKey(key)) throw new Error(t('Invalid private key'));
      balanceSat = await wallet.getBalanceFromPrivateKey(key);
    } catch (err) {
      busy.set('scanning', false);
      if (entry !== this.entry) return;
      const text = errorText(err);
      log.error('Error scanning funds:', text);
      await popups.showAlert(t('Error scanning funds:'), text);
      return this.goHome();
    }
    busy.set('scanning', false);
    if (entry !== this.entry) return;
    runInAction(() => {
      this.privateKey = key;
      this.balanceSat = balanceSat;
      this.balance = this.deps.txFormat.formatAmountStr(wallet.coin, balanceSat) ?? null;
    });
    if (!(balanceSat > 0)) await popups.showAlert(t('Error'), t('Not funds found'));
  }

  /**
   * "Sweep": a trial transaction gives the size, the fee is the user's fee
   * rate for it, and the final transaction goes to a new address of the wallet.
   */
  async sweepWallet(): Promise<void> {
    const key = this.privateKey;
    const wallet = this.wallet;
    if (!this.canSweep || !key || !wallet) return;
    const { busy, popups, translate: t, errorText, log } = this.deps;
    busy.set('sweepingWallet', true);
    runInAction(() => (this.sending = true));
    await this.later();
    try {
      const destination = await this.destination(wallet);
      const trial = await wallet.buildTxFromPrivateKey(key, destination);
      const length = trial.serialize().length;
      const feePerKb = await this.deps.fees.getCurrentFeeRate('btc', 'livenet');
      if (typeof feePerKb !== 'number' || !(feePerKb > 0)) throw new Error(t('Could not get the fee rate'));
      // The hex text has two characters a byte; the rate is per 1000 bytes.
      const fee = Math.round((feePerKb * length) / 2000);
      const tx = await wallet.buildTxFromPrivateKey(key, destination, { fee });
      await wallet.broadcastRawTx({ rawTx: tx.serialize(), network: 'livenet' });
    } catch (err) {
      busy.set('sweepingWallet', false);
      runInAction(() => (this.sending = false));
      const text = errorText(err);
      log.error('Error sweeping wallet:', text);
      await popups.showAlert(t('Error sweeping wallet:'), text);
      return;
    }
    busy.set('sweepingWallet', false);
    runInAction(() => {
      this.sending = false;
      this.privateKey = null;
      this.scannedKey = '';
      this.sendStatus = 'success';
    });
  }

  /**
   * A new address of the wallet. At the wallet service's limit of unused
   * addresses the newest unused one is as good, and the sweep goes there.
   */
  private async destination(wallet: W): Promise<string> {
    try {
      return await this.deps.wallets.getAddress(wallet, true);
    } catch (err) {
      const gap = err as { code?: string; address?: string } | null;
      if (gap?.code === GAP_CODE && gap.address) return gap.address;
      throw err;
    }
  }

  /** The success overlay's "OK", and where a failed scan leads: home, this screen out of the history. */
  goHome(): Promise<void> {
    this.deps.nav.nextViewOptions({ historyRoot: true });
    return this.deps.nav.go('tabs.home');
  }
}
