// The notice that the network's fees are unusually high.
import { Button, modalView, ModalFrame, useText } from '../kit';
import './send-modals.css';

export const feeWarningModal = modalView(function FeeWarning({ modal }) {
  const t = useText();
  return (
    <ModalFrame className="fee-warning" title={t('Kelvra miner fees unusually high')} footer={<Button onClick={() => modal.close()}>{t('I understand')}</Button>}>
      <p className="fee-warning-text">
        {t('Kelvra (BTC) miner fees are high due to record demand for limited space on the Kelvra network. Kelvra Dev does not receive and does not control kelvra miner fees.')}
      </p>
    </ModalFrame>
  );
});
