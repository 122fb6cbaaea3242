// The coin exchange's orders list: the exchange's welcome until a first order
// is stored, then the orders, newest first, with their status.
import './shapeshift.css';
import { amTimeAgo } from '../foundation/appConfig/filters';
import { statusNote, type ShapeshiftController } from '../partners/shapeshift/shapeshiftController';
import { Icon, useNoLowFee } from './elements';
import { Button, defineScreen, Row, Screen, Section, useText } from './kit';
import { shownCoins } from './shapeshiftShift';

/**
 * Which half is drawn depends on `ctrl.shifts`: exactly null gives the welcome, any object gives
 * the list, even if it holds no orders yet. The rows themselves come from `ctrl.orders`, in the
 * order the controller gives them; nothing is sorted here. `opts.siteLabel` is shown as it is,
 * without passing through `t`.
 */
export const shapeshiftView = (make: () => ShapeshiftController, opts: { siteLabel: string }) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    const noLowFee = useNoLowFee();
    // Read once, so that both checks below judge the same value and the welcome and the list
    // cannot appear together.
    const shifts = ctrl.shifts;
    return (
      <Screen className="shapeshift" title={t('ShapeShift')}>
        {shifts === null && (
          <div className="shapeshift-welcome">
            <Icon name="icon-shapeshift" className="shapeshift-logo" />
            <h2 className="shapeshift-heading">{t('The Safest, Fastest Asset Exchange on Earth')}</h2>
            <p className="shapeshift-lead">{t('Trade any leading blockchain asset for any other. Protection by Design. No Account Needed.')}</p>
            <Button
              onClick={(e) => {
                // The controller starts the shift first; the click event then goes to the handler
                // from `useNoLowFee`. The Shift row in the list makes the same two calls.
                ctrl.startShift();
                noLowFee(e);
              }}
            >
              {t('Start')}
            </Button>
            <Button kind="link" className="shapeshift-site" onClick={() => ctrl.openSite()}>
              {opts.siteLabel} <Icon name="icon-arrow-right" />
            </Button>
          </div>
        )}
        {shifts && (
          <>
            <button type="button" className="shapeshift-header" aria-label={t('ShapeShift')} onClick={() => ctrl.update()}>
              <Icon name="icon-shapeshift" className="shapeshift-logo" />
              <span className="shapeshift-brand">ShapeShift</span>
            </button>
            <p className="shapeshift-support">
              {t('Having problems with a ShapeShift?')}{' '}
              <button type="button" className="button button-link shapeshift-support-link" onClick={() => ctrl.openSupport()}>
                {t('Contact the ShapeShift support team.')}
              </button>
            </p>
            <Section>
              <button
                type="button"
                className="row row-action shapeshift-shift"
                onClick={(e) => {
                  // The same two calls in the same order as the Start button of the welcome. The
                  // two are alternative ways into an exchange, so a change to one belongs in the
                  // other as well.
                  ctrl.startShift();
                  noLowFee(e);
                }}
              >
                <span className="row-icon">
                  <Icon name="icon-shapeshift" />
                </span>
                <span className="row-text">
                  <span className="row-label">{t('Shift')}</span>
                </span>
                <Icon name="icon-arrow-right" className="row-chevron" />
              </button>
            </Section>
            <Section title={t('Transactions')} className="shapeshift-orders">
              {ctrl.orders.map((shift) => {
                // The note is optional: when `statusNote` gives nothing for a status, the row
                // shows the amount alone. Otherwise the note is translated, while the raw status
                // goes into the class name, so the style sheet has to use the controller's status
                // words, not the translated ones.
                const note = statusNote(shift.status);
                // The deposit address identifies the row, so it must differ between orders; two
                // orders with one address would give React duplicate keys. It also stands in for a
                // missing or empty title, set in the `mono` class.
                return (
                  <Row
                    key={shift.address}
                    className="shapeshift-order"
                    icon={<Icon name="icon-shapeshift" />}
                    label={<span className="shapeshift-order-title">{shift.title || <span className="mono">{shift.address}</span>}</span>}
                    detail={amTimeAgo(shift.date)}
                    value={
                      <span className="shapeshift-order-value">
                        <span className="shapeshift-order-amount">{shownCoins(shift.amount)}</span>
                        {note && <span className={`shapeshift-note shapeshift-note-${shift.status}`}>{t(note)}</span>}
                      </span>
                    }
                    onClick={() => void ctrl.openShiftModal(shift)}
                  />
                );
              })}
            </Section>
          </>
        )}
      </Screen>
    );
  });
