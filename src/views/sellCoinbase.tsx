// Selling at the exchange: what is sold, from which wallet, into which
// payment method, how far the price may fall, and what the sale should bring;
// then the confirm control.
import type { SellCoinbaseController } from '../partners/coinbase/sellCoinbaseController';
import type { TradeWallet } from '../partners/coinbase/coinbaseTrade';
import { money } from '../partners/coinbase/present';
import { ConfirmControl, PaymentMethodField, QuoteDetails, TradeHead, TradeSuccess, WalletRow } from './coinbaseTrade';
import { Field, defineScreen, Screen } from './kit';

/**
 * Until `ctrl.quote` exists, the screen has just its title, the trade head and the success
 * element: the wallet, the payment method, the estimates and the confirm control all wait for it.
 * `opts.slides` is handed on to the confirm control and `opts.plainOverlay` to the success
 * element.
 */
export const sellCoinbaseView = <W extends TradeWallet>(make: () => SellCoinbaseController<W>, opts: { slides: boolean; plainOverlay: boolean }) =>
  defineScreen(make, ({ ctrl }) => {
    const quote = ctrl.quote;
    // The currency may be missing from the quote; it then becomes empty text, and the `trim()` on
    // the estimates below removes the space left after the amount.
    const currency = String(quote?.total?.currency ?? '');
    // Read here, not in the field's render function, so that the view follows it.
    const sensitivity = ctrl.selectedPriceSensitivity?.name ?? '';
    // The menu and its change handler use this same list, so a choice is looked up among the
    // options that were drawn.
    const options = ctrl.priceSensitivity;
    // `TradeSuccess` stands outside the quote check, so it stays mounted whether or not there is a
    // quote. The lowest total is compared with null, not tested for truth: null shows "...", while
    // a total of 0 would still be shown as an amount.
    return (
      <Screen className="coinbase-trade coinbase-sell" title="Sell kelvra" tabs="hide" footer={quote ? <ConfirmControl ctrl={ctrl} slides={opts.slides} onConfirm={() => ctrl.sellConfirm()} /> : undefined}>
        <TradeHead ctrl={ctrl} label="Selling" />
        {quote && (
          <>
            <WalletRow ctrl={ctrl} label="From" title="Sell From" />
            <PaymentMethodField ctrl={ctrl} label="Deposit into" />
            <h2 className="coinbase-tolerance-heading">At what percentage lower price would you accept to sell?</h2>
            <Field label="Price Sensitivity" className="coinbase-sensitivity">
              {(id) => (
                <select
                  id={id}
                  value={sensitivity}
                  onChange={(e) => {
                    // The select reports only the option's name, while the controller takes the
                    // whole option, so it is found again by name. Names serve as key and value
                    // here and must be unique: of two equal ones, `find` would return the first
                    // whichever was picked.
                    const option = options.find((o) => o.name === e.target.value);
                    // A name that matches nothing leaves the controller's choice as it was.
                    if (option) ctrl.selectPriceSensitivity(option);
                  }}
                >
                  {options.map((o) => (
                    <option key={o.name} value={o.name}>
                      {o.name}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <p className="coinbase-note-text">
              Coinbase has not yet implemented an immediate method to sell kelvra from a wallet. To make this sale, funds will be sent to your Coinbase account, and sold when Coinbase accepts the transaction (usually one hour).
            </p>
            <div className="coinbase-estimate">
              <div>
                <span className="coinbase-estimate-label">Estimated sale value:</span> <strong>{`${money(quote.total?.amount)} ${currency}`.trim()}</strong>
              </div>
              <div>
                <span className="coinbase-estimate-label">Still sell if price fall until:</span> <strong>{ctrl.lowestTotal === null ? '...' : `${money(ctrl.lowestTotal)} ${currency}`.trim()}</strong>
              </div>
            </div>
            <QuoteDetails quote={quote} totalLabel="Total to receive" deducted />
          </>
        )}
        <TradeSuccess
          ctrl={ctrl}
          header="Funds sent to Coinbase Account"
          detail={'The transaction is not yet confirmed, and will show as "Pending" in your Activity. The kelvra sale will be completed automatically once it is confirmed by Coinbase.'}
          plain={opts.plainOverlay}
        />
      </Screen>
    );
  });
