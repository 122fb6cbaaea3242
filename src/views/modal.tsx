// A modal layer drawn above the app: the app behind it is made inert by the
// overlay host, focus moves into the layer when it opens and back when it
// closes. Neither a tap outside nor Escape closes it.
import { useLayoutEffect, useRef, type ReactNode } from 'react';

export function ModalLayer({ className, label, children, role = 'dialog' }: { className: string; label?: string; children: ReactNode; role?: 'dialog' | 'alertdialog' }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const first = ref.current?.querySelector<HTMLElement>('[data-autofocus], input, button:not([disabled])');
    (first ?? ref.current)?.focus();
    return () => {
      if (before && before.isConnected && typeof before.focus === 'function') before.focus();
    };
  }, []);
  return (
    <div ref={ref} className={`modal-layer ${className}`} role={role} aria-modal="true" aria-label={label} tabIndex={-1}>
      {children}
    </div>
  );
}
