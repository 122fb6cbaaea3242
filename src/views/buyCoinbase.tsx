// Buying at the exchange: what is bought, with which payment method, into
// which wallet, at what cost; then the confirm control.
import type { BuyCoinbaseController } from '../partners/coinbase/buyCoinbaseController';
import type { TradeWallet } from '../partners/coinbase/coinbaseTrade';
import { ConfirmControl, PaymentMethodField, QuoteDetails, TradeHead, TradeSuccess, WalletRow } from './coinbaseTrade';
import { defineScreen, Screen } from './kit';

/**
 * Joins the shared trade parts into a purchase screen, with the quote as the gate. Until
 * ctrl.quote exists only the head shows, with no payment fields and no confirm control, so nothing
 * can be confirmed without figures on screen. The success part stands outside that gate because it
 * depends on the send status alone. The confirm callback returns buyConfirm's promise, which the
 * plain button needs to stay disabled until it settles.
 */
export const buyCoinbaseView = <W extends TradeWallet>(make: () => BuyCoinbaseController<W>, opts: { slides: boolean; plainOverlay: boolean }) =>
  defineScreen(make, ({ ctrl }) => (
    <Screen className="coinbase-trade coinbase-buy" title="Buy kelvra" tabs="hide" footer={ctrl.quote ? <ConfirmControl ctrl={ctrl} slides={opts.slides} onConfirm={() => ctrl.buyConfirm()} /> : undefined}>
      <TradeHead ctrl={ctrl} label="Buying" />
      {ctrl.quote && (
        <>
          <PaymentMethodField ctrl={ctrl} label="Payment Method" />
          <WalletRow ctrl={ctrl} label="Receive in" title="Receive in" />
          <QuoteDetails quote={ctrl.quote} totalLabel="Total to pay" deducted={false} />
        </>
      )}
      <TradeSuccess ctrl={ctrl} header="Bought" detail="Kelvra purchase completed. Coinbase has queued the transfer to your selected wallet" plain={opts.plainOverlay} />
    </Screen>
  ));
