// Advanced settings: four app-wide switches with their explanations.
import type { AdvancedSettingsController, AdvancedSwitch } from '../screens/setup/advancedSettingsController';
import { defineScreen, Screen, Section, Toggle, useText } from './kit';
import './settings.css';
import { marked } from '../foundation/language/catalogue';

/**
 * The order here is the order on screen. `key` does three jobs: it picks the value out of
 * `ctrl.values`, names the switch in `ctrl.toggle` and serves as the React key. A new entry
 * therefore also needs its key in `AdvancedSwitch` and a value in the controller.
 */
const SWITCHES: { key: AdvancedSwitch; label: string; detail?: string }[] = [
  {
    key: 'spendUnconfirmed',
    label: marked('Use Unconfirmed Funds'),
    detail: marked('If enabled, wallets will also try to spend unconfirmed funds. This option may cause transaction delays.'),
  },
  {
    key: 'useLegacyAddress',
    label: marked('Use Kelvra Style Addresses'),
    detail: marked('If enabled, Kelvra addresses will be shown using Kelvra style address, and not the new cashaddr format.'),
  },
  {
    key: 'recentTransactions',
    label: marked('Recent Transaction Card'),
    detail: marked('If enabled, the Recent Transactions card - a list of transactions occuring across all wallets - will appear in the Home tab.'),
  },
  { key: 'hideNextSteps', label: marked('Hide Next Steps Card') },
];

/**
 * The view keeps no copy of the switches: `checked` is read from the controller and a change goes
 * back through `ctrl.toggle`. The filter holds back just `hideNextSteps`, so the list has four
 * switches when `showHideNextSteps` is set and three otherwise. An entry without `detail` passes
 * undefined on, and `t` is not called for it.
 */
export const advancedSettingsView = (make: () => AdvancedSettingsController) =>
  defineScreen(make, function AdvancedSettings({ ctrl }) {
    const t = useText();
    return (
      <Screen className="advanced-settings" title={t('Advanced Settings')}>
        <Section>
          {SWITCHES.filter((s) => s.key !== 'hideNextSteps' || ctrl.showHideNextSteps).map((s) => (
            <Toggle key={s.key} label={t(s.label)} detail={s.detail && t(s.detail)} checked={ctrl.values[s.key]} onChange={(on) => void ctrl.toggle(s.key, on)} />
          ))}
        </Section>
      </Screen>
    );
  });
