// One unfinished trade of the exchange account: what it is doing, its
// amounts, its error, its details, and the removal of a failed one.
import '../coinbase.css';
import dayjs from 'dayjs';
import calendar from 'dayjs/plugin/calendar.js';
import type { CoinbaseTxDetailsInputs } from '../../partners/coinbase/coinbaseController';
import type { CoinbaseTxDetailsController } from '../../partners/coinbase/coinbaseTxDetailsController';
import { descriptionLabel, errorMessages, recordTitle, rowIcon, signedAmount, statusText } from '../../partners/coinbase/present';
import { Icon } from '../elements';
import { defineModal, ModalFrame, Row, Section } from '../kit';

dayjs.extend(calendar);

/**
 * Looser than a truthiness test: 0 passes, so a sell price of 0 with the currency USD still gets
 * its row, "0 USD".
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export const coinbaseTxDetailsModal = (make: () => CoinbaseTxDetailsController) =>
  defineModal<CoinbaseTxDetailsController, CoinbaseTxDetailsInputs>(make, function CoinbaseTxDetails({ ctrl }) {
    const tx = ctrl.tx;
    if (!tx) return null;
    const messages = tx.error ? errorMessages(tx.error) : [];
    // The description row needs this label too; a trade for which it is empty gets no such row.
    const label = descriptionLabel(tx);
    // The details row is held back while the trade is pending. The "!" on price_sensitivity is
    // sound because present() has already ruled out a missing name, which TypeScript cannot infer
    // from that call.
    return (
      <ModalFrame className="coinbase-details" title="Details" closeText="Close" onClose={() => ctrl.cancel()}>
        <div className="coinbase-details-head">
          <Icon name={rowIcon(tx)} className="coinbase-details-icon" />
          <div className="coinbase-details-title">{recordTitle(tx)}</div>
          <div className="coinbase-details-amount">{signedAmount(tx, tx.amount)}</div>
          {tx.native_amount && <div className="coinbase-details-native">{signedAmount(tx, tx.native_amount)}</div>}
        </div>
        {!!tx.error && (
          <div className="notice notice-error coinbase-details-error" role="alert">
            {messages.map((m, i) => (
              <p key={i}>{m}</p>
            ))}
          </div>
        )}
        <Section>
          {tx.details && tx.status !== 'pending' && present(tx.details.title) && <Row label={tx.details.title} value={<span className="coinbase-details-subtitle">{tx.details.subtitle}</span>} />}
          <Row className="coinbase-details-status" label="Status" value={statusText(tx)} />
          {present(tx.created_at) && <Row label="Date" value={dayjs(tx.created_at).calendar()} />}
          {present(tx.price_sensitivity?.name) && <Row label="Price Sensitivity" value={tx.price_sensitivity!.name} />}
          {present(tx.sell_price_amount) && <Row label="Sell Price" value={`${tx.sell_price_amount} ${tx.sell_price_currency ?? ''}`.trim()} />}
          {present(tx.description) && label && <Row label={label} value={tx.description} />}
          {ctrl.canRemove && <Row className="coinbase-details-remove" label="Remove transaction" onClick={() => void ctrl.remove()} chevron={false} />}
        </Section>
      </ModalFrame>
    );
  });
