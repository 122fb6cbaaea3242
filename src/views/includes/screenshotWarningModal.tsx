// Before the recovery phrase shows: screenshots are not a safe backup.
import { UNDERSTOOD } from '../../screens/setup/backupWarningController';
import { Icon } from '../elements/icon';
import { Button, ModalFrame, modalView, useText } from '../kit';
import './includes.css';

/**
 * Closes with UNDERSTOOD, imported from the backup warning's controller module and not written out
 * again, so the view and the controller cannot drift apart on the value that means consent. A
 * close without that value is not a consent.
 */
export const screenshotWarningModal = modalView<Record<string, never>, string>(function ScreenshotWarning({ modal }) {
  const t = useText();
  // The button carries data-autofocus, which marks it as the control meant to take the focus when
  // the modal opens.
  return (
    <ModalFrame
      className="backup-modal screenshot-warning"
      title=""
      footer={
        <Button onClick={() => modal.close(UNDERSTOOD)} data-autofocus>
          {t('I understand')}
        </Button>
      }
    >
      <Icon name="icon-no-screenshot" className="backup-modal-picture warning" />
      <h2 className="backup-modal-title">{t('Screenshots are not secure')}</h2>
      <p className="backup-modal-text">{t('If you take a screenshot, your backup may be viewed by other apps. You can make a safe backup with physical paper and a pen.')}</p>
    </ModalFrame>
  );
});
