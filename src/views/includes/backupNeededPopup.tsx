// The reminder of a wallet without backup: back it up now, or later.
import { Icon } from '../elements/icon';
import { Button, ModalFrame, modalView, useText } from '../kit';
import './includes.css';

/**
 * The answer travels as the modal's result: "Backup now" closes with 'backup', "Do it later"
 * closes with no value. The popup starts no backup itself, so whoever opened it has to act on the
 * result and treat a missing one as a postponement.
 */
export const backupNeededPopup = modalView<unknown, 'backup'>(function BackupNeededPopup({ modal }) {
  const t = useText();
  // The two buttons sit in the frame's footer, apart from the picture and the text.
  return (
    <ModalFrame
      className="backup-modal backup-needed"
      title={t('Backup Needed')}
      footer={
        <>
          <Button onClick={() => modal.close('backup')}>{t('Backup now')}</Button>
          <Button kind="link" onClick={() => modal.close()}>
            {t('Do it later')}
          </Button>
        </>
      }
    >
      <Icon name="icon-warning" className="backup-modal-picture warning" />
      <h2 className="backup-modal-title">{t('Backup Needed')}</h2>
      <p className="backup-modal-text">{t('Now is a good time to backup your wallet. If this device is lost, it is impossible to access your funds without a backup.')}</p>
    </ModalFrame>
  );
});
