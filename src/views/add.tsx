// views/add: the add-wallet menu, every way of getting a wallet onto the device.
import { useShell } from './context';
import { Icon } from './elements';
import { defineScreen, Row, Screen, Section, useText } from './kit';
import './addWallet.css';
import { marked } from '../foundation/language/catalogue';

/**
 * The table is built when the module loads, before a component can call `useText`, so the labels
 * stay source texts here and `t(e.label)` translates them at render. `state` is both the
 * navigation target and the React key, so no two entries may share one.
 */
const ENTRIES = [
  { label: marked('New personal wallet'), state: 'tabs.add.create-personal', icon: 'icon-wallet' },
  { label: marked('Create shared wallet'), state: 'tabs.add.create-shared', icon: 'icon-people' },
  { label: marked('Join shared wallet'), state: 'tabs.add.join', icon: 'icon-join' },
  { label: marked('Import wallet'), state: 'tabs.add.import', icon: 'icon-import' },
] as const;

/**
 * The factory returns an empty object because the menu holds no state of its own; a tap goes
 * straight to the shell's navigation.
 */
export const addView = defineScreen(
  () => ({}),
  function AddWallet() {
    const t = useText();
    const { nav } = useShell();
    return (
      <Screen className="add-wallet" title={t('Add wallet')}>
        <Section>
          {ENTRIES.map((e) => (
            // The entries keep the menu's coin.
            <Row key={e.state} className="add-entry" icon={<Icon name={e.icon} />} label={t(e.label)} onClick={() => void nav.go(e.state)} />
          ))}
        </Section>
      </Screen>
    );
  },
);
