// The top-up of a debit card: the card and the amount with the card
// currency's rate, the wallet that pays, the costs, and the overlay.
import type { PayingWallet } from '../partners/ostrel/invoicePayment';
import type { TopUpController } from '../partners/ostrel/topUpController';
import { Icon } from './elements';
import { PaymentAccept, PaymentDetails, PaymentHead, PaymentOverlays, PaymentWalletRow } from './includes/invoicePayment';
import { defineScreen, Screen, useText } from './kit';
import { CardName } from './ostrelCard';

/**
 * Lays out a card top-up from the shared invoice payment parts, all fed by the one controller that
 * make creates. The two options change only the presentation: slides picks the accept control's
 * form and its label ("Slide to confirm" or "Add funds"), and plainOverlay is passed on to the
 * overlays. The rate line is held back until there is an amount text to stand beside.
 */
export const topUpView = (make: () => TopUpController<PayingWallet>, opts: { slides: boolean; plainOverlay: boolean }) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    // Heading and text are message ids, translated where the overlay receives them.
    const success = ctrl.successTexts;
    return (
      <Screen className="topup" title={t('Add funds')} tabs="hide" footer={<PaymentAccept ctrl={ctrl} slides={opts.slides} label={opts.slides ? t('Slide to confirm') : t('Add funds')} />}>
        <PaymentHead
          picture={<Icon name="icon-ostrel-card" className="topup-card-icon" />}
          name={<CardName lastFourDigits={ctrl.lastFourDigits} />}
          amount={ctrl.amountText}
          note={ctrl.amountText ? ctrl.rateLine : undefined}
        />
        <PaymentWalletRow ctrl={ctrl} />
        <PaymentDetails ctrl={ctrl} amountLabel={t('Funds to be added')} figure={(v) => ctrl.money(v)} />
        <PaymentOverlays ctrl={ctrl} selectorTitle={t('From')} heading={t(success.heading)} note={<p>{t(success.text)}</p>} plain={opts.plainOverlay} />
      </Screen>
    );
  });
