// After a right answer: the wallet is backed up.
import { Icon } from '../elements/icon';
import { Button, ModalFrame, modalView, useText } from '../kit';
import './includes.css';

/**
 * Only tells the user something: the one button closes the modal without a value, so the opener
 * learns that it was closed and nothing more. The wallet's backup state is neither read nor
 * changed here, so this must be shown after the check has passed.
 */
export const confirmBackupPopup = modalView<Record<string, never>>(function ConfirmBackup({ modal }) {
  const t = useText();
  return (
    <ModalFrame className="backup-modal confirm-backup" title="" footer={<Button onClick={() => modal.close()}>{t('Got it')}</Button>}>
      <Icon name="icon-success" className="backup-modal-picture success" />
      <h2 className="backup-modal-title">{t('Your kelvra wallet is backed up!')}</h2>
      <p className="backup-modal-text">{t('Be sure to store your recovery phrase in a secure place. If this app is deleted, your money cannot be recovered without it.')}</p>
    </ModalFrame>
  );
});
