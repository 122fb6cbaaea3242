// The modal with the details of a Glidera transaction (template
// "views/modals/glidera-tx-details"); its texts show as they stand.
import { useState } from 'react';
import { GlideraTxDetailsController, type GlideraTx } from '../../foundation/elements/glideraTxDetails';
import { Icon } from '../elements/icon';

export function GlideraTxDetails({ tx, modal }: { tx: GlideraTx; modal: { hide(): void } }) {
  const [ctrl] = useState(() => new GlideraTxDetailsController({ tx, modal }));
  const { picture, action, summary, rows } = ctrl;
  return (
    <section className="modal glidera-tx-details" aria-labelledby="glidera-tx-details-title">
      <header className="nav-bar">
        <div className="nav-bar-primary">
          <button type="button" className="nav-button" onClick={() => ctrl.close()}>
            Close
          </button>
        </div>
        <h1 className="nav-title" id="glidera-tx-details-title">
          Details
        </h1>
        <div className="nav-bar-secondary" />
      </header>
      <div className="screen-content">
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
      </div>
    </section>
  );
}
