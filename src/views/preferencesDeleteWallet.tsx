// views/preferencesDeleteWallet ("Delete Wallet"): the wallet leaves this device.
import type { PreferencesDeleteWalletController } from '../screens/setup/preferencesDeleteWalletController';
import { Button, defineScreen, Notice, Screen, useText, WalletItem } from './kit';
import './preferences.css';

/**
 * Warns that deletion is final and offers one button that calls the controller's remove. The view
 * itself asks for no confirmation. The warning and button are drawn only while the controller has
 * a wallet, so without one just the title remains.
 */
export const preferencesDeleteWalletView = (make: () => PreferencesDeleteWalletController) =>
  defineScreen(make, ({ ctrl }) => {
    // The name on the button falls back to an empty text when the item is missing.
    const t = useText();
    return (
      <Screen className="preferences-delete" title={t('Delete Wallet')}>
        {ctrl.wallet && (
          <>
            <WalletItem item={ctrl.item} />
            <Notice kind="warning">
              <strong className="notice-heading">{t('Warning!')}</strong>
              {t('Permanently delete this wallet.')}
              <strong className="delete-irreversible">{t('THIS ACTION CANNOT BE REVERSED')}</strong>
            </Notice>
            <Button kind="danger" onClick={() => void ctrl.remove()}>
              {`${t('Delete')} ${ctrl.item?.name ?? ''}`}
            </Button>
          </>
        )}
      </Screen>
    );
  });
