// The receive tab: the shown wallet's address and its QR code, the request of
// a specific amount, a new address, the backup reminder, the wallet card.
import type { ReceiveWallet, ShareButton, TabReceiveController } from '../screens/wallet/receive/tabReceiveController';
import { CopyToClipboard, Icon } from './elements';
import { Button, defineScreen, Empty, Notice, QrCode, Screen, useText, WalletChoiceCard } from './kit';
import './tab-receive.css';

/** The phone's share button of the title bar, in its system's look. */
export function shareBarButton(kind: ShareButton, label: string, onClick: () => void) {
  // An empty kind gives undefined, which leaves the title bar without the button. 'iOS' picks the
  // iOS icon, and any other non-empty kind gets the Android one.
  return kind ? { label, icon: <Icon name={kind === 'iOS' ? 'icon-share-ios' : 'icon-share-android'} />, onClick } : undefined;
}

/**
 * The type parameter ties the wallet type to the controller's, so a caller can use its own wallet
 * class as long as it has what ReceiveWallet asks for. The body is a function of controller state:
 * it keeps nothing itself, and its buttons call the controller and drop the returned promises.
 */
export const tabReceiveView = <W extends ReceiveWallet>(make: () => TabReceiveController<W>) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    // Selects the layout. No wallet gives the "No Wallet" text alone; an incomplete one gives an
    // explanation and a button to open it; a complete one gives the address part, with the backup
    // notice if needsBackup is set. The wallet card at the bottom appears in both of the last two
    // cases.
    const wallet = ctrl.wallet;
    // Built on each draw even when there is no wallet; the Screen below receives it only when
    // there is one.
    const share = shareBarButton(ctrl.showShareButton, t('Share'), () => void ctrl.share());
    // Two address values are in play: the QR code encodes protoAddr, while the visible text and
    // the copied value are addr. The picture needs both, so until both are set a spinner and "…"
    // take its place. The request and new address buttons wait for addr alone, so they can already
    // be there while the spinner still shows.
    return (
      <Screen className="tab-receive" title={t('Receive')} right={wallet ? share : undefined}>
        {!wallet && <Empty title={t('No Wallet')} />}

        {wallet && !wallet.isComplete() && (
          <div className="receive-incomplete">
            <Empty
              title={t('Incomplete wallet')}
              text={t('All signing devices must be added to this multisig wallet before kelvra addresses can be created.')}
              action={<Button onClick={() => void ctrl.goNuvelers()}>{t('Open wallet')}</Button>}
            />
          </div>
        )}

        {wallet && wallet.isComplete() && (
          <>
            {wallet.needsBackup && (
              <Notice kind="warning" onClick={() => void ctrl.showBackupNeeded()}>
                <span className="receive-backup">
                  <Icon name="icon-warning" />
                  {t('Wallet not backed up')}
                  <Icon name="icon-arrow-right" />
                </span>
              </Notice>
            )}
            <div className="receive-address">
              {ctrl.canShowOnDevice && (
                <Button kind="link" className="receive-on-device" onClick={() => void ctrl.showOnDevice()}>
                  {t('Show address')}
                </Button>
              )}
              <CopyToClipboard value={ctrl.addr} className="receive-copy">
                {ctrl.addr && ctrl.protoAddr ? (
                  <>
                    <QrCode value={ctrl.protoAddr} size={220} label={t('Kelvra Address')} className="receive-qr" />
                    <span className="receive-address-text mono">{ctrl.addr}</span>
                  </>
                ) : (
                  <>
                    <div className="qr-loading" aria-busy="true">
                      <span className="spinner-crescent" aria-hidden="true" />
                    </div>
                    <span className="receive-address-text mono">…</span>
                  </>
                )}
              </CopyToClipboard>
            </div>
            {ctrl.addr && (
              <div className="receive-actions">
                <Button kind="secondary" onClick={() => void ctrl.requestAmount()}>
                  {t('Request Specific amount')}
                </Button>
                <Button kind="link" onClick={() => void ctrl.newAddress()}>
                  {t('Generate new address')}
                </Button>
              </div>
            )}
          </>
        )}

        {wallet && (
          <div className="receive-wallet">
            <WalletChoiceCard choice={ctrl.choice} />
          </div>
        )}
      </Screen>
    );
  });
