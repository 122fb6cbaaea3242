// `buyGlideraController`: buying coins at Glidera into one of the user's
// complete wallets: Glidera pays the wallet's receive address once the bank
// transfer is through.
import type { GlideraQuote, GlideraService, PriceRequest } from './glideraService';
import { GlideraTradeController, type TradeDeps, type TradeWallet } from './glideraTrade';

export interface BuyGlideraDeps<W extends TradeWallet> extends TradeDeps<W> {
  /**
   * The intersection adds the two purchase calls to whatever the shared trade screen already needs
   * from the service.
   */
  glidera: TradeDeps<W>['glidera'] & Pick<GlideraService, 'buyPrice' | 'buy'>;
  wallets: { getAddress(wallet: W, forceNew?: boolean): Promise<string> };
}

export class BuyGlideraController<W extends TradeWallet = TradeWallet> extends GlideraTradeController<W> {
  protected readonly orderState = 'buyingBitcoin';
  protected readonly noWalletText = 'No wallets available';
  protected readonly confirmText = 'Buy bitcoin for';
  readonly successText = 'Bought';
  readonly successNote = 'A transfer has been initiated from your bank account. Your kelvra should arrive to your wallet in 2-4 business day';

  /**
   * The same object goes to the base class and is kept here under its wider type, through which
   * the purchase calls and the wallet's address are reached.
   */
  constructor(private readonly buyDeps: BuyGlideraDeps<W>) {
    super(buyDeps);
  }

  get buttonText(): string {
    return this.deps.slides ? 'Slide to buy' : 'Confirm purchase';
  }

  protected listWallets(network: string): W[] {
    return this.deps.profile.getWallets({ onlyComplete: true, network, coin: 'btc' });
  }

  protected price(token: string, request: PriceRequest): Promise<GlideraQuote> {
    return this.buyDeps.glidera.buyPrice(token, request);
  }

  protected async order(wallet: W, quote: GlideraQuote, twoFactor: string | undefined): Promise<void> {
    // The address comes first: if it cannot be had, the rejection leaves before any order is sent.
    // With false, no new address is forced.
    const destinationAddress = await this.buyDeps.wallets.getAddress(wallet, false);
    // Quantity and price id are taken from the same quote, and useCurrentPrice is false, so the
    // order refers to the price that was quoted, not to one looked up at order time.
    const answer = await this.buyDeps.glidera.buy(this.token, twoFactor, { destinationAddress, qty: quote.qty, priceUuid: quote.priceUuid, useCurrentPrice: false, ip: null });
    this.deps.log.info('Glidera purchase:', JSON.stringify(answer));
  }
}
