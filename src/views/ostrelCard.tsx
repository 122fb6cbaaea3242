// The card screen: the balance (tap: load again), its age while it is the
// cached one, adding funds, and the activity of the chosen range in its
// sections, or the first steps of a card that never had any.
import { amTimeAgo } from '../foundation/appConfig/filters';
import type { ActivityEntry } from '../partners/ostrel/cardActivity';
import { cardAmount } from '../partners/ostrel/cardTables';
import { RANGE_PRESETS, type OstrelCardController } from '../partners/ostrel/ostrelCardController';
import { Icon, useNoLowFee } from './elements';
import { CardActivity } from './includes/cardActivity';
import { Button, defineScreen, Notice, Screen, useText } from './kit';
import './ostrelCard.css';

/** "Ostrel Visa® Card (1234)", the sign raised. */
export function CardName({ lastFourDigits }: { lastFourDigits: string }) {
  // With digits the name ends in " (1234)"; without them the brackets go too, and it ends at
  // "Card". The result is elements and not a string, because the sign needs its own tag, so it
  // fits only where a React node is accepted.
  return (
    <>
      Ostrel Visa<sup>®</sup> Card{lastFourDigits ? ` (${lastFourDigits})` : ''}
    </>
  );
}

/**
 * Controller flags choose what is drawn: `hasBalance` swaps the amount and the funds button for
 * "...", `getStarted` puts the first steps in place of the whole activity section, and `sandbox`
 * adds a notice. The two choices are independent, so the activity can show while the balance is
 * still unknown.
 */
export const ostrelCardView = (make: () => OstrelCardController) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    const noLowFee = useNoLowFee();
    // Rows are keyed by their position, so when a list changes React reuses them by place; a row
    // must therefore not keep state that belongs to one entry. An empty array still gives an empty
    // list element, which can happen for the completed entries, as they are drawn without a length
    // check.
    const entries = (list: ActivityEntry[]) => (
      <ul className="card-activity-list">
        {list.map((e, i) => (
          <CardActivity key={i} entry={e} symbol={ctrl.currencySymbol} recent={ctrl.isRecent(e)} onViewConfirmation={(x) => void ctrl.viewConfirmation(x)} />
        ))}
      </ul>
    );
    // The "?" appears only when a topic is given, and that same word goes to `openHelp`.
    // 'Completed' passes none and so gets a bare heading.
    const heading = (text: string, help?: 'confirming' | 'preAuth') => (
      <h3 className="card-activity-heading">
        {text}
        {help && (
          <button type="button" className="card-help" aria-label={t('Help')} onClick={() => void ctrl.openHelp(help)}>
            ?
          </button>
        )}
      </h3>
    );
    // `updatedOn` is multiplied by 1000 to turn seconds into milliseconds: 1700000000 becomes
    // 1700000000000. Zero or a missing value draws no age line; the ternary with null matters
    // there, since `&&` would print a 0. The 'Completed' heading needs both its flag and at least
    // one entry.
    return (
      <Screen className="ostrel-card" title={<CardName lastFourDigits={ctrl.lastFourDigits} />}>
        {ctrl.sandbox && <Notice kind="warning">{t('Sandbox version. Only for testing purpose')}</Notice>}
        <div className="card-balance">
          {ctrl.hasBalance ? (
            <>
              <button type="button" className="card-balance-amount" onClick={() => void ctrl.loadHistory()}>
                {cardAmount(ctrl.balance, ctrl.currencySymbol)}
              </button>
              {ctrl.updatedOn ? <p className="card-balance-age">{amTimeAgo(ctrl.updatedOn * 1000)}</p> : null}
              <Button
                className="card-add-funds"
                onClick={(e) => {
                  // Not awaited, so `noLowFee` receives the event within the same click, whatever
                  // `addFunds` may still be waiting for.
                  void ctrl.addFunds();
                  noLowFee(e);
                }}
              >
                {t('Add Funds')}
              </Button>
            </>
          ) : (
            <p className="card-balance-amount card-balance-unknown">...</p>
          )}
        </div>

        {ctrl.getStarted ? (
          <div className="card-get-started">
            <Icon name="icon-arrow-up" className="card-get-started-arrow" />
            <h2>{t('Get started')}</h2>
            <p>{t('Your Ostrel Card is ready. Add funds to your card to start using it at stores and ATMs worldwide.')}</p>
          </div>
        ) : (
          <section className="card-activity-section" aria-busy={ctrl.loading}>
            <div className="card-activity-head">
              <h2 className="section-title">{t('Activity')}</h2>
              {ctrl.loading && <span className="spinner-crescent card-spinner" role="status" aria-label={t('Activity')} />}
            </div>
            <div className="card-range" role="group" aria-label={t('Activity')}>
              {RANGE_PRESETS.map((p) => (
                <button key={p.key} type="button" className="card-range-option" aria-pressed={ctrl.range === p.key} onClick={() => void ctrl.setRange(p.key)}>
                  {t(p.label)}
                </button>
              ))}
            </div>
            {ctrl.confirming.length > 0 && (
              <>
                {heading(t('Confirming'), 'confirming')}
                {entries(ctrl.confirming)}
              </>
            )}
            {ctrl.preAuth.length > 0 && (
              <>
                {heading(t('Pre-Auth Holds'), 'preAuth')}
                {entries(ctrl.preAuth)}
              </>
            )}
            {ctrl.showCompletedHeading && ctrl.completed.length > 0 && heading(t('Completed'))}
            {entries(ctrl.completed)}
          </section>
        )}
      </Screen>
    );
  });
