// views/preferencesLwsUrl ("Wallet Service URL"): the address of the wallet
// service this wallet uses; saving restarts the app.
import type { PreferencesLwsUrlController } from '../screens/setup/preferencesLwsUrlController';
import { Icon } from './elements/icon';
import { Button, defineScreen, Field, Screen, useText, WalletItem } from './kit';
import './addWallet.css';
import './preferences.css';

/**
 * Edits the wallet service address in a form whose text is held by the controller. The reset
 * button changes that text through resetDefault and is not a submit button, so pressing it does
 * not send the form. Field supplies the id that the input takes. The Save button is disabled while
 * a save is running, which keeps a second click from starting another.
 */
export const preferencesLwsUrlView = (make: () => PreferencesLwsUrlController) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    const url = ctrl.url;
    return (
      <Screen className="preferences-lws-url" title="Wallet Service URL">
        <WalletItem item={ctrl.item} />
        <form
          className="lws-form"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form and reloading the page before the
            // controller has done its work.
            e.preventDefault();
            // Takes no argument, because setUrl has already stored each edit in the controller.
            void ctrl.save();
          }}
        >
          <Field label="Wallet Service URL">
            {(id) => (
              <div className="input-with-actions">
                <input id={id} className="input mono" type="url" inputMode="url" value={url} autoComplete="off" spellCheck={false} onChange={(e) => ctrl.setUrl(e.target.value)} />
                <button type="button" className="icon-button" aria-label={t('Reset to the default address')} onClick={() => ctrl.resetDefault()}>
                  <Icon name="icon-loop" />
                </button>
              </div>
            )}
          </Field>
          <p className="preferences-note">
            {t(
              'Kelvra depends on the wallet service for blockchain information, networking and nuveler synchronization. The default configuration points to {{url}}.',
              { url: ctrl.defaultUrl },
            )}
          </p>
          <Button type="submit" disabled={ctrl.saving}>
            {t('Save')}
          </Button>
        </form>
      </Screen>
    );
  });
