// The tab shell: five slots, one per tab, and the tab bar at the bottom.
import { observer } from 'mobx-react-lite';
import { tabs } from '../foundation/navigation/states';
import { useShell } from './context';
import { useText } from './elements/context';
import { TabIcon } from './icons';
import { SlotView } from './screens';

/**
 * Draws all the slots at once and lets nav.activeTab decide which one shows: the others stay in
 * the tree with hidden set, and their SlotView is told it is not active. With active false every
 * slot is hidden, while the bar is still drawn. A tap goes through tabActions.select when the
 * shell has tabActions, otherwise straight to nav.selectTab.
 */
export const Tabs = observer(function Tabs({ active }: { active: boolean }) {
  const { nav, tabBar, tabActions } = useShell();
  // The slots' map names its item t and shadows this one, so text can be translated only outside
  // that map.
  const t = useText();
  return (
    <div className="tabs">
      <div className="tab-slots">
        {tabs.map((t) => (
          <div key={t.slot} className="tab-slot" hidden={!active || nav.activeTab !== t.slot}>
            <SlotView slot={t.slot} active={active && nav.activeTab === t.slot} />
          </div>
        ))}
      </div>
      <nav className={tabBar?.hideTabs ? `tab-bar ${tabBar.hideTabs}` : 'tab-bar'} aria-label={t('Tabs')}>
        {tabs.map((tab) => {
          const selected = nav.activeTab === tab.slot;
          return (
            <button
              key={tab.slot}
              type="button"
              className="tab-button"
              data-tab={tab.slot}
              aria-current={selected ? 'page' : undefined}
              onClick={() => void (tabActions ? tabActions.select(tab.slot) : nav.selectTab(tab.slot))}
            >
              <TabIcon slot={tab.slot} selected={selected} />
              <span>{t(tab.title)}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
});
