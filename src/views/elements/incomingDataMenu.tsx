// The incoming-data menu, once in the page body, over whatever screen shows.
import { observer } from 'mobx-react-lite';
import type { IncomingDataMenu } from '../../foundation/elements/incomingDataMenu';
import { ActionSheet } from './actionSheet';
import { useElements } from './context';
import { Icon } from './icon';

/**
 * The result of `run` is ignored, so an entry may be synchronous or return a promise. The label
 * also serves as the React key, so two entries of one menu must not share it.
 */
type Entry = { label: string; run: () => unknown };

/**
 * As an observer it renders again when the menu's type, data or `show` changes. The switch turns
 * the type into a header, an icon and a list of entries, and one piece of markup then shows
 * whichever was chosen.
 */
export const IncomingDataMenuView = observer(function IncomingDataMenuView({ menu }: { menu: IncomingDataMenu }) {
  const { t } = useElements();
  // Shared by the cases below. A web address is the one type that does not offer copying, and each
  // list ends with `cancel`.
  const copy: Entry = { label: t('Copy to clipboard'), run: () => menu.copy() };
  const cancel: Entry = { label: t('Cancel'), run: () => menu.cancel() };
  let header: string;
  let icon: { name: string; label?: string } | null = null;
  let entries: Entry[];
  // This runs even while the menu is closed, whatever the type is then. The default case is needed
  // so that the header and the entries are set for a type not named here.
  switch (menu.type) {
    case 'url':
      header = t('Website');
      // The label gives the lock a spoken meaning; the icons of the other types have none and stay
      // hidden from screen readers.
      icon = menu.secure ? { name: 'icon-lock-secure', label: t('Secure connection') } : { name: 'icon-lock-open', label: t('Insecure connection') };
      entries = [{ label: t('Open website'), run: () => menu.openWebsite() }, cancel];
      break;
    case 'bitcoinAddress':
      header = t('Kelvra Address');
      icon = { name: 'icon-coin' };
      entries = [
        { label: t('Add as a contact'), run: () => menu.addAsContact() },
        { label: t('Send payment to this address'), run: () => menu.sendPayment() },
        copy,
        cancel,
      ];
      break;
    case 'privateKey':
      header = t('Private Key');
      icon = { name: 'icon-key' };
      entries = [{ label: t('Sweep paper wallet'), run: () => menu.sweepPaperWallet() }, copy, cancel];
      break;
    default:
      header = t('Text');
      icon = { name: 'icon-text' };
      entries = [copy, cancel];
  }
  // The frame only ever asks to close, by the backdrop or the back key. A request to show is
  // ignored, since opening belongs to the menu itself.
  return (
    <ActionSheet show={menu.show} onShowChange={(show) => (show ? undefined : menu.close())} label={header}>
      <div className="incoming-data-menu" data-type={menu.type}>
        <h2 className="sheet-title">{header}</h2>
        <div className="incoming-data">
          {icon && <Icon name={icon.name} label={icon.label} className={menu.type === 'url' ? (menu.secure ? 'lock-secure' : 'lock-insecure') : undefined} />}
          <span className="incoming-data-text">{menu.data}</span>
        </div>
        <ul className="sheet-list">
          {entries.map((e) => (
            <li key={e.label}>
              <button type="button" className="sheet-entry" onClick={() => void e.run()}>
                <span className="sheet-entry-title">{e.label}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </ActionSheet>
  );
});
