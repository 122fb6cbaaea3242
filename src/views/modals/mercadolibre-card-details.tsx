// The details of a Mercado Livre gift card: amount, the PIN of an active card
// (a tap copies it) and its redeem page, the notes of its state, its invoice,
// help for a failed one, and removing one that can no longer be used.
import { amTimeAgo } from '../../foundation/appConfig/filters';
import type { MercadoLibreCardDetailsController } from '../../partners/giftcards/giftCardDetails';
import { CopyToClipboard } from '../elements';
import { GiftCardArt } from '../includes/giftCardArt';
import { Button, defineModal, ModalFrame, Row, Section, useText } from '../kit';
import { brlAmount } from '../mercadoLibreCards';
import '../giftcards.css';

/**
 * Draws one card from its controller, whose values choose the parts: active brings the PIN and the
 * redeem button, the two notes describe the state, showSupport and canRemove add their actions.
 * Clicks go back to ctrl, and a removal is started without waiting for it. The amount comes from
 * brlAmount, as in the list of cards, so both write it alike.
 */
export const mercadoLibreCardDetailsModal = (make: () => MercadoLibreCardDetailsController) =>
  defineModal(make, ({ ctrl }) => {
    const t = useText();
    const card = ctrl.card;
    // Kept below useText so that the hook also runs on draws without a card.
    if (!card) return null;
    // brlAmount gives null for a card without a usable amount, and "..." then takes its place; 50
    // with BRL reads "50.00 BRL". The PIN is copied as stored, but a missing one is displayed as
    // empty text, not as "undefined".
    return (
      <ModalFrame className="gift-details mercado-libre-details" title={t('Details')} closeText={t('Close')} onClose={() => ctrl.close()}>
        <div className="gift-details-picture">
          <GiftCardArt brand="mercadoLibre" />
        </div>
        <p className="gift-details-amount">{brlAmount(card.amount, card.currency) ?? '...'}</p>
        {ctrl.active && (
          <>
            <CopyToClipboard value={card.pin} className="gift-details-code">
              <span className="gift-details-code-label">PIN</span>
              <span className="gift-details-code-value">{String(card.pin ?? '')}</span>
            </CopyToClipboard>
            <Button onClick={() => ctrl.openRedeemLink()}>{t('Redeem now')}</Button>
          </>
        )}
        {ctrl.unusableNote && (
          <p className="gift-details-status">
            <strong>{t(ctrl.unusableNote)}</strong>
            <br />
            {t('Gift Card is not available to use anymore')}
          </p>
        )}
        {ctrl.statusNote && (
          <p className="gift-details-status">
            <strong>{t(ctrl.statusNote)}</strong>
          </p>
        )}
        <Section>
          {typeof card.date === 'number' && <Row label={t('Date')} value={amTimeAgo(card.date)} />}
          <Row label={t('See invoice')} onClick={() => ctrl.seeInvoice()} />
          {ctrl.showSupport && <Row label={t('Help & Support')} onClick={() => ctrl.openSupportWebsite()} />}
        </Section>
        {ctrl.canRemove && (
          <div className="gift-details-actions">
            <Button kind="danger" onClick={() => void ctrl.remove()}>
              {t('Remove')}
            </Button>
          </div>
        )}
      </ModalFrame>
    );
  });
