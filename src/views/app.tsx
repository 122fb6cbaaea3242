// The page's root navigation view: the top-level screens, the tab shell and
// the onboarding container; each stays mounted once shown.
import { observer } from 'mobx-react-lite';
import { Activity } from 'react';
import { isTabSlot } from '../foundation/navigation/states';
import { ShellContext, useShell, type Shell } from './context';
import { Onboarding } from './onboarding';
import { SlotView } from './screens';
import { Tabs } from './tabs';

const RootView = observer(function RootView() {
  const { nav } = useShell();
  const slot = nav.state(nav.current.name)?.slot;
  const inTabs = isTabSlot(slot);
  const inOnboarding = slot === 'onboarding';
  const seenTabs = [...nav.screens.keys()].some((s) => isTabSlot(s));
  const seenOnboarding = nav.screens.has('onboarding');
  return (
    <div className="root-view">
      <SlotView slot="root" active={!inTabs && !inOnboarding} />
      {seenTabs && (
        <Activity mode={inTabs ? 'visible' : 'hidden'}>
          <Tabs active={inTabs} />
        </Activity>
      )}
      {seenOnboarding && (
        <Activity mode={inOnboarding ? 'visible' : 'hidden'}>
          <Onboarding active={inOnboarding} />
        </Activity>
      )}
    </div>
  );
});

export function App({ shell }: { shell: Shell }) {
  return (
    <ShellContext.Provider value={shell}>
      <RootView />
    </ShellContext.Provider>
  );
}
