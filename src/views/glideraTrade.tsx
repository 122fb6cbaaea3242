// What the Glidera buy and sell screens show: the amount and Glidera's quote,
// the wallet to receive in or sell from, the quote's expiry, fees and total,
// the confirm control and the success overlay. Their texts show in English.
import './glidera.css';
import dayjs from 'dayjs';
import calendar from 'dayjs/plugin/calendar.js';
import type { GlideraTradeController, TradeWallet } from '../partners/glidera/glideraTrade';
import { ClickToAcceptView } from './clickToAccept';
import { WalletSelector } from './elements';
import type { SelectableWallet } from '../foundation/elements/sheets';
import { defineScreen, Row, Screen, Section, useText, WalletBadge } from './kit';
import { SlideToAcceptView } from './slideToAccept';
import { SlideToAcceptSuccessView } from './slideToAcceptSuccess';

// The expiry row calls calendar(), which dayjs has only after this plugin is registered. Doing it
// at module load guarantees that it comes before the first render.
dayjs.extend(calendar);

/**
 * The wording that sets one trade screen apart from the other; layout and behaviour are shared by
 * both in glideraTradeView.
 */
export interface TradeTexts {
  /**
   * Added next to the shared glidera-trade class on the screen, so styles can target one of the
   * two.
   */
  className: string;
  title: string;
  head: string;
  walletLabel: string;
  /**
   * Heads the wallet selector, whereas walletLabel names the row that opens it.
   */
  selectorTitle: string;
  totalLabel: string;
}

export interface TradeViewOptions {
  /**
   * True gives the sliding control in the footer, false the one that is clicked.
   */
  slides: boolean;
  /**
   * Handed to the success overlay as its plain property and used nowhere else in this view.
   */
  plainOverlay: boolean;
}

/**
 * Absent values become an empty string instead of the word "undefined" or "null". Zero is kept:
 * fees of 0 in USD read "0 USD".
 */
const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Everything shown comes from the controller: its quote fills the details, its sendStatus drives
 * both the accept control and the success overlay, and finish runs when the overlay is confirmed.
 * The wallet selector and the overlay sit outside the quote check, so they are mounted even while
 * there is no quote.
 */
export const glideraTradeView = <W extends TradeWallet>(make: () => GlideraTradeController<W>, texts: TradeTexts, opts: TradeViewOptions) =>
  defineScreen(make, ({ ctrl }) => {
    // The overlay's button is the app's; the screen's own texts are English.
    const t = useText();
    const { quote, wallet } = ctrl;
    // Without a quote there is nothing to agree to, so the footer stays empty. The click control
    // is also disabled until canConfirm holds, and it is handed what confirm returns, while the
    // sliding one discards it.
    const accept = quote ? (
      opts.slides ? (
        <SlideToAcceptView sendStatus={ctrl.sendStatus} onConfirm={() => void ctrl.confirm()}>
          {ctrl.buttonText}
        </SlideToAcceptView>
      ) : (
        <ClickToAcceptView sendStatus={ctrl.sendStatus} isDisabled={!ctrl.canConfirm} onClick={() => ctrl.confirm()}>
          {ctrl.buttonText}
        </ClickToAcceptView>
      )
    ) : undefined;
    // The line under the amount gives the other side of the trade: a fiat amount is followed by
    // the quoted BTC quantity, a BTC amount by the subtotal in the quote's currency. With isFiat,
    // a qty of 0.5 and a price of 100, it reads "0.5 BTC @ 100 per BTC".
    return (
      <Screen className={`glidera-trade ${texts.className}`} title={texts.title} tabs="hide" footer={accept}>
        {quote && (
          <>
            <div className="glidera-trade-head">
              <div className="glidera-trade-label">{texts.head}</div>
              <div className="glidera-trade-amount">{ctrl.amountUnitStr}</div>
              <div className="glidera-trade-quote">
                {ctrl.isFiat ? `${shown(quote.qty)} BTC` : `${shown(quote.subtotal)} ${shown(quote.currency)}`} @ ${shown(quote.price)} per BTC
              </div>
            </div>
            <Section>
              <Row
                className="glidera-trade-wallet"
                label={texts.walletLabel}
                value={
<WalletBadge name={wallet?.name || '...'} color={wallet?.color} />
                }
                onClick={() => ctrl.setWalletSelector(true)}
              />
            </Section>
            <Section title="Transaction details" className="glidera-trade-details">
              {quote.expires !== undefined && <Row className="glidera-trade-expires" label="Expires" value={dayjs(quote.expires).calendar()} />}
              <Row className="glidera-trade-fees" label="Fees" value={`${shown(quote.fees)} ${shown(quote.currency)}`} />
              <Row className="glidera-trade-total" label={texts.totalLabel} value={`${shown(quote.total)} ${shown(quote.currency)}`} />
            </Section>
          </>
        )}
        <WalletSelector
          title={texts.selectorTitle}
          show={ctrl.showWalletSelector}
          onShowChange={(show) => ctrl.setWalletSelector(show)}
          wallets={ctrl.wallets as unknown as (W & SelectableWallet)[]}
          selectedWallet={wallet as unknown as (W & SelectableWallet) | null}
          onSelect={(w) => void ctrl.onWalletSelect(w)}
        />
        <SlideToAcceptSuccessView show={ctrl.sendStatus === 'success'} onConfirm={() => void ctrl.finish()} lookup={t} plain={opts.plainOverlay} note={ctrl.successNote}>
          {ctrl.successText}
        </SlideToAcceptSuccessView>
      </Screen>
    );
  });
