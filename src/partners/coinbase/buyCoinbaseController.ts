// `buyCoinbaseController`: buys coins at the exchange with one of the user's
// payment methods and leaves a pending buy record, which the pending
// transactions turn into a send to the chosen wallet once the buy completes.
// Every buy asks the exchange for an amount of coins.
import { runInAction } from 'mobx';
import type { Params } from '../../foundation/navigation/nav';
import { errorText } from './errors';
import { CoinbaseTrade, type Trade, type TradeDeps, type TradeWallet } from './coinbaseTrade';
import { unlistedBuyRecord } from './records';

/** The commit answer is looked at again this long after it came. */
export const FIRST_LOOK_MS = 8000;
/** Then the order is asked this often... */
export const POLL_MS = 5000;
/** ...this many times at most (two minutes), before the buy is left to the pending transactions. */
export const MAX_POLLS = 24;

export const BUY_HANDED_OVER_TEXT =
  'Coinbase has not completed the purchase yet. It shows as pending in your Activity, and the coins are sent to your wallet once Coinbase completes it.';

export class BuyCoinbaseController<W extends TradeWallet = TradeWallet> extends CoinbaseTrade<W> {
  protected readonly kind = 'buy' as const;

  constructor(deps: TradeDeps<W>) {
    super(deps);
  }

  /** The quote's buy record. */
  get buyRequestInfo() {
    return this.quote;
  }

  get buyPrice() {
    return this.price;
  }

  async onEnter(params: Params): Promise<void> {
    const entry = this.begin(params);
    const { profile, coinbase } = this.deps;
    const wallets = profile.getWallets({ onlyComplete: true, network: coinbase.getNetwork(), coin: 'btc' });
    if (wallets.length === 0) return this.backPopup('No wallets available', entry);
    runInAction(() => (this.wallets = wallets));
    await this.walletStep(wallets[0]!, entry);
  }

  protected async walletStep(wallet: W, entry: number): Promise<void> {
    runInAction(() => (this.wallet = wallet));
    const parsed = this.deps.txFormat.parseAmount('btc', this.entered.amount, this.entered.currency);
    if (parsed.amountSat === undefined || !(parsed.amountSat > 0)) return this.backPopup('Could not get the amount', entry);
    const coins = (parsed.amountSat / 100_000_000).toFixed(8);
    this.setAmount(coins, 'BTC', parsed.amountUnitStr ?? coins);
    const { busy, coinbase } = this.deps;
    busy.set('calculatingFee', true);
    try {
      await coinbase.checkEnoughFundsForFee(coins);
    } catch (err) {
      busy.set('calculatingFee', false);
      return this.backPopup(errorText(err), entry);
    }
    busy.set('calculatingFee', false);
    if (this.current(entry)) await this.paymentMethodsStep(entry);
  }

  protected quoteRequest() {
    return { amount: this.amount ?? 0, currency: this.currency ?? 'BTC' };
  }

  protected handedOverText(): string {
    return BUY_HANDED_OVER_TEXT;
  }

  /** The confirm control: after a confirmation, the buy, committed. */
  async buyConfirm(): Promise<void> {
    const ok = await this.deps.popups.showConfirm(null, 'Buy bitcoin for ' + this.amountUnitStr, 'Confirm', 'Cancel');
    if (!ok) return;
    const wallet = this.wallet!;
    const request = { amount: this.amount ?? 0, currency: this.currency ?? 'BTC', payment_method: this.selectedPaymentMethodId, commit: true as const };
    await this.runTrade('buyingBitcoin', (trade) => this.buy(trade, wallet, request));
  }

  private async buy(trade: Trade, wallet: W, request: { amount: string | number; currency: string; payment_method: string | null; commit: true }): Promise<'success' | 'handed'> {
    const { coinbase, wallets, timers } = this.deps;
    const c = await this.connect();
    // Where the coins go is known before anything is bought.
    const toAddr = await wallets.getAddress(wallet, false);
    const order = (await coinbase.buyRequest(c.accessToken, c.accountId, request))?.data ?? {};
    let transactionId: string | undefined = order.transaction?.id;
    const since = timers.now();
    await this.wait(FIRST_LOOK_MS - (timers.now() - since), trade);
    for (let polls = 0; !transactionId; polls++) {
      if (trade.left || polls >= MAX_POLLS) {
        await this.save(unlistedBuyRecord(order, toAddr, this.nowText()));
        return 'handed';
      }
      const found = (await coinbase.getBuyOrder(c.accessToken, c.accountId, String(order.id)))?.data;
      transactionId = found?.transaction?.id;
      if (!transactionId) await this.wait(POLL_MS, trade);
    }
    const tx = (await coinbase.getTransaction(c.accessToken, c.accountId, transactionId))?.data;
    await this.save({ ...tx, toAddr, status: 'pending' });
    return 'success';
  }
}
