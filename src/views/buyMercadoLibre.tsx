// The Mercado Livre gift-card purchase: the card and its amount, the wallet
// that pays, the costs, and the overlay that tells what the purchase came to.
import { giftFigure } from '../partners/giftcards/buyAmazonController';
import type { BuyMercadoLibreController } from '../partners/giftcards/buyMercadoLibreController';
import type { PayingWallet } from '../partners/ostrel/invoicePayment';
import { GiftCardArt } from './includes/giftCardArt';
import { PaymentAccept, PaymentDetails, PaymentHead, PaymentOverlays, PaymentWalletRow } from './includes/invoicePayment';
import { defineScreen, Screen, useText } from './kit';

export const buyMercadoLibreView = (make: () => BuyMercadoLibreController<PayingWallet>, opts: { slides: boolean; plainOverlay: boolean }) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    const [heading, ...rest] = ctrl.successLines;
    return (
      <Screen
        className="buy-mercado-libre"
        title={t('Buy')}
        tabs="hide"
        footer={<PaymentAccept ctrl={ctrl} slides={opts.slides} label={opts.slides ? t('Deslize para comprar') : t('Confirmar a compra')} />}
      >
        <PaymentHead picture={<GiftCardArt brand="mercadoLibre" size="small" />} name={t('Vale-Presente do Mercado Livre Brasil')} amount={ctrl.amountText} />
        <PaymentWalletRow ctrl={ctrl} />
        <PaymentDetails ctrl={ctrl} amountLabel={t('Gift Card')} figure={(v) => giftFigure(v, ctrl.displayCurrency)} />
        {/* This screen's selector title is shown as it stands. */}
        <PaymentOverlays
          ctrl={ctrl}
          selectorTitle="Buy from"
          heading={heading ?? ''}
          note={rest.length > 0 ? rest.map((line) => <p key={line}>{line}</p>) : undefined}
          plain={opts.plainOverlay}
        />
      </Screen>
    );
  });
