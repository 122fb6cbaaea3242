// The Mercado Livre gift cards' landing screen: the first purchase while no
// card is stored, else the ways to buy one and to the cards bought.
import type { GiftCardsLandingController } from '../partners/giftcards/giftCardsLanding';
import type { GiftCardSettings } from '../partners/giftcards/settings';
import { BuyRow } from './amazon';
import { Icon, useNoLowFee } from './elements';
import { GiftCardArt } from './includes/giftCardArt';
import { Button, defineScreen, Notice, Row, Screen, Section, useText } from './kit';
import './giftcards.css';

/**
 * Joins a controller made by the factory to one of two layouts, chosen by ctrl.hasCards: an
 * introduction with a purchase button and a link to the shop, or a section with a row to buy and a
 * row to the stored cards. All actions go to the controller; of the page addresses only pages.host
 * is used.
 */
export const mercadoLibreView = (make: () => GiftCardsLandingController, pages: GiftCardSettings['mercadoLibre']) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    const noLowFee = useNoLowFee();
    // Two text ids make up this sentence, so that its first word can be set in bold.
    const line = (
      <p className="giftcards-text">
        <strong>{t('Only')}</strong> {t('redeemable on Mercado Livre (Brazil)')}
      </p>
    );
    return (
      <Screen className="giftcards-landing mercado-libre" title={t('Mercado Livre Brazil Gift Cards')}>
        {ctrl.sandbox && <Notice kind="warning">{t('Sandbox version. Only for testing purpose.')}</Notice>}
        <div className="giftcards-hero">
          <GiftCardArt brand="mercadoLibre" />
        </div>
        {line}
        {!ctrl.hasCards ? (
          <div className="giftcards-intro">
            <Button
              onClick={(e) => {
                // The purchase is started but not awaited, so noLowFee gets the event during the
                // same click.
                void ctrl.buy();
                noLowFee(e);
              }}
            >
              {t('Buy a Gift Card')}
            </Button>
            <Button kind="secondary" className="giftcards-visit" onClick={() => ctrl.open(pages.host)}>
              {pages.host.replace(/^https?:\/\/(www\.)?/, '')} <Icon name="icon-arrow-right" />
            </Button>
          </div>
        ) : (
          <Section>
            <BuyRow label={t('Buy a Gift Card')} onBuy={() => void ctrl.buy()} />
            <Row icon={<Icon name="icon-ml" />} label={t('Your Gift Cards')} onClick={() => void ctrl.yourCards()} />
          </Section>
        )}
      </Screen>
    );
  });
