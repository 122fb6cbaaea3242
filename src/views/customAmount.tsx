// The payment request: a code of the address with the amount, the address,
// the amount in both units, and the wallet that receives.
import type { CustomAmountController, RequestWallet } from '../screens/wallet/receive/customAmountController';
import { CopyToClipboard } from './elements';
import { defineScreen, Notice, QrCode, Row, Screen, Section, useText, WalletBadge } from './kit';
import { shareBarButton } from './tab-receive';
import './tab-receive.css';

/**
 * The code and the rows appear together, and only once the payment text, the address and the
 * wallet are all there. Until then the screen has just its bar and, if `problem` is set, the
 * notice, so the rows can read the wallet's fields without checks of their own.
 */
export const customAmountView = <W extends RequestWallet>(make: () => CustomAmountController<W>) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    const share = shareBarButton(ctrl.showShareButton, t('Share'), () => void ctrl.share());
    // Read once, so the picture and the text copied by a tap on it are the same string.
    const text = ctrl.paymentText;
    // A missing part is dropped before joining, so no loose dash is left: "2 KLV" and "5.00 USD"
    // give "2 KLV - 5.00 USD", while "2 KLV" alone stays as it is.
    const amount = [ctrl.amountUnitStr, ctrl.altAmountStr].filter(Boolean).join(' - ');
    return (
      <Screen className="custom-amount" title={t('Custom Amount')} tabs="hide" left={{ label: t('Close'), onClick: () => void ctrl.close() }} right={share}>
        {ctrl.problem && <Notice kind="warning">{t(ctrl.problem)}</Notice>}
        {text && ctrl.address && ctrl.wallet && (
          <>
            <div className="custom-amount-code">
              <CopyToClipboard value={text}>
                <QrCode value={text} size={220} label={t('Payment request')} />
              </CopyToClipboard>
            </div>
            <Section>
              <CopyToClipboard value={ctrl.address} className="custom-amount-copy">
                <Row label={t('Address')} detail={<span className="mono">{ctrl.address}</span>} />
              </CopyToClipboard>
              <Row label={t('Amount')} detail={amount} />
              <Row label={t('Receive in')} detail={<WalletBadge name={ctrl.wallet.name || ctrl.wallet.id} color={ctrl.wallet.color} m={ctrl.wallet.m} n={ctrl.wallet.n} />} />
            </Section>
          </>
        )}
      </Screen>
    );
  });
