// `sellCoinbaseController`: sells coins of a one-signature wallet at the
// exchange. The wallet sends them to a new address of the account; once the
// exchange lists that deposit, a pending deposit record is left, which the
// pending transactions sell when the exchange has the coins and the price is
// still within the user's tolerance.
import { makeObservable, observable, runInAction } from 'mobx';
import type { Params } from '../../foundation/navigation/nav';
import { CoinbaseTrade, TradeStop, type Trade, type TradeDeps, type TradeWallet } from './coinbaseTrade';
import { satoshisOf } from './coinbaseService';
import { depositRecord, isDepositOf, unlistedDepositRecord, type PriceSensitivity, type SaleFields } from './records';

/** The deposit is looked for at most once per 8 s... */
export const SEARCH_MS = 8000;
/** ...for this many looks that answer... */
export const MAX_TRIES = 5;
/** ...and this many looks in all, failed ones included, before the sale is left to the pending transactions. */
export const MAX_LOOKS = 15;
export const SELL_MESSAGE = 'Sell bitcoin (Coinbase)';

export const SELL_HANDED_OVER_TEXT =
  'Coinbase has not received the coins yet. The sale shows as pending in your Activity, and it is completed once Coinbase receives them.';

export class SellCoinbaseController<W extends TradeWallet = TradeWallet> extends CoinbaseTrade<W> {
  protected readonly kind = 'sell' as const;
  priceSensitivity: readonly PriceSensitivity[] = [];
  selectedPriceSensitivity: PriceSensitivity | null = null;

  constructor(deps: TradeDeps<W>) {
    super(deps);
    makeObservable(this, { priceSensitivity: observable.ref, selectedPriceSensitivity: observable.ref });
  }

  get sellRequestInfo() {
    return this.quote;
  }

  get sellPrice() {
    return this.price;
  }

  /** The quote's total less the tolerance: the least the sale may bring. */
  get lowestTotal(): number | null {
    const total = Number(this.quote?.total?.amount);
    const value = this.selectedPriceSensitivity?.value;
    if (!Number.isFinite(total) || value === undefined) return null;
    return total - (value / 100) * total;
  }

  selectPriceSensitivity(option: PriceSensitivity): void {
    runInAction(() => (this.selectedPriceSensitivity = option));
  }

  async onEnter(params: Params): Promise<void> {
    const entry = this.begin(params);
    const { profile, coinbase, pending } = this.deps;
    runInAction(() => {
      this.priceSensitivity = pending.priceSensitivity;
      this.selectedPriceSensitivity = pending.selectedPriceSensitivity;
    });
    const wallets = profile.getWallets({ m: 1, onlyComplete: true, hasFunds: true, network: coinbase.getNetwork(), coin: 'btc' });
    if (wallets.length === 0) return this.backPopup('No wallet available to operate with Coinbase', entry);
    runInAction(() => (this.wallets = wallets));
    await this.walletStep(wallets[0]!, entry);
  }

  protected async walletStep(wallet: W, entry: number): Promise<void> {
    runInAction(() => (this.wallet = wallet));
    // A fiat amount stays fiat; a coin amount is the coins with 8 decimals.
    const parsed = this.deps.txFormat.parseAmount('btc', this.entered.amount, this.entered.currency);
    this.setAmount(parsed.amount, parsed.currency, parsed.amountUnitStr ?? String(parsed.amount));
    await this.paymentMethodsStep(entry);
  }

  protected quoteRequest() {
    return { amount: this.amount ?? 0, currency: this.currency ?? 'BTC' };
  }

  protected handedOverText(): string {
    return SELL_HANDED_OVER_TEXT;
  }

