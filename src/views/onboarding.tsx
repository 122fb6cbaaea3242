// The onboarding container: a single slot for its screens.
import { SlotView } from './screens';

export function Onboarding({ active }: { active: boolean }) {
  return (
    <div className="onboarding">
      <SlotView slot="onboarding" active={active} />
    </div>
  );
}
