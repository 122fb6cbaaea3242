// The fee-level chooser: the levels of the payment's network with the rate
// and the expected confirmation time, or a custom rate within bounds.
import { useState } from 'react';
import dayjs from 'dayjs';
import duration from 'dayjs/plugin/duration.js';
import relativeTime from 'dayjs/plugin/relativeTime.js';
import { FEE_LEVEL_NAMES, type FeeLevelChoice, type FeeLevelModalInputs, type FeeLevelsController } from '../../screens/wallet/send/feeLevelsController';
import { ignoreMouseWheel } from '../elements';
import { Button, defineModal, ModalFrame, Notice, useText } from '../kit';
import './send-modals.css';

// Offers the named fee levels and a field for a custom rate, and confirms the choice through
// ctrl.ok. The controller holds the network, the level, the rates and the warnings; the view
// itself keeps just the text typed into the custom field. A radio pick goes to ctrl.select and
// typing to ctrl.setCustom, and the figures, messages and OK button are then drawn from ctrl's
// values.
dayjs.extend(duration);
// humanize() of the duration plugin needs relativeTime as well, so both are registered on loading,
// before any draw. An average of 60 minutes then reads "an hour".
dayjs.extend(relativeTime);

/**
 * feeOpts maps a level's name to its text id; a level it lacks is shown by its own name.
 */
export const chooseFeeLevelModal = (make: () => FeeLevelsController, feeOpts: Readonly<Record<string, string>>) =>
  defineModal<FeeLevelsController, FeeLevelModalInputs, FeeLevelChoice>(make, ({ ctrl }) => {
    const t = useText();
    // Null means not edited yet. Keeping the text apart from the controller's number stops a
    // redraw from turning a typed "1.50" into "1.5".
    const [custom, setCustom] = useState<string | null>(null);
    // An emptied field is '' and not null, so ?? leaves it empty instead of bringing the
    // controller's rate back. Before any edit, a rate of 12 shows as "12".
    const customText = custom ?? (ctrl.customSatPerByte === null ? '' : String(ctrl.customSatPerByte));
    // Each figure reads "..." while fees load or its value is null; the test is for null itself,
    // so a 0 would be shown.
    return (
      <ModalFrame
        className="choose-fee-level"
        title={t('Kelvra Network Fee Policy')}
        footer={
          <Button onClick={() => ctrl.ok()} disabled={ctrl.okDisabled}>
            {t('OK')}
          </Button>
        }
      >
        {ctrl.network !== 'livenet' && <Notice kind="warning">Testnet</Notice>}
        {ctrl.feeLevel && !ctrl.isCustom && (
          <div className="fee-figures">
            <div className="fee-figure">
              <span className="fee-figure-value">{ctrl.loadingFee || ctrl.avgConfirmationTime === null ? '...' : dayjs.duration(ctrl.avgConfirmationTime, 'minutes').humanize()}</span>
              <span className="fee-figure-label">{t('Average confirmation time')}</span>
            </div>
            <div className="fee-figure">
              <span className="fee-figure-value">{ctrl.loadingFee || ctrl.feePerSatByte === null ? '...' : t('{{feePerSatByte}} sat/byte', { feePerSatByte: ctrl.feePerSatByte })}</span>
              <span className="fee-figure-label">{t('Current fee rate for this policy')}</span>
            </div>
          </div>
        )}
        {ctrl.isCustom && (
          <div className="fee-custom">
            <input
              className="input"
              type="number"
              inputMode="decimal"
              aria-label={t('Enter custom fee')}
              placeholder={t('Enter custom fee')}
              value={customText}
              onWheel={ignoreMouseWheel}
              onChange={(e) => {
                // The local copy alone would change the field but not the fee, so the same text
                // also goes to the controller.
                setCustom(e.target.value);
                ctrl.setCustom(e.target.value);
              }}
            />
            <span className="fee-custom-unit">sat/byte</span>
          </div>
        )}
        {ctrl.showError && (
          <p className="fee-message fee-error" role="alert">
            {t('Transactions without fee are not supported.')}
          </p>
        )}
        {ctrl.showMinWarning && <p className="fee-message fee-caution">{t('Your fee is lower than recommended.')}</p>}
        {ctrl.showMaxWarning && (
          <p className="fee-message fee-caution">{t('You should not set a fee higher than {{maxFeeRecommended}} satoshis/byte.', { maxFeeRecommended: ctrl.maxFeeRecommended })}</p>
        )}
        {ctrl.feeLevel && (
          <fieldset className="fee-levels">
            <legend className="section-title">{t('Fee level')}</legend>
            {FEE_LEVEL_NAMES.map((level) => (
              <label key={level} className="row fee-level">
                <input
                  type="radio"
                  name="fee-level"
                  value={level}
                  checked={ctrl.selectedFee === level}
                  onChange={() => {
                    // Drop the typed text on a pick, so that the custom field starts again from
                    // ctrl.customSatPerByte and not from an earlier entry.
                    setCustom(null);
                    ctrl.select(level);
                  }}
                />
                <span className="row-label">{t(feeOpts[level] ?? level)}</span>
              </label>
            ))}
          </fieldset>
        )}
      </ModalFrame>
    );
  });
