// Cached screens of one slot: every screen built stays mounted (hidden) so
// its state survives; the current one is shown.
import { observer } from 'mobx-react-lite';
import { Activity, Suspense } from 'react';
import type { Slot } from '../foundation/navigation/states';
import { useShell } from './context';
import { Placeholder } from './placeholder';
import { Starting } from './starting';

export const SlotView = observer(function SlotView({ slot, active }: { slot: Slot; active: boolean }) {
  const { nav, views } = useShell();
  const records = nav.screens.get(slot) ?? [];
  return (
    <div className="slot" data-slot={slot} hidden={!active}>
      {records.map((r) => {
        const template = nav.state(r.state)?.template ?? '';
        const View = r.state === 'starting' || r.state === 'uri' ? Starting : (views[template] ?? Placeholder);
        const visible = active && nav.currentScreen === r.key;
        return (
          <Activity key={`${r.key}#${r.instance}`} mode={visible ? 'visible' : 'hidden'}>
            {/* A lazily loaded view (see `lazyView`) shows nothing until its code has arrived. */}
            <Suspense fallback={null}>
              <View state={r.state} params={r.params} entered={r.entered} instance={r.instance} />
            </Suspense>
          </Activity>
        );
      })}
    </div>
  );
});
