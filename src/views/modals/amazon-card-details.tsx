// The details of an Amazon.com gift card: amount and age, the claim code (a
// tap copies it) with the redeem page and instructions, or its state while it
// has none; its invoice; cancelling an issued card, removing a spent one.
import { amTimeAgo } from '../../foundation/appConfig/filters';
import type { AmazonCardDetailsController } from '../../partners/giftcards/giftCardDetails';
import type { GiftCardSettings } from '../../partners/giftcards/settings';
import { cardAmount } from '../amazonCards';
import { CopyToClipboard } from '../elements';
import { AmazonNotice } from '../includes/amazonNotice';
import { GiftCardArt } from '../includes/giftCardArt';
import { Button, defineModal, ModalFrame, Row, Section, useText } from '../kit';
import '../giftcards.css';

/**
 * Draws one card from a controller that holds the card and the flags deciding which parts appear:
 * claim code, status, retry, warning, redeem steps, cancel and remove. The view decides little
 * itself, so a rule about a card's state belongs in the controller. Clicks go back to ctrl, except
 * for the links in the steps and the notice, which use openPage with the addresses in pages.
 * Refresh, cancel and remove are started without waiting for them, so their outcome can show only
 * through ctrl's values.
 */
export const amazonCardDetailsModal = (make: () => AmazonCardDetailsController, pages: GiftCardSettings['amazon'], openPage: (url: string) => void) =>
  defineModal(make, ({ ctrl }) => {
    const t = useText();
    // Not every field of the card is taken for granted. The "Created" row needs a numeric date,
    // which goes to amTimeAgo as it stands, without the factor of 1000 that walletDetail.tsx
    // applies to its time. The claim code is copied as stored, and String() makes the visible
    // text.
    const card = ctrl.card;
    // This return stays below useText, so that the hook runs on every draw, with or without a
    // card, as React's rule on hook order demands. The code after it may read the card's fields
    // freely.
    if (!card) return null;
    // The picture is itself a button that calls ctrl.refresh in any state; ctrl.updateGiftCard
    // changes only its label and data-refresh. The "|| undefined" matters because React would
    // write a false data attribute out as "false", which a selector on the bare attribute would
    // still match. The "Try again" link is stricter: it needs updateGiftCard and a card without a
    // claim code. ctrl.canRedeem governs both the button and the steps further down, so they come
    // and go together. The two status paragraphs are tested separately, so setting both canceled
    // and statusLine would show two.
    return (
      <ModalFrame className="gift-details amazon-details" title={t('Details')} closeText={t('Close')} onClose={() => ctrl.close()}>
        <button
          type="button"
          className="gift-details-picture"
          data-refresh={ctrl.updateGiftCard || undefined}
          aria-label={ctrl.updateGiftCard ? t('Try again') : t('Amazon.com Gift Card')}
          onClick={() => void ctrl.refresh()}
        >
          <GiftCardArt brand="amazon" />
        </button>
        <Section>
          <Row label={t('Gift Card Amount:')} value={cardAmount(card.amount)} />
          {typeof card.date === 'number' && <Row label={t('Created')} value={amTimeAgo(card.date)} />}
        </Section>

        {ctrl.showClaimCode && (
          <CopyToClipboard value={card.claimCode} className="gift-details-code">
            <span className="gift-details-code-label">{t('Claim code:')}</span>
            <span className="gift-details-code-value">{String(card.claimCode)}</span>
          </CopyToClipboard>
        )}
        {ctrl.canRedeem && <Button onClick={() => ctrl.redeem()}>{t('Redeem Now')}</Button>}
        {ctrl.canceled && (
          <p className="gift-details-status">
            {t('Status:')}
            <strong>{t('CANCELED')}</strong>
          </p>
        )}
        {ctrl.statusLine && (
          <p className="gift-details-status">
            {t('Status:')}
            <strong>{t(ctrl.statusLine)}</strong>
          </p>
        )}

        <div className="gift-details-links">
          {!card.claimCode && ctrl.updateGiftCard && (
            <button type="button" className="notice-link" onClick={() => void ctrl.refresh()}>
              {t('Try again')}
            </button>
          )}
          <button type="button" className="notice-link" onClick={() => ctrl.seeInvoice()}>
            {t('See invoice')}
          </button>
        </div>
        {ctrl.showFailureWarning && <p className="notice notice-warning">{t('There was a failure to the create gift card. Please, contact Ostrel support.')}</p>}

        {ctrl.canRedeem && (
          <>
            <ol className="gift-details-steps">
              <li>
                {t('Visit')}{' '}
                <button type="button" className="notice-link" onClick={() => openPage(pages.giftCards)}>
                  www.amazon.com/gc
                </button>
              </li>
              <li>{t('Click Apply to Account and enter the Claim Code when prompted.')}</li>
              <li>{t('Gift card funds will be applied automatically to eligible orders during the checkout process.')}</li>
              <li>{t('You must pay for any remaining balance on your order with another payment method.')}</li>
            </ol>
            <p className="gift-details-steps-notes">
              {t('Your gift card claim code may also be entered when prompted during checkout. To redeem your gift card using the Amazon.com 1-Click® service, first add the gift card funds to Your Account.')}
            </p>
            <p className="gift-details-steps-notes">
              {t('If you have questions about redeeming your gift card, please visit')}{' '}
              <button type="button" className="notice-link" onClick={() => openPage(pages.redeemHelp)}>
                www.amazon.com/gc-redeem
              </button>
              . {t('If you have questions regarding the Ostrel Introductory offer, please contact Ostrel.')}
            </p>
          </>
        )}
        <AmazonNotice openPage={openPage} pages={pages} />

        {(ctrl.canCancel || ctrl.canRemove) && (
          <div className="gift-details-actions">
            {ctrl.canCancel && (
              <Button kind="danger" onClick={() => void ctrl.cancel()}>
                {t('Cancel')}
              </Button>
            )}
            {ctrl.canRemove && (
              <Button kind="danger" onClick={() => void ctrl.remove()}>
                {t('Remove')}
              </Button>
            )}
          </div>
        )}
      </ModalFrame>
    );
  });
