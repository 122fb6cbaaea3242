// A row of tabs over the bodies of one screen (the ways of importing or
// exporting a wallet): one button per body, the shown one marked.
import type { ReactNode } from 'react';
import './segments.css';

export interface SegmentOption<T extends string> {
  id: T;
  label: ReactNode;
}

export function Segments<T extends string>({ options, value, onChange, label }: { options: readonly SegmentOption<T>[]; value: T; onChange(id: T): void; label?: string }) {
  return (
    <div className="segments" role="tablist" aria-label={label}>
      {options.map((o) => (
        <button
          key={o.id}
          type="button"
          role="tab"
          aria-selected={o.id === value}
          className={o.id === value ? 'segment segment-selected' : 'segment'}
          onClick={() => onChange(o.id)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}
