// views/preferencesFee: the fee policy of new payments, with the chosen
// level's expected confirmation time and rate.
import { LOADING, type PreferencesFeeController } from '../screens/setup/preferencesFeeController';
import { defineScreen, RadioGroup, RadioRow, Screen, Section, useText } from './kit';
import './preferences.css';

/**
 * Shows the confirmation time and rate of the current fee level above a radio list of the levels.
 * Choosing a level calls the controller, and the estimates are then read from its fields, so
 * nothing is computed here but the rate's unit.
 */
export const preferencesFeeView = (make: () => PreferencesFeeController) =>
  defineScreen(make, ({ ctrl }) => {
    // The unit is added only to a real rate: 12 reads "12 satoshis/byte" in English, while the
    // LOADING marker or an empty rate is shown as it stands, so that no unit follows a text that
    // is not a number.
    const t = useText();
    return (
      <Screen className="preferences-fee" title={t('Kelvra Network Fee Policy')}>
        <div className="preferences-note">
          <p>{t('Kelvra transactions include a fee collected by miners on the network.')}</p>
          <p>
            {t(
              'The higher the fee, the greater the incentive a miner has to include that transaction in a block. Current fees are determined based on network load and the selected policy.',
            )}
          </p>
        </div>
        <dl className="fee-estimates">
          <div>
            <dt>{t('Average confirmation time')}:</dt>
            <dd className="fee-time">{ctrl.confirmationTime}</dd>
          </div>
          <div>
            <dt>{t('Current fee rate for this policy')}:</dt>
            <dd className="fee-rate">{ctrl.rate && ctrl.rate !== LOADING ? `${ctrl.rate} ${t('satoshis/byte')}` : ctrl.rate}</dd>
          </div>
        </dl>
        <Section>
          <RadioGroup label={t('Kelvra Network Fee Policy')}>
            {ctrl.options.map((o) => (
              <RadioRow key={o.level} label={t(o.label)} checked={o.level === ctrl.currentLevel} onChoose={() => ctrl.choose(o.level)} />
            ))}
          </RadioGroup>
        </Section>
      </Screen>
    );
  });
