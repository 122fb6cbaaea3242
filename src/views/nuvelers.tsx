// views/nuvelers: the invitation screen of a shared wallet that waits for members.
import type { NuvelersController } from '../screens/setup/nuvelersController';
import { CopyToClipboard, Icon } from './elements';
import { MemberList } from './includes/nuvelers';
import { Button, defineScreen, QrCode, Screen, useText } from './kit';
import './addWallet.css';

/**
 * opts.isIOS affects nothing but the choice of share icon; whether sharing is offered at all is up
 * to ctrl.canShare.
 */
export const nuvelersView = (make: () => NuvelersController, opts: { isIOS: boolean }) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    // This one value switches the screen. While it is missing, a spinner takes the place of the QR
    // code, the text reads 'Loading...', and the member list and the cancel button are held back.
    const secret = ctrl.secret;
    const share = ctrl.canShare ? { label: t('Share'), icon: <Icon name={opts.isIOS ? 'icon-share-ios' : 'icon-share-android'} />, onClick: () => void ctrl.share() } : undefined;
    // The copy area wraps both the picture and the written code, so either can be clicked to copy
    // the secret. The title stays empty while ctrl has no wallet.
    return (
      <Screen className="nuvelers" title={ctrl.wallet?.name ?? ''} tabs="hide" right={share}>
        <h2 className="invitation-heading">{t('Share this invitation with your nuvelers')}</h2>
        <CopyToClipboard value={secret} className="invitation-share">
          {secret ? (
            <QrCode value={secret} size={220} level="L" label={t('Wallet Invitation')} className="invitation-qr" />
          ) : (
            <div className="invitation-qr qr-loading" aria-busy="true">
              <span className="spinner-crescent" aria-hidden="true" />
            </div>
          )}
          <p className="invitation-code mono">{secret ?? t('Loading...')}</p>
        </CopyToClipboard>
        {secret && (
          <>
            <MemberList ctrl={ctrl} />
            <Button kind="secondary" className="cancel-invitation" onClick={() => void ctrl.cancelInvitation()}>
              {t('Cancel invitation')}
            </Button>
          </>
        )}
      </Screen>
    );
  });
