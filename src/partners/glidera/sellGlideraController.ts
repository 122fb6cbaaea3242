// `sellGlideraController`: selling coins from one of the user's funded
// single-signature wallets. The app makes, publishes and signs a proposal
// that pays Glidera's sell address the quoted quantity and hands the signed
// transaction to Glidera, which broadcasts it; the app never does.
import type { GlideraQuote, GlideraService, PriceRequest } from './glideraService';
import { GlideraTradeController, TradeStop, type TradeDeps, type TradeWallet } from './glideraTrade';

/**
 * An open record: the compiler checks none of a proposal's field names, so a misspelt one passes
 * unnoticed.
 */
type Txp = Record<string, any>;

export const GLIDERA_TX_MESSAGE = 'Glidera transaction';
/**
 * Smallest units in one whole coin; quotes come in coins, proposals are made in these units.
 */
const SAT = 100_000_000;

export interface SellGlideraDeps<W extends TradeWallet> extends TradeDeps<W> {
  glidera: TradeDeps<W>['glidera'] & Pick<GlideraService, 'sellPrice' | 'sell' | 'getSellAddress'>;
  wallets: {
    getAddress(wallet: W, forceNew?: boolean): Promise<string>;
    createTx(wallet: W, opts: Txp): Promise<Txp>;
    /**
     * Runs before signing; what it resolves to is passed to signTx as the password, and may be
     * undefined.
     */
    prepare(wallet: W): Promise<string | undefined>;
    publishTx(wallet: W, txp: Txp): Promise<Txp>;
    signTx(wallet: W, txp: Txp, password?: string): Promise<Txp>;
    removeTx(wallet: W, txp: Txp): Promise<void>;
  };
  /** The fully signed transaction of an accepted proposal, as hex. */
  signedRawTx(txp: Txp): string;
  /**
   * A function, so each order reads the settings as they are at that moment.
   */
  settings(): { spendUnconfirmed?: boolean; feeLevel?: string };
}

export class SellGlideraController<W extends TradeWallet = TradeWallet> extends GlideraTradeController<W> {
  protected readonly orderState = 'sellingBitcoin';
  protected readonly noWalletText = 'Insufficient funds';
  protected readonly confirmText = 'Sell bitcoin for';
  readonly successText = 'Funds sent to Glidera Account';
  readonly successNote =
    'The transaction is not yet confirmed, and will show as "Pending" in your Activity. The kelvra sale will be completed automatically once it is confirmed by Glidera.';

  /**
   * The same object goes to the base class; it is kept here a second time under the wider type,
   * which has the selling calls and the wallet operations.
   */
  constructor(private readonly sellDeps: SellGlideraDeps<W>) {
    super(sellDeps);
  }

  get buttonText(): string {
    return this.deps.slides ? 'Slide to sell' : 'Confirm sale';
  }

  /**
   * Asks for complete, funded wallets with one required signature, because `order` signs once and
   * then needs a fully signed transaction.
   */
  protected listWallets(network: string): W[] {
    return this.deps.profile.getWallets({ onlyComplete: true, network, coin: 'btc', m: 1, hasFunds: true });
  }

  protected price(token: string, request: PriceRequest): Promise<GlideraQuote> {
    return this.sellDeps.glidera.sellPrice(token, request);
  }

  /**
   * Runs strictly in sequence: refund address, sell address, create, prepare, publish, sign, hand
   * over. Both addresses are checked first, so a missing one stops the order before any proposal
   * exists.
   */
  protected async order(wallet: W, quote: GlideraQuote, twoFactor: string | undefined): Promise<void> {
    const { glidera, wallets, log } = this.sellDeps;
    let refundAddress: string | undefined;
    try {
      // A failure here is only logged; the variable stays undefined and the check below ends the
      // order with a TradeStop, the same as for an empty address.
      refundAddress = await wallets.getAddress(wallet, false);
    } catch (err) {
      log.error('Could not get the refund address:', err instanceof Error ? err.message : String(err));
    }
    if (!refundAddress) throw new TradeStop('Could not create address');
    const sellAddress = await glidera.getSellAddress(this.token);
    if (!sellAddress) throw new TradeStop('Glidera gave no sell address');

    // Rounding is needed because the product isn't exact in floating point: 0.29 times 100,000,000
    // comes out just under 29,000,000, and cutting off the fraction would lose one unit.
    const amount = Math.round(Number(quote.qty) * SAT);
    const settings = this.sellDeps.settings();
    // The address and amount appear both at the top level and in the single output, and the two
    // must agree. Unconfirmed coins are excluded unless the setting allows them, so an unset
    // setting excludes them.
    const created = await wallets.createTx(wallet, {
      toAddress: sellAddress,
      amount,
      outputs: [{ toAddress: sellAddress, amount, message: GLIDERA_TX_MESSAGE }],
      message: GLIDERA_TX_MESSAGE,
      excludeUnconfirmedUtxos: !settings.spendUnconfirmed,
      feeLevel: settings.feeLevel || 'normal',
    });
    // Comes before publishing: if preparing rejects, no published proposal is left to clean up.
    const password = await wallets.prepare(wallet);
    const published = await wallets.publishTx(wallet, created);
    let signed: Txp;
    try {
      signed = await wallets.signTx(wallet, published, password);
    } catch (err) {
      // The proposal is already published when signing fails, so it is removed again. A failed
      // removal is only logged, which lets the signing error below reach the caller instead of
      // being replaced.
      await wallets.removeTx(wallet, published).catch((removal: unknown) => log.debug('Could not remove the unsigned Glidera proposal:', String(removal)));
      throw err;
    }
    // The quote's price id is used when there is one; without it the current price is asked for,
    // so exactly one of the two ways applies.
    await glidera.sell(this.token, twoFactor, {
      refundAddress,
      signedTransaction: this.sellDeps.signedRawTx(signed),
      priceUuid: quote.priceUuid,
      useCurrentPrice: !quote.priceUuid,
      ip: null,
    });
  }
}
