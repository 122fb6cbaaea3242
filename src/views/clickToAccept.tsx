// `clickToAccept`: the plain button of the confirm screens outside the phone
// build, with the same progress display as the slide control.
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { ClickToAccept } from '../foundation/widgets';
import './overlays.css';

export interface ClickToAcceptProps {
  /** The screen's sending status. */
  sendStatus?: string | null;
  isDisabled?: boolean;
  /** The screen's action; the button stays disabled until its Promise settles. */
  onClick: () => unknown;
  /** The label. */
  children?: ReactNode;
}

export const ClickToAcceptView = observer(function ClickToAcceptView({ sendStatus, isDisabled = false, onClick, children }: ClickToAcceptProps) {
  const [button] = useState(() => new ClickToAccept());
  useEffect(() => button.setStatus(sendStatus), [button, sendStatus]);
  useEffect(() => button.setDisabled(isDisabled), [button, isDisabled]);
  return (
    <button
      type="button"
      className="click-to-accept"
      data-busy={button.busy || undefined}
      disabled={button.disabled}
      aria-busy={button.busy || button.running || undefined}
      onClick={() => void button.click(onClick)}
    >
      {!button.busy && <span className="click-label">{children}</span>}
      {button.busy && (
        <span className="click-status">
          <span className="spinner-crescent click-spinner" aria-hidden="true" />
          <span className="click-status-text">{button.shownStatus}</span>
        </span>
      )}
    </button>
  );
});
