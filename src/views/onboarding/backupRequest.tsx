// The prompt to back up the recovery phrase.
import type { BackupRequestController } from '../../screens/setup/backupRequestController';
import { Icon } from '../elements/icon';
import { Button, defineScreen, Screen, useText } from '../kit';
import './onboarding.css';

/**
 * Puts a warning on a bare screen and hands both ways out of it to the controller. `defineScreen`
 * gets the factory and the component, which reads the controller as `ctrl` and keeps no state of
 * its own. Both footer handlers start a controller method and drop its result with `void`, so the
 * view waits for nothing; what follows a tap is decided by `backup` or `doItLater`.
 */
export const backupRequestView = (make: () => BackupRequestController) =>
  defineScreen(make, function BackupRequest({ ctrl }) {
    const t = useText();
    return (
      <Screen
        className="onboarding-screen backup-request"
        title=""
        bare
        tabs="hide"
        footer={
          <>
            <Button onClick={() => void ctrl.backup()}>{t('Backup wallet')}</Button>
            <Button kind="link" onClick={() => void ctrl.doItLater()}>
              {t('Do it later')}
            </Button>
          </>
        }
      >
        <div className="onboarding-hero">
          <Icon name="icon-warning" className="onboarding-picture warning" />
          <h1 className="onboarding-lead">{t('No backup, no kelvra.')}</h1>
          <p className="onboarding-text">{t('Since only you control your money, you’ll need to save your backup phrase in case this app is deleted.')}</p>
          <Icon name="icon-arrow-down" className="onboarding-down" />
          <p className="onboarding-note">{t('Your wallet is never saved to cloud storage or standard device backups.')}</p>
        </div>
      </Screen>
    );
  });
