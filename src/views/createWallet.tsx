// The forms of views/tab-create-personal and views/tab-create-shared: one view
// over `createController`, which tells the two apart by its state.
import type { CreateController } from '../screens/setup/createController';
import { AdvancedOptions } from './includes/advancedOptions';
import { CoinSelector } from './includes/cash';
import { Button, defineScreen, Field, Screen, TextField, Toggle, useText } from './kit';
import './addWallet.css';

/**
 * One form serves both kinds of wallet. The controller's state picks the title, the class, the
 * button label and the fields, and edits go straight back to its setters, so this view keeps no
 * state of its own. Creation can start from two places, the footer button and the form's submit
 * event, and both end in the same `ctrl.create()`.
 */
export const createWalletView = (make: () => CreateController) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    // The one switch of the view: a controller whose `personal` is false gets the name of the user
    // and the two number choices as extra fields.
    const shared = !ctrl.personal;
    const { totalNuvelers, totalChoices, requiredNuvelers, requiredChoices } = ctrl;
    // The numbers are passed under `formData` because the key names its placeholders by that path;
    // renaming either side alone would leave them unfilled. With 2 required of 3 in total the
    // button reads "Create 2-of-3 wallet".
    const label = shared
      ? t('Create {{formData.requiredNuvelers}}-of-{{formData.totalNuvelers}} wallet', {
          formData: { requiredNuvelers, totalNuvelers },
        })
      : t('Create new wallet');
    return (
      <Screen
        className={shared ? 'create-wallet create-shared' : 'create-wallet create-personal'}
        title={shared ? t('Create Shared Wallet') : t('Create Personal Wallet')}
        footer={
          <Button className="create-button" disabled={!ctrl.valid || ctrl.busy} onClick={() => void ctrl.create()}>
            {label}
          </Button>
        }
      >
        <form
          className="wallet-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the app's state.
            e.preventDefault();
            // Nothing here waits for the promise, just as with the footer button.
            void ctrl.create();
          }}
        >
          <TextField
            label={t('Wallet name')}
            className="wallet-name"
            value={ctrl.walletName}
            placeholder={t('Family vacation funds')}
            required
            onChange={(e) => ctrl.setWalletName(e.target.value)}
          />
          {shared && (
            <>
              <TextField label={t('Your name')} className="my-name" value={ctrl.myName} placeholder="Satoshi Nakamoto" required onChange={(e) => ctrl.setMyName(e.target.value)} />
              <div className="field-pair">
                <NumberSelect label={t('Total number of nuvelers')} className="total-nuvelers" value={totalNuvelers} choices={totalChoices} onChange={(n) => ctrl.setTotalNuvelers(n)} />
                <NumberSelect
                  label={t('Required number of signatures')}
                  className="required-nuvelers"
                  value={requiredNuvelers}
                  choices={requiredChoices}
                  onChange={(m) => ctrl.setRequiredNuvelers(m)}
                />
              </div>
            </>
          )}
          <CoinSelector value={ctrl.coin} />
          <AdvancedOptions keys={ctrl.keys} lwsPlaceholder={shared ? undefined : ctrl.defaultLwsUrl}>
            {ctrl.testnetShown && <Toggle label={t('Testnet')} checked={ctrl.testnetEnabled} onChange={(on) => ctrl.setTestnet(on)} />}
            <Toggle label={t('Single Address Wallet')} detail={t('For audit purposes')} checked={ctrl.singleAddressEnabled} onChange={(on) => ctrl.setSingleAddress(on)} />
          </AdvancedOptions>
        </form>
      </Screen>
    );
  });

/**
 * A select hands its value over as a string, so the choice is turned back into a number before it
 * reaches the setter: picking "3" calls `onChange(3)`. The choices double as React keys and must
 * therefore be distinct, and `value` has to be one of them for the select to show it.
 */
function NumberSelect(props: { label: string; className: string; value: number; choices: readonly number[]; onChange(value: number): void }) {
  const { label, className, value, choices, onChange } = props;
  // `Field` gives its child function an id, which goes on the select so that the label belongs to
  // it.
  return (
    <Field label={label} className={className}>
      {(id) => (
        <select id={id} value={value} onChange={(e) => onChange(Number(e.target.value))}>
          {choices.map((n) => (
            <option key={n} value={n}>
              {n}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}
