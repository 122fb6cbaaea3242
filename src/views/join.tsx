// views/join: the form that joins a shared wallet with an invitation code.
import type { JoinController } from '../screens/setup/joinController';
import { Icon, QrScanner } from './elements';
import { AdvancedOptions, VERBATIM } from './includes/advancedOptions';
import { CoinSelector } from './includes/cash';
import { Button, defineScreen, Field, Screen, TextField, useText } from './kit';
import './addWallet.css';

/**
 * Takes a factory and not a controller, so that the kit decides when one is made. The form keeps
 * no state of its own: every field shows a controller value and hands each edit back to a setter.
 */
export const joinView = (make: () => JoinController) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    // Has three outcomes: true shows the check mark, false the cross and the invalid styling, and
    // anything else neither, so the field need not look wrong before there is a verdict.
    const valid = ctrl.secretValid;
    // Read here, not in the field's render function, so that this observer redraws on a change.
    const secret = ctrl.secret;
    // A scanned code goes to setScanned and typed text to setSecret, so the controller can treat
    // the two differently. The button is off while ctrl.busy holds, which keeps a second tap from
    // joining twice.
    return (
      <Screen
        className="join-wallet"
        title={t('Join shared wallet')}
        footer={
          <Button className="join-button" disabled={!ctrl.valid || ctrl.busy} onClick={() => void ctrl.join()}>
            {t('Join')}
          </Button>
        }
      >
        <div className="wallet-form">
          <TextField label={t('Your nickname')} className="my-name" value={ctrl.myName} placeholder="Satoshi Nakamoto" required onChange={(e) => ctrl.setMyName(e.target.value)} />
          <Field label={t('Wallet Invitation')} className={valid === false ? 'invitation field-invalid' : 'invitation'}>
            {(id) => (
              <div className="input-with-actions">
                <input
                  id={id}
                  className="input mono"
                  value={secret}
                  placeholder={t('Paste invitation here')}
                  {...VERBATIM}
                  aria-invalid={valid === false || undefined}
                  onChange={(e) => ctrl.setSecret(e.target.value)}
                />
                {valid === true && <Icon name="icon-check" className="input-mark input-valid" />}
                {valid === false && <Icon name="icon-cross" className="input-mark input-invalid" />}
                <QrScanner onScan={(text) => ctrl.setScanned(text)} />
              </div>
            )}
          </Field>
          <CoinSelector value={ctrl.coin} />
          <AdvancedOptions keys={ctrl.keys} />
        </div>
      </Screen>
    );
  });
