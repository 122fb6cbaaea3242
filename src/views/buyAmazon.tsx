// The Amazon.com gift-card purchase: the card and its amount with the daily
// limit, the wallet that pays, the costs, the retailer's notice, and the
// overlay that tells what the purchase came to.
import { giftFigure, type BuyAmazonController } from '../partners/giftcards/buyAmazonController';
import type { PayingWallet } from '../partners/ostrel/invoicePayment';
import { AmazonNotice } from './includes/amazonNotice';
import { GiftCardArt } from './includes/giftCardArt';
import { PaymentAccept, PaymentDetails, PaymentHead, PaymentOverlays, PaymentWalletRow } from './includes/invoicePayment';
import { defineScreen, Screen, useText } from './kit';

/**
 * Lays out a gift-card payment around one controller, which every payment part receives and which
 * therefore carries the state they share. The options choose between slide and button, the
 * overlay's style, and the page opener and addresses handed to the notice. The accept label
 * follows the same slides flag as the control, so wording and gesture stay in step.
 */
export const buyAmazonView = (make: () => BuyAmazonController<PayingWallet>, opts: { slides: boolean; plainOverlay: boolean; openPage: (url: string) => void; pages: { host: string; legal: string } }) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    // The first success line becomes the overlay's heading and the others its paragraphs: three
    // lines give one heading and two paragraphs. With no lines the heading falls back to an empty
    // string and the note is left out. Each paragraph uses its own text as React key, so the lines
    // have to differ from one another.
    const [heading, ...rest] = ctrl.successLines;
    return (
      <Screen
        className="buy-amazon"
        title={t('Buy')}
        tabs="hide"
        footer={<PaymentAccept ctrl={ctrl} slides={opts.slides} label={opts.slides ? t('Slide to buy') : t('Confirm purchase')} />}
      >
        <PaymentHead picture={<GiftCardArt brand="amazon" size="small" />} name={t('Amazon.com Gift Card')} amount={ctrl.amountText} note={ctrl.limitText} />
        <PaymentWalletRow ctrl={ctrl} />
        <PaymentDetails ctrl={ctrl} amountLabel={t('Gift Card')} figure={(v) => giftFigure(v, ctrl.displayCurrency)} />
        <AmazonNotice openPage={opts.openPage} pages={opts.pages} />
        <PaymentOverlays
          ctrl={ctrl}
          selectorTitle={t('Buy from')}
          heading={heading ?? ''}
          note={rest.length > 0 ? rest.map((line) => <p key={line}>{line}</p>) : undefined}
          plain={opts.plainOverlay}
        />
      </Screen>
    );
  });
