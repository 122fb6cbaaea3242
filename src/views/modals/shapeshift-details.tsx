// One order of the coin exchange: what went in and what came out, where, at
// which rate and when; its payout in the block explorer; and "Remove".
import '../shapeshift.css';
import dayjs from 'dayjs';
import type { ReactNode } from 'react';
import { statusNote } from '../../partners/shapeshift/shapeshiftController';
import type { ShapeshiftDetailsController, ShapeshiftDetailsInputs } from '../../partners/shapeshift/shapeshiftDetailsController';
import { CopyToClipboard, Icon } from '../elements';
import { defineModal, ModalFrame, Row, Section, useText } from '../kit';
import { shownCoins } from '../shapeshiftShift';

/**
 * Tells a field that was not filled in from one that holds a falsy value: 0 and false count as
 * present, so a rate of 0 still gets its row, while undefined, null and '' leave it out.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * The text to copy is passed apart from value, since value may be a React node, as it is for the
 * addresses. Without copy, or with an empty one, the bare row is returned and nothing can be
 * copied.
 */
function Line({ label, value, copy }: { label: ReactNode; value: ReactNode; copy?: string }) {
  const row = <Row className="shapeshift-line" label={label} value={value} />;
  return copy ? (
    <CopyToClipboard value={copy} className="shapeshift-copy">
      {row}
    </CopyToClipboard>
  ) : (
    row
  );
}

export const shapeshiftDetailsModal = (make: () => ShapeshiftDetailsController) =>
  defineModal<ShapeshiftDetailsController, ShapeshiftDetailsInputs>(make, function ShapeshiftDetails({ ctrl, modal }) {
    const t = useText();
    const shift = ctrl.shift;
    // Without an order nothing is drawn. The test stands after useText, because React needs the
    // same hooks called in the same order on each render.
    if (!shift) return null;
    // An empty note drops the badge. Otherwise the raw status also goes into the badge's class
    // name, so a new status with a note needs its own style there.
    const note = statusNote(shift.status);
    // An amount of 0.5 with type 'BTC' gives '0.5 BTC'; without a type, trim removes the leftover
    // space and gives '0.5'. Both callers test the amount with present first, or the word
    // 'undefined' would be printed.
    const coins = (amount: unknown, type: unknown) => `${amount} ${type ?? ''}`.trim();
    // The transaction row appears when shift.transaction is present, but its chevron depends on
    // ctrl.transactionUrl, so the row can stand without one. shift.date goes to dayjs unscaled.
    return (
      <ModalFrame className="shapeshift-details" title={t('Details')} closeText={t('Close')} onClose={() => modal.close()}>
        <div className="shapeshift-details-head">
          <Icon name="icon-shapeshift" className="shapeshift-logo" />
          <div className="shapeshift-details-title">{shift.title}</div>
          <div className="shapeshift-details-amount">{shownCoins(shift.amount)}</div>
          {note && <span className={`shapeshift-note shapeshift-note-${shift.status}`}>{t(note)}</span>}
        </div>
        <Section>
          {present(shift.rate) && <Line label={t('Rate')} value={shift.rate} />}
          {present(shift.date) && <Line label={t('Created')} value={dayjs(shift.date).format('MMM D, YYYY')} />}
        </Section>
        <Section title={t('Deposit')}>
          {present(shift.address) && <Line label={t('Adddress')} value={<span className="mono">{shift.address}</span>} copy={shift.address} />}
          {present(shift.incomingCoin) && <Line label={t('Amount')} value={coins(shift.incomingCoin, shift.incomingType)} />}
        </Section>
        <Section title={t('Withdraw')}>
          {present(shift.withdrawal) && <Line label={t('Adddress')} value={<span className="mono">{shift.withdrawal}</span>} copy={shift.withdrawal} />}
          {present(shift.outgoingCoin) && <Line label={t('Amount')} value={coins(shift.outgoingCoin, shift.outgoingType)} />}
        </Section>
        <Section>
          {present(shift.transaction) && <Row className="shapeshift-see" label={t('See transaction')} onClick={() => ctrl.openTransaction()} chevron={!!ctrl.transactionUrl} />}
          <Row className="shapeshift-remove" label={t('Remove')} onClick={() => void ctrl.remove()} chevron={false} />
        </Section>
      </ModalFrame>
    );
  });