  async sellConfirm(): Promise<void> {
    const ok = await this.deps.popups.showConfirm(null, 'Selling bitcoin for ' + this.amount + ' ' + this.currency, 'Confirm', 'Cancel');
    if (!ok) return;
    const wallet = this.wallet!;
    const sale: SaleFields = {
      payment_method: this.selectedPaymentMethodId,
      price_sensitivity: this.selectedPriceSensitivity ?? this.deps.pending.selectedPriceSensitivity,
      description: this.deps.appName + ' Wallet: ' + (wallet.name ?? ''),
    };
    const amountSat = satoshisOf(this.quote?.amount?.amount ?? NaN);
    await this.runTrade('sellingBitcoin', (trade) => this.sell(trade, wallet, amountSat, sale));
  }

  private async sell(trade: Trade, wallet: W, amountSat: number, sale: SaleFields): Promise<'success' | 'handed'> {
    const { coinbase, wallets, config, log } = this.deps;
    const c = await this.connect();
    const address = (await coinbase.createAddress(c.accessToken, c.accountId, { name: 'Received from ' + this.deps.appName }))?.data?.address;
    if (typeof address !== 'string' || !address) throw new TradeStop('Could not get address');
    if (!Number.isSafeInteger(amountSat) || amountSat <= 0) throw new TradeStop('Invalid amount');
    const settings = config.getSync();
    const txp = await wallets.createTx(wallet, {
      toAddress: address,
      amount: amountSat,
      outputs: [{ toAddress: address, amount: amountSat, message: SELL_MESSAGE }],
      message: SELL_MESSAGE,
      payProUrl: null,
      excludeUnconfirmedUtxos: !settings.wallet?.spendUnconfirmed,
      feeLevel: settings.wallet?.settings?.feeLevel || 'normal',
    });
    log.debug('Transaction created.');
    if (!wallet.canSign() && !wallet.isPrivKeyExternal()) {
      log.error('No signing proposal: No private key');
      throw new TradeStop('No signing proposal: No private key');
    }
    // Its own busy states would show over the control: they show nothing here.
    const sent = await wallets.publishAndSign(wallet, txp, () => undefined);
    log.debug('Transaction broadcasted. Wait for Coinbase confirmation...');
    return this.findDeposit(trade, { txid: String(sent?.txid ?? ''), amountSat }, sale);
  }

  /**
   * Looks for the deposit in the exchange's list, at most once per 8 s: five
   * answered looks, fifteen in all. Not found by then, or when the screen is
   * left, the sale goes to the pending transactions, which keep looking.
   */
  private async findDeposit(trade: Trade, sent: { txid: string; amountSat: number }, sale: SaleFields): Promise<'success' | 'handed'> {
    const { coinbase, timers, log } = this.deps;
    let lastStart = -Infinity;
    for (let tries = 1, looks = 0; ; looks++) {
      if (!trade.left) await this.wait(lastStart + SEARCH_MS - timers.now(), trade);
      if (trade.left || looks >= MAX_LOOKS) return this.handOver(sent, sale);
      lastStart = timers.now();
      log.warn('Check if transaction has been received by Coinbase. Try ' + tries + '/' + MAX_TRIES);
      let found: Record<string, any> | undefined;
      let price;
      try {
        const c = await this.connect();
        price = (await coinbase.sellPrice(c.accessToken, 'USD'))?.data;
        const list = (await coinbase.getTransactions(c.accessToken, c.accountId))?.data;
        found = (Array.isArray(list) ? list : []).find((tx) => isDepositOf(tx, sent));
      } catch (err) {
        log.warn('Could not look for the deposit at Coinbase:', err instanceof Error ? err.message : String(err));
        continue;
      }
      if (found) {
        log.warn('Transaction found!');
        await this.save(depositRecord(found, sale, price));
        return 'success';
      }
      log.warn('Transaction not found in Coinbase. Will try 5 times...');
      if (tries >= MAX_TRIES) return this.handOver(sent, sale);
      tries++;
    }
  }

  private async handOver(sent: { txid: string; amountSat: number }, sale: SaleFields): Promise<'handed'> {
    await this.save(unlistedDepositRecord(sent, sale, this.nowText()));
    return 'handed';
  }
}
