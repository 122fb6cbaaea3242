// The Amazon.com gift cards bought so far, newest first, each with its state;
// a tap opens the card's details.
import { amazonRowStatus, type AmazonCardsController } from '../partners/giftcards/amazonCardsController';
import type { GiftCardSettings } from '../partners/giftcards/settings';
import { AmazonNotice } from './includes/amazonNotice';
import { GiftCardNote, GiftCardRow } from './includes/giftCardRow';
import { defineScreen, Screen, useText } from './kit';
import './giftcards.css';

/** "$ 10.00", with the record's currency when it has one. */
export function cardAmount(amount: unknown, currency?: unknown): string {
  // Amounts may arrive as text or number: "7.5" with the currency "USD" gives "$ 7.50 USD".
  // Undefined or text that is no number becomes NaN and shows as "$ ...", but null converts to 0
  // and shows as "$ 0.00".
  const n = Number(amount);
  return '$ ' + (Number.isFinite(n) ? n.toFixed(2) : '...') + (currency ? ' ' + String(currency) : '');
}

/**
 * The rows are drawn in the order the controller holds them, so any sorting has to happen there.
 * `invoiceId` is the React key and also the entry looked up in `ctrl.busy`, which lets one card
 * show as busy while the others stay as they are.
 */
export const amazonCardsView = (make: () => AmazonCardsController, opts: { openPage: (url: string) => void; pages: GiftCardSettings['amazon'] }) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    return (
      <Screen className="giftcards-cards amazon-cards" title={t('Your cards')}>
        <ul className="giftcards-list">
          {ctrl.rows.map((card) => {
            // A list of untranslated lines. The comparison with 'Error' has to use the raw first
            // line, since `t(line)` would differ in another language. An empty list draws no note,
            // and the lines act as keys, so they must differ within one card.
            const status = amazonRowStatus(card);
            return (
              <GiftCardRow key={card.invoiceId} card={card} brand="amazon" busy={ctrl.busy.has(card.invoiceId)} onOpen={() => ctrl.openCardModal(card)}>
                <span className="giftcards-row-amount">{cardAmount(card.amount, card.currency)}</span>
                {status.length > 0 && (
                  <GiftCardNote error={status[0] === 'Error'}>
                    {status.map((line, i) => (
                      <span key={line}>
                        {i > 0 && <br />}
                        {t(line)}
                      </span>
                    ))}
                  </GiftCardNote>
                )}
              </GiftCardRow>
            );
          })}
        </ul>
        <AmazonNotice openPage={opts.openPage} pages={opts.pages} />
      </Screen>
    );
  });
