// The navigation bar: the title centred, back as a thin arrow without text.
import { observer } from 'mobx-react-lite';
import { BackArrow } from './icons';
import { useShell } from './context';

export const NavBar = observer(function NavBar({ title }: { title: string }) {
  const { nav } = useShell();
  const canGoBack = nav.backView() !== null;
  return (
    <header className="nav-bar">
      <div className="nav-bar-primary">
        {canGoBack && (
          <button type="button" className="nav-back" aria-label="Back" onClick={() => void nav.goBack()}>
            <BackArrow />
          </button>
        )}
      </div>
      <h1 className="nav-title">{title}</h1>
      <div className="nav-bar-secondary" />
    </header>
  );
});
