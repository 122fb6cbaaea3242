// The page's root navigation view: the top-level screens, the tab shell and
// the onboarding container; each stays mounted once shown.
import { observer } from 'mobx-react-lite';
import { Activity } from 'react';
import { isTabSlot } from '../foundation/navigation/states';
import { ShellContext, useShell, type Shell } from './context';
import { ModalHost } from './kit/modals';
import { Onboarding } from './onboarding';
import { Overlays, overlaysBlock, type OverlayModels } from './overlays';
import { SlotView } from './screens';
import { Tabs } from './tabs';

/**
 * Shows one of three parts of the app according to the slot of the current navigation state: the
 * onboarding container, the tab shell, or the root slot when it is neither. App supplies the shell
 * through context and draws the modal layer and the overlays as siblings of the root view, so
 * making the root view inert does not block the dialogs in front of it.
 */
const RootView = observer(function RootView({ overlays }: { overlays?: OverlayModels }) {
  const { nav, modals } = useShell();
  const modalOpen = (modals?.open.length ?? 0) > 0;
  const slot = nav.state(nav.current.name)?.slot;
  const inTabs = isTabSlot(slot);
  const inOnboarding = slot === 'onboarding';
  // The tab shell is mounted once a tab slot has a screen and is then hidden rather than removed,
  // so its component state survives a visit to another slot.
  const seenTabs = [...nav.screens.keys()].some((s) => isTabSlot(s));
  const seenOnboarding = nav.screens.has('onboarding');
  return (
    // A lock dialog, a popup or the busy overlay keeps taps and the keyboard away from the app.
    <div className="root-view" inert={modalOpen || (overlays ? overlaysBlock(overlays) : false) || undefined}>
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

const ModalLayers = observer(function ModalLayers({ shell, overlays }: { shell: Shell; overlays?: OverlayModels }) {
  // The assertion on modals holds because App renders this component only when shell.modals is
  // set. Open modals make the root view inert but not this host, which only a blocking overlay
  // disables.
  return <ModalHost service={shell.modals!} views={shell.modalViews ?? {}} inert={overlays ? overlaysBlock(overlays) : false} />;
});

export function App({ shell, overlays }: { shell: Shell; overlays?: OverlayModels }) {
  return (
    <ShellContext.Provider value={shell}>
      <RootView overlays={overlays} />
      {shell.modals && <ModalLayers shell={shell} overlays={overlays} />}
      {overlays && <Overlays models={overlays} />}
    </ShellContext.Provider>
  );
}
