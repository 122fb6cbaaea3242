// `slideToAcceptSuccess`: the full-screen overlay after a successful send,
// with its header ("Payment Sent" unless the screen gives one) and "OK".
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import type { Timers } from '../foundation/popups';
import { SuccessOverlay } from '../foundation/widgets';
import './overlays.css';

/**
 * Draws an overlay whose state lives in a SuccessOverlay object, not in React state. The show prop
 * reaches that object through an effect, and the observer wrapper redraws the view when the
 * visible or filled values it read change. While visible is false nothing is drawn; once it is
 * true the frame appears, and its content stays hidden until filled is true too. The OK button
 * hands onConfirm and hideOnConfirm to the overlay, which decides what follows.
 */
export interface SlideToAcceptSuccessProps {
  show: boolean;
  onConfirm?: () => void;
  hideOnConfirm?: boolean;
  /** The header text. */
  children?: ReactNode;
  /** Lines under the header (what a payment or purchase came to). */
  note?: ReactNode;
  lookup?: (id: string) => string;
  /** Windows Phone draws a plain background. */
  plain?: boolean;
  timers?: Timers;
}

/**
 * Used when no lookup is passed: the ids are themselves English texts, so 'OK' is shown as OK.
 */
const same = (id: string) => id;

export const SlideToAcceptSuccessView = observer(function SlideToAcceptSuccessView({
  show,
  onConfirm,
  hideOnConfirm = false,
  children,
  note,
  lookup = same,
  plain = false,
  timers,
}: SlideToAcceptSuccessProps) {
  // The initializer function runs on the first render alone, so one overlay object lasts as long
  // as the component is mounted. A different timers prop on a later render is not picked up.
  const [overlay] = useState(() => new SuccessOverlay(timers));
  // Runs after a render is committed, so the overlay follows show one step later instead of
  // changing during the render. If setShow returns a function, React calls it before the next run
  // and on unmount.
  useEffect(() => overlay.setShow(show), [overlay, show]);
  // Has to stay below the hooks, because React needs the same hooks to run in the same order on
  // each render.
  if (!overlay.visible) return null;
  return (
    <div className="success-overlay" data-filled={overlay.filled || undefined} data-plain={plain || undefined} role="dialog" aria-modal="true" aria-label={typeof children === 'string' ? children : lookup('Payment Sent')}>
      <div className="success-background" />
      <div className="success-content" hidden={!overlay.filled}>
        <svg className="success-image" viewBox="0 0 64 64" width="72" height="72" aria-hidden="true" focusable="false">
          <circle cx="32" cy="32" r="29" fill="none" stroke="currentColor" strokeWidth="3" />
          <path d="m19 33 9 9 17-19" fill="none" stroke="currentColor" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
        <h2 className="success-header">{children ?? lookup('Payment Sent')}</h2>
        {note && <div className="success-note">{note}</div>}
        <footer className="success-footer">
          <button type="button" className="success-ok" onClick={() => overlay.confirm(onConfirm, hideOnConfirm)}>
            {lookup('OK')}
          </button>
        </footer>
      </div>
    </div>
  );
});
