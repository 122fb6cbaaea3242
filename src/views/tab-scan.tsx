// The scan screen (the scan tab, and the `scanner` state over a form): the
// camera's preview with its guides, or what stands in its way.
import { useLayoutEffect, useRef } from 'react';
import type { TabScanController } from '../screens/wallet/scan/tabScanController';
import { Icon } from './elements';
import { Button, defineScreen, Screen, useText } from './kit';
import './tab-scan.css';

/**
 * Draws the scan screen from the controller's current state and lends one of its elements to the
 * camera. The element is handed to showPreviewIn once, when the screen mounts, and the function
 * that comes back is run on unmount. After that the state alone decides what is seen: an
 * explanation with a way forward, a spinner, or the camera box with its controls. The buttons call
 * the controller and change nothing here themselves.
 */
export interface TabScanViewOptions {
  /** Draws the camera's preview in the element (where the camera draws one in the page); the answer gives it up. */
  showPreviewIn(host: HTMLElement): () => void;
}

export const tabScanView = (make: () => TabScanController, opts: TabScanViewOptions) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    // React fills this ref before layout effects run, so the effect below finds the element. That
    // relies on the preview div being rendered in each state and merely hidden. If it were
    // rendered only while 'visible', the effect would see null at mount and, with its empty
    // dependency list, would not run again.
    const preview = useRef<HTMLDivElement>(null);
    // Before the screen's controller turns the camera on: the preview goes into this screen, not the page.
    useLayoutEffect(() => (preview.current ? opts.showPreviewIn(preview.current) : undefined), []);
    // Read once per draw, so the class name, the explanation, the spinner and the camera box all
    // agree on one state.
    const state = ctrl.currentState;
    // Decides which buttons exist. In the 'denied' state without canOpenSettings the hint stands
    // alone, with no button. The row of controls is left out altogether when neither the light nor
    // a camera switch is available.
    const caps = ctrl.capabilities;
    // The three states that share the picture and introduction, each adding its own hint and
    // action: ask for access, open the settings, or try again. 'loading' and 'visible' are handled
    // separately, so a new state that should explain itself has to be added here and given its own
    // block below.
    const blocked = state === 'unauthorized' || state === 'denied' || state === 'unavailable';
    // In passthroughMode the tab bar is hidden and a Close button on the left calls goBack;
    // otherwise the tabs stay and the left side is empty. The camera box uses the hidden attribute
    // instead of being removed, which keeps the element given to showPreviewIn in the page while
    // the state changes.
    return (
      <Screen
        className={'tab-scan' + (state === 'visible' ? ' tab-scan-visible' : '')}
        title={t('Scan')}
        tabs={ctrl.passthroughMode ? 'hide' : 'show'}
        back={false}
        left={ctrl.passthroughMode ? { label: t('Close'), icon: <Icon name="icon-cross" />, onClick: () => void ctrl.goBack() } : undefined}
      >
        {blocked && (
          <div className="scan-zero" data-scan-state={state}>
            <Icon name="icon-qr-scan" className="scan-zero-picture" />
            <h2 className="scan-zero-title">{t('Scan QR Codes')}</h2>
            <p className="scan-zero-text">{t('You can scan kelvra addresses, payment requests, paper wallets, and more.')}</p>
            {state === 'unauthorized' && (
              <>
                <p className="scan-zero-hint">{t('Enable the camera to get started.')}</p>
                <Button onClick={() => void ctrl.authorize()}>{t('Allow Camera Access')}</Button>
              </>
            )}
            {state === 'denied' && (
              <>
                <p className="scan-zero-hint">{t('Enable camera access in your device settings to get started.')}</p>
                {caps.canOpenSettings && <Button onClick={() => void ctrl.openSettings()}>{t('Open Settings')}</Button>}
              </>
            )}
            {state === 'unavailable' && (
              <>
                <p className="scan-zero-hint">{t('Please connect a camera to get started.')}</p>
                <Button onClick={() => void ctrl.retry()}>{t('Retry Camera')}</Button>
              </>
            )}
          </div>
        )}
        {state === 'loading' && (
          <div className="scan-loading" role="status" aria-label={t('Loading...')}>
            <span className="spinner-crescent" aria-hidden="true" />
          </div>
        )}
        <div className="scan-camera" hidden={state !== 'visible'}>
          <div className="scan-preview" ref={preview} />
          <div className="scan-guides" aria-hidden="true">
            <span />
            <span />
            <span />
            <span />
          </div>
          {(caps.canEnableLight || caps.canChangeCamera) && (
            <div className="scan-controls">
              {caps.canEnableLight && (
                <button type="button" className="round-button scan-control" aria-label={t('Light')} aria-pressed={ctrl.lightActive} onClick={() => void ctrl.toggleLight()}>
                  <Icon name="icon-flashlight" />
                </button>
              )}
              {caps.canChangeCamera && (
                <button type="button" className="round-button scan-control" aria-label={t('Switch camera')} aria-pressed={ctrl.cameraToggleActive} onClick={() => void ctrl.toggleCamera()}>
                  <Icon name="icon-camera-switch" />
                </button>
              )}
            </div>
          )}
        </div>
      </Screen>
    );
  });
