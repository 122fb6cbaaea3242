// views/preferencesAlias ("Wallet Name"): the wallet's name on this device.
import type { PreferencesAliasController } from '../screens/setup/preferencesAliasController';
import { Button, defineScreen, Screen, TextField, useText, WalletItem } from './kit';
import './preferences.css';

/**
 * Edits the wallet's local name in a form. The typed text lives in the controller, which also
 * decides through canSave whether the button is enabled, while the name given at creation appears
 * only in the note.
 */
export const preferencesAliasView = (make: () => PreferencesAliasController) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    return (
      <Screen className="preferences-alias" title={t('Wallet Name')}>
        <WalletItem item={ctrl.item} />
        <form
          className="alias-form"
          onSubmit={(e) => {
            // Stops the browser's own submission, which would reload the page and lose the unsaved
            // name.
            e.preventDefault();
            // Runs for Enter in the field as well as for the button, since both raise the form's
            // submit event.
            void ctrl.save();
          }}
        >
          <h2 className="preferences-heading">{t('What do you call this wallet?')}</h2>
          <p className="preferences-note">
            {t('When this wallet was created, it was called “{{walletName}}”. You can change the name displayed on this device below.', { walletName: ctrl.walletName })}
          </p>
          <TextField label={t('Name')} placeholder={t('Personal Wallet')} required value={ctrl.alias} onChange={(e) => ctrl.setAlias(e.target.value)} />
          <Button type="submit" disabled={!ctrl.canSave}>
            {t('Save')}
          </Button>
        </form>
      </Screen>
    );
  });
