// The PIN pad: the prompt, four dots and a keypad of ten digits with a
// delete key. It draws one opening of the PIN dialog, or the `tabs.pin` screen.
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useState } from 'react';
import type { PinAction } from '../../foundation/lock';
import type { Params } from '../../foundation/navigation/nav';
import { PIN_LENGTH, type PinController } from '../../screens/setup/pinController';
import { defineScreen, Screen } from '../kit';
import { useText } from '../elements/context';
import { Icon } from '../elements/icon';
import type { PinPadProps } from '../lockDialogs';
import './pin.css';

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

const PinKeys = observer(function PinKeys({ ctrl }: { ctrl: PinController }) {
  const t = useText();
  const message = ctrl.message;
  const off = ctrl.disableButtons;
  return (
    <div className="pin-pad" data-action={ctrl.action} data-locked={off || undefined}>
      <p className={'pin-message' + (ctrl.error ? ' pin-message-error' : '')} role="status" aria-live="polite">
        {t(message.id, message.values)}
      </p>
      <div className="pin-dots" aria-label={t('{{count}} of 4 digits entered', { count: String(ctrl.currentPin.length) })} role="img">
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <span key={i} className={'pin-dot' + (i < ctrl.currentPin.length ? ' pin-dot-filled' : '')} />
        ))}
      </div>
      <div className="pin-keys">
        {KEYS.map((d) => (
          <button key={d} type="button" className="pin-key" disabled={off} onClick={() => ctrl.updatePin(d)}>
            {d}
          </button>
        ))}
        <span className="pin-key-space" aria-hidden="true" />
        <button type="button" className="pin-key" disabled={off} onClick={() => ctrl.updatePin('0')}>
          0
        </button>
        <button type="button" className="pin-key pin-key-delete" disabled={off} aria-label={t('Delete')} onClick={() => ctrl.delete()}>
          <Icon name="icon-delete-key" />
        </button>
      </div>
    </div>
  );
});

/** The pad of the PIN dialog: a controller for each opening. */
export function pinPadView(make: () => PinController) {
  return function PinPad({ action, close }: PinPadProps) {
    const [ctrl] = useState(make);
    useLayoutEffect(() => {
      void ctrl.onOpen({ action, close });
      return () => ctrl.onClose();
      // One opening per mount: the dialog is built afresh for each.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [ctrl]);
    return <PinKeys ctrl={ctrl} />;
  };
}

/** The `tabs.pin` screen: the same pad on a screen, which goes back when done. */
export function pinScreenView(make: () => PinController, goBack: () => void) {
  return defineScreen(
    () => {
      const pad = make();
      return {
        pad,
        onEnter(params: Params) {
          const action: PinAction = params.action === 'setup' || params.action === 'disable' ? params.action : 'check';
          void pad.onOpen({ action, close: goBack });
        },
        onLeave: () => pad.onClose(),
      };
    },
    function PinScreen({ ctrl }) {
      const t = useText();
      return (
        <Screen className="pin-screen" title={t('Please enter your PIN')}>
          <PinKeys ctrl={ctrl.pad} />
        </Screen>
      );
    },
  );
}
