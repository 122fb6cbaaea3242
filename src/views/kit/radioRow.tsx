// One choice of a list where one is chosen, and the list itself. Each choice
// is a button that reads as a radio button: a tap or Enter chooses it (these
// lists act on the choice at once, so moving through them never chooses).
import type { ReactNode } from 'react';
import { Icon } from '../elements/icon';

export function RadioGroup({ label, children, className }: { label: string; children: ReactNode; className?: string }) {
  return (
    <div role="radiogroup" aria-label={label} className={['radio-group', className].filter(Boolean).join(' ')}>
      {children}
    </div>
  );
}

export function RadioRow({ label, value, icon, checked, onChoose }: { label: ReactNode; value?: ReactNode; icon?: ReactNode; checked: boolean; onChoose(): void }) {
  return (
    <button type="button" role="radio" aria-checked={checked} className={checked ? 'row row-action radio-row radio-row-checked' : 'row row-action radio-row'} onClick={onChoose}>
      {icon && <span className="row-icon">{icon}</span>}
      <span className="row-text">
        <span className="row-label">{label}</span>
      </span>
      {value !== undefined && <span className="row-value">{value}</span>}
      <span className="radio-mark" aria-hidden="true">
        {checked && <Icon name="icon-check" />}
      </span>
    </button>
  );
}
