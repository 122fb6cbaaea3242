// The tab shell: five slots, one per tab, and the tab bar at the bottom.
import { observer } from 'mobx-react-lite';
import { tabs } from '../foundation/navigation/states';
import { useShell } from './context';
import { useText } from './elements/context';
import { TabIcon } from './icons';
import { SlotView } from './screens';

export const Tabs = observer(function Tabs({ active }: { active: boolean }) {
  const { nav, tabBar, tabActions } = useShell();
  const text = useText();
  return (
    <div className="tabs">
      <div className="tab-slots">
        {tabs.map((t) => (
          <div key={t.slot} className="tab-slot" hidden={!active || nav.activeTab !== t.slot}>
            <SlotView slot={t.slot} active={active && nav.activeTab === t.slot} />
          </div>
        ))}
      </div>
      <nav className={tabBar?.hideTabs ? `tab-bar ${tabBar.hideTabs}` : 'tab-bar'} aria-label={text('Tabs')}>
        {tabs.map((t) => {
          const selected = nav.activeTab === t.slot;
          return (
            <button
              key={t.slot}
              type="button"
              className="tab-button"
              data-tab={t.slot}
              aria-current={selected ? 'page' : undefined}
              onClick={() => void (tabActions ? tabActions.select(t.slot) : nav.selectTab(t.slot))}
            >
              <TabIcon slot={t.slot} selected={selected} />
              <span>{text(t.title)}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
});
