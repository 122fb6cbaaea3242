// The tab shell: five slots, one per tab, and the tab bar at the bottom.
import { observer } from 'mobx-react-lite';
import { tabs } from '../foundation/navigation/states';
import { useShell } from './context';
import { TabIcon } from './icons';
import { SlotView } from './screens';

export const Tabs = observer(function Tabs({ active }: { active: boolean }) {
  const { nav, tabBar } = useShell();
  return (
    <div className="tabs">
      <div className="tab-slots">
        {tabs.map((t) => (
          <div key={t.slot} className="tab-slot" hidden={!active || nav.activeTab !== t.slot}>
            <SlotView slot={t.slot} active={active && nav.activeTab === t.slot} />
          </div>
        ))}
      </div>
      <nav className={tabBar?.hideTabs ? `tab-bar ${tabBar.hideTabs}` : 'tab-bar'} aria-label="Tabs">
        {tabs.map((t) => (
          <button
            key={t.slot}
            type="button"
            className="tab-button"
            data-tab={t.slot}
            aria-current={nav.activeTab === t.slot ? 'page' : undefined}
            onClick={() => void nav.selectTab(t.slot)}
          >
            <TabIcon slot={t.slot} />
            <span>{t.title}</span>
          </button>
        ))}
      </nav>
    </div>
  );
});
