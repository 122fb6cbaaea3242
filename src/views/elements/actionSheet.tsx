// The sheet frame: a backdrop over the screen and a sheet at the bottom. The
// sheet is revealed 100 ms after its flag turns on and hides at once. While it
// is open the back key closes it, as a tap on the backdrop does.
import './elements.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BACK_PRIORITY } from '../../foundation/backButton';
import { MENU_HIDDEN } from '../../foundation/elements/events';
import { SHEET_REVEAL_DELAY_MS } from '../../foundation/elements/sheets';
import { useElements } from './context';
import { Icon } from './icon';

export interface SheetProps {
  show: boolean;
  onShowChange: (show: boolean) => void;
}

export function ActionSheet({ show, onShowChange, children, label }: SheetProps & { children: ReactNode; label?: string }) {
  const { events, backButton } = useElements();
  const [revealed, setRevealed] = useState(false);
  const dismiss = () => {
    onShowChange(false);
    events.emit(MENU_HIDDEN);
  };
  const latestDismiss = useRef(dismiss);
  latestDismiss.current = dismiss;
  useEffect(() => {
    if (!show) {
      setRevealed(false);
      return;
    }
    const timer = setTimeout(() => setRevealed(true), SHEET_REVEAL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [show]);
  useEffect(() => {
    if (!show || !backButton) return;
    return backButton.register(BACK_PRIORITY.actionSheet, () => {
      latestDismiss.current();
      return true;
    });
  }, [show, backButton]);
  if (!show) return null;
  return (
    <div className={'action-sheet' + (revealed ? ' action-sheet-revealed' : '')} data-testid="action-sheet">
      <div className="action-sheet-backdrop" data-testid="action-sheet-backdrop" onClick={dismiss} />
      <div className="action-sheet-sheet" role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}

/** The back arrow at a sheet's top: closes it without telling the screens. */
export function SheetBack({ onShowChange }: Pick<SheetProps, 'onShowChange'>) {
  const { t } = useElements();
  return (
    <button type="button" className="sheet-back" aria-label={t('Back')} onClick={() => onShowChange(false)}>
      <Icon name="icon-back" />
    </button>
  );
}
