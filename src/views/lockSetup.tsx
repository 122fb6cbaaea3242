// The lock-setup screen: one radio line per lock method.
import type { LockSetupController } from '../screens/setup/lockSetupController';
import { defineScreen, Screen, useText } from './kit';
import './settings.css';

/**
 * The controller holds all the state of this screen: the options, the chosen method and the backup
 * message. A pick goes to ctrl.select without waiting for its result, and since the inputs are
 * controlled, the mark moves only once ctrl.selected has changed. Labels and message are text ids,
 * translated on drawing.
 */
export const lockSetupView = (make: () => LockSetupController) =>
  defineScreen(make, function LockSetup({ ctrl }) {
    const t = useText();
    // The inputs share one name, so the browser treats them as a single group.
    return (
      <Screen className="lock-setup" title={t('Startup Lock')}>
        <section className="section">
          <div className="section-body" role="radiogroup" aria-label={t('Startup Lock')}>
            {ctrl.options.map((o) => (
              <label key={o.method} className={'row radio-row' + (o.disabled ? ' radio-row-disabled' : '')}>
                <input
                  type="radio"
                  name="lock-method"
                  value={o.method}
                  checked={ctrl.selected === o.method}
                  disabled={o.disabled}
                  onChange={() => void ctrl.select(o.method)}
                />
                <span className="row-label">{t(o.label)}</span>
              </label>
            ))}
          </div>
        </section>
        {ctrl.backupMessage && (
          <p className="lock-backup-message" role="alert">
            {t(ctrl.backupMessage)}
          </p>
        )}
      </Screen>
    );
  });
