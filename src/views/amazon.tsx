// The Amazon.com gift cards' landing screen: the first purchase while no card
// is stored, else the ways to buy one and to the cards bought.
import type { GiftCardsLandingController } from '../partners/giftcards/giftCardsLanding';
import type { GiftCardSettings } from '../partners/giftcards/settings';
import { Icon, useNoLowFee } from './elements';
import { AmazonNotice } from './includes/amazonNotice';
import { GiftCardArt } from './includes/giftCardArt';
import { Button, defineScreen, Notice, Row, Screen, Section, useText } from './kit';
import './giftcards.css';

/**
 * `ctrl.hasCards` chooses between the two layouts, and both buy through `ctrl.buy()` followed by
 * the low-fee guard. The sandbox warning stands outside that choice, so it shows with or without
 * cards.
 */
export const amazonView = (make: () => GiftCardsLandingController, pages: GiftCardSettings['amazon']) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    // A hook, so it has to be called here during render and not inside the click handler; what it
    // returns is the function that takes the click event.
    const noLowFee = useNoLowFee();
    // Called through an arrow so that `open` keeps `ctrl` as its `this`; passing `ctrl.open` bare
    // would lose it. The visit button and the notice share it.
    const open = (url: string) => ctrl.open(url);
    return (
      <Screen className="giftcards-landing amazon" title={t('Amazon.com Gift Cards')}>
        {ctrl.sandbox && <Notice kind="warning">{t('Sandbox version. Only for testing purpose.')}</Notice>}
        <div className="giftcards-hero">
          <GiftCardArt brand="amazon" />
        </div>
        {!ctrl.hasCards ? (
          <div className="giftcards-intro">
            <p className="giftcards-text">{t('Gift Cards are only redeemable on Amazon.com (US website). Cards never expire and can be redeemed towards millions of items.')}</p>
            <Button
              onClick={(e) => {
                // The purchase is started but not awaited, so the guard on the next line still
                // runs within the same click, while the event is being dispatched. `BuyRow` keeps
                // the same order.
                void ctrl.buy();
                noLowFee(e);
              }}
            >
              {t('Buy a Gift Card')}
            </Button>
            <Button kind="secondary" className="giftcards-visit" onClick={() => open(pages.host)}>
              {t('Visit Amazon.com')} <Icon name="icon-arrow-right" />
            </Button>
          </div>
        ) : (
          <>
            <p className="giftcards-text">{t('Gift Cards are only redeemable on Amazon.com (US website).')}</p>
            <Section>
              <BuyRow label={t('Buy Gift Card')} onBuy={() => void ctrl.buy()} />
              <Row icon={<Icon name="icon-amazon" />} label={t('Your cards')} onClick={() => void ctrl.yourCards()} />
            </Section>
            <AmazonNotice openPage={open} pages={pages} />
          </>
        )}
      </Screen>
    );
  });

/** The row that leads to a purchase, under the low-fee guard. */
export function BuyRow({ label, onBuy }: { label: string; onBuy: () => void }) {
  // The row fetches the guard itself, so a screen that uses it passes only a label and a callback
  // and cannot forget the guard. It is a plain button because the guard needs the click event.
  const noLowFee = useNoLowFee();
  return (
    <button
      type="button"
      className="row row-action giftcards-buy-row"
      onClick={(e) => {
        // `onBuy` gets no event and its result is not used; if it throws synchronously, the guard
        // is not reached.
        onBuy();
        noLowFee(e);
      }}
    >
      <span className="row-icon">
        <Icon name="icon-plus" />
      </span>
      <span className="row-text">
        <span className="row-label">{label}</span>
      </span>
      <Icon name="icon-arrow-right" className="row-chevron" />
    </button>
  );
}
