// The lock dialogs: the fingerprint dialog and the PIN dialog. Each opening
// builds the dialog afresh; only the PIN pad (or a passed fingerprint check)
// closes it, and "Close" is offered for every PIN action but "check".
import { observer } from 'mobx-react-lite';
import type { ComponentType } from 'react';
import type { ApplicationService, PinAction } from '../foundation/lock';
import { ModalLayer } from './modal';
import './overlays.css';

export interface PinPadProps {
  action: PinAction;
  /** The dialog's close operation. */
  close: () => void;
  lookup: (id: string) => string;
}

/** Stands in for the PIN pad where none is given (the shell's own tests): the pad's prompt and no keys. */
export function PinPadPlaceholder({ action, lookup }: PinPadProps) {
  return (
    <div className="pin-pad" data-action={action}>
      <p className="pin-message">{lookup('Please enter your PIN')}</p>
      <div className="pin-dots" aria-hidden="true">
        {[0, 1, 2, 3].map((i) => (
          <span key={i} className="pin-dot" />
        ))}
      </div>
    </div>
  );
}

function AppIcon() {
  return (
    <svg className="lock-app-icon" viewBox="0 0 64 64" width="64" height="64" aria-hidden="true" focusable="false">
      <circle cx="32" cy="32" r="30" fill="var(--color-primary)" />
      <path d="M24 18v28M24 32l14-14M24 32l14 14" fill="none" stroke="#fff" strokeWidth="4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export const LockDialogsView = observer(function LockDialogsView({
  app,
  lookup,
  pinPad: PinPad = PinPadPlaceholder,
}: {
  app: ApplicationService;
  lookup: (id: string) => string;
  pinPad?: ComponentType<PinPadProps>;
}) {
  const fingerprint = app.fingerprintDialog;
  const pin = app.pinDialog;
  return (
    <>
      {fingerprint && (
        <ModalLayer key={`fp-${fingerprint.instance}`} className="lock-modal fingerprint-modal" label={lookup('Verify your identity')}>
          <div className="lock-content" data-status={fingerprint.status}>
            <AppIcon />
            <p className="lock-message">{lookup('Verify your identity')}</p>
            <button type="button" className="lock-button" disabled={fingerprint.status === 'checking'} onClick={() => app.scanAgain()}>
              {lookup('Scan again')}
            </button>
          </div>
        </ModalLayer>
      )}
      {pin && (
        <ModalLayer key={`pin-${pin.instance}`} className="lock-modal pin-modal" label={lookup('Please enter your PIN')}>
          <header className="lock-header">
            {pin.showClose && (
              <button type="button" className="lock-close" onClick={() => app.closePinModal()}>
                {lookup('Close')}
              </button>
            )}
          </header>
          <PinPad action={pin.action} close={() => app.closePinModal()} lookup={lookup} />
        </ModalLayer>
      )}
    </>
  );
});
