// The modal with the details of a Glidera transaction (template
// "views/modals/glidera-tx-details"); its texts show as they stand.
import { GlideraTxDetailsController, type GlideraTxDetailsInputs } from '../../foundation/elements/glideraTxDetails';
import { Icon } from '../elements/icon';
import { defineModal, ModalFrame } from '../kit';
import './glideraTxDetails.css';

/**
 * Shows a transaction that its controller has already turned into display values. The factory
 * takes no arguments: the transaction arrives as the modal's inputs, and the view only arranges
 * the results. Rows keep the order they are given in and use their label as key, so labels must
 * differ within one transaction.
 */
export const glideraTxDetailsModal = defineModal<GlideraTxDetailsController, GlideraTxDetailsInputs>(
  () => new GlideraTxDetailsController(),
  ({ ctrl }) => {
    // The picture value also names the icon: "sold" gives "icon-sold". Without a picture or
    // subtotal, that element is left out.
    const { picture, action, summary, rows } = ctrl;
    return (
      <ModalFrame className="glidera-tx-details" title="Details" closeText="Close" onClose={() => ctrl.close()}>
        <div className="glidera-tx-head">
          {picture && (
            <span className="glidera-tx-picture" data-picture={picture}>
              <Icon name={`icon-${picture}`} />
            </span>
          )}
          <p className="glidera-tx-amount">
            {action} <b>{summary.qty}</b> BTC
          </p>
          {summary.subtotal && <p className="glidera-tx-subtotal">{summary.subtotal}</p>}
        </div>
        <dl className="glidera-tx-rows">
          {rows.map((r) => (
            <div key={r.label} className="glidera-tx-row">
              <dt>{r.label}</dt>
              <dd>{r.value}</dd>
            </div>
          ))}
        </dl>
      </ModalFrame>
    );
  },
);
