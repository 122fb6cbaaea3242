// The details of a payment request: who asks, where to, who vouches for it.
import type { PayProRecord } from '../../screens/wallet/send/confirmController';
import { amTimeAgo, shownUnit } from '../../foundation/appConfig/filters';
import { AmountHeading, Button, modalView, ModalFrame, Row, Section, useText } from '../kit';
import './send-modals.css';

/**
 * The amount strings come in ready for display and are optional: while amountValueStr or
 * alternativeAmountStr is undefined or null, the heading shows '...' in its place. An empty string
 * is kept as it is, since the fallback uses ??.
 */
export interface PayProModalInputs {
  paypro: PayProRecord;
  amountValueStr?: string;
  amountUnitStr?: string;
  alternativeAmountStr?: string | null;
}

export const payproModal = modalView<PayProModalInputs>(function PayProModal({ modal }) {
  const t = useText();
  const { paypro, amountValueStr, amountUnitStr, alternativeAmountStr } = modal.inputs;
  // The order of the tests decides the label. caTrusted is asked first, so a record with both
  // flags set reads as trusted; selfSigned comes next and shows no caName; whatever is left shows
  // caName with the warning.
  const certified = paypro.caTrusted ? (
    <>
      {paypro.caName} <span className="paypro-trusted">{t('(Trusted)')}</span>
    </>
  ) : paypro.selfSigned ? (
    <span className="paypro-untrusted">{t('Self-signed Certificate')}</span>
  ) : (
    <>
      {paypro.caName} <span className="paypro-untrusted">{t('WARNING: UNTRUSTED CERTIFICATE')}</span>
    </>
  );
  // Missing domain, address, memo or expiry drops its row, while 'Certified by' stays in every
  // case. expires is multiplied by 1000 for amTimeAgo, so 1700000000 goes in as 1700000000000.
  return (
    <ModalFrame className="paypro" title={t('Payment request')} footer={<Button onClick={() => modal.close()}>{t('Close')}</Button>}>
      <AmountHeading value={amountValueStr ?? '...'} unit={shownUnit(amountUnitStr)} alternative={alternativeAmountStr ?? '...'} />
      <Section>
        {paypro.domain && <Row label={t('Pay To')} value={paypro.domain} />}
        {paypro.toAddress && <Row label={t('Address')} value={<span className="mono">{paypro.toAddress}</span>} />}
        <Row label={t('Certified by')} value={certified} />
        {paypro.memo && <Row label={t('Memo')} value={paypro.memo} />}
        {paypro.expires && <Row label={t('Expires')} value={amTimeAgo(paypro.expires * 1000)} />}
      </Section>
    </ModalFrame>
  );
});
