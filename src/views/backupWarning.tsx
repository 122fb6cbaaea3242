// The warning before the recovery phrase shows.
import type { BackupWarningController } from '../screens/setup/backupWarningController';
import { Icon } from './elements/icon';
import { BackArrow } from './icons';
import { Button, defineScreen, Screen, useText } from './kit';
import './backup.css';

/**
 * Builds the warning screen from a controller factory, with fixed wording and no state of its own.
 * The user can leave in two ways: the header arrow calls back() and the footer button calls
 * gotIt(). Both results are discarded with void, so the view waits for neither and what follows is
 * up to the controller.
 */
export const backupWarningView = (make: () => BackupWarningController) =>
  defineScreen(make, function BackupWarning({ ctrl }) {
    // The English wording itself is the argument to t, so rewording a sentence here also changes
    // what is looked up.
    const t = useText();
    return (
      <Screen
        className="backup-warning"
        title=""
        tabs="hide"
        left={{ label: t('Back'), icon: <BackArrow />, onClick: () => void ctrl.back() }}
        footer={<Button onClick={() => void ctrl.gotIt()}>{t('Got it')}</Button>}
      >
        <div className="backup-warning-body">
          <h1 className="backup-heading">{t('Are you being watched?')}</h1>
          <p className="backup-text">{t('Now is a perfect time to assess your surroundings. Nearby windows? Hidden cameras? Shoulder-spies?')}</p>
          <Icon name="icon-eye" className="backup-warning-picture" />
          <p className="backup-text strong">{t('Anyone with your backup phrase can access or spend your kelvra.')}</p>
        </div>
      </Screen>
    );
  });
