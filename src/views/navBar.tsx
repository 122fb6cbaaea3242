// The navigation bar: the title centred, back as a thin arrow without text,
// a screen's own buttons left and right, and the wallet's colour where a
// screen shows one wallet.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { BackArrow } from './icons';
import { useShell } from './context';
import { useText } from './elements/context';

export interface NavBarButton {
  /** The button's text, or its accessible name when an icon is given. */
  label: string;
  icon?: ReactNode;
  onClick(): void;
  disabled?: boolean;
}

export interface NavBarProps {
  title: ReactNode;
  /** Whether the back arrow shows when there is a screen to go back to (default true). */
  back?: boolean;
  /** Replaces the back arrow (a "Close" or "Cancel" of a flow). */
  left?: NavBarButton;
  right?: NavBarButton;
  /** The bar's background (a wallet's colour). */
  color?: string;
}

function BarButton({ button, className }: { button: NavBarButton; className: string }) {
  return (
    <button type="button" className={`nav-button ${className}`} onClick={button.onClick} disabled={button.disabled} aria-label={button.icon ? button.label : undefined}>
      {button.icon ?? button.label}
    </button>
  );
}

export const NavBar = observer(function NavBar({ title, back = true, left, right, color }: NavBarProps) {
  const { nav } = useShell();
  const t = useText();
  const canGoBack = back && !left && nav.backView() !== null;
  return (
    <header className="nav-bar" style={color ? { background: color } : undefined}>
      <div className="nav-bar-primary">
        {left && <BarButton button={left} className="nav-left" />}
        {canGoBack && (
          <button type="button" className="nav-back" aria-label={t('Back')} onClick={() => void nav.goBack()}>
            <BackArrow />
          </button>
        )}
      </div>
      <h1 className="nav-title">{title}</h1>
      <div className="nav-bar-secondary">{right && <BarButton button={right} className="nav-right" />}</div>
    </header>
  );
});
