// The small elements: copy on click, avatar, address-book name, scanner
// button, low-fee guard, file select and the mouse-wheel guard.
import './elements.css';
import { useEffect, useId, useRef, useState, type MouseEvent, type ReactNode, type WheelEvent } from 'react';
import { contactName } from '../../foundation/elements/contact';
import { avatarUrl } from '../../foundation/elements/gravatar';
import { guardLowFee } from '../../foundation/elements/noLowFee';
import { QrScannerButton } from '../../foundation/elements/qrScanner';
import { useElements } from './context';
import { Icon } from './icon';
import { SafeImage } from './safeImage';

/** Copies `value` when clicked (a pointer cursor over it). */
export function CopyToClipboard({ value, children, className }: { value: unknown; children: ReactNode; className?: string }) {
  const { copier } = useElements();
  const copy = () => void copier.copy(value);
  // A button to the keyboard and screen readers, whatever markup it wraps.
  return (
    <span
      className={['copy-to-clipboard', className].filter(Boolean).join(' ')}
      style={{ cursor: 'pointer' }}
      role="button"
      tabIndex={0}
      onClick={copy}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        copy();
      }}
    >
      {children}
    </span>
  );
}

export function Gravatar({ name, height, width, email }: { name: string; height: number | string; width: number | string; email: string }) {
  const { avatarUrl: base } = useElements();
  if (!base) throw new Error('The avatar service address is not set');
  // Worked out once, when the element is created.
  const [src] = useState(() => avatarUrl(base, email, width));
  // A picture that cannot be fetched leaves the space empty, not a broken image.
  return <SafeImage className="gravatar" alt={name} height={height} width={width} src={src} onError={(e) => (e.currentTarget.hidden = true)} />;
}

export function Contact({ address }: { address: string }) {
  const { addressBook } = useElements();
  const [shown, setShown] = useState(address);
  const first = useRef(address);
  useEffect(() => {
    if (!addressBook) return;
    let live = true;
    void contactName(addressBook, first.current).then((name) => live && setShown(name));
    return () => {
      live = false;
    };
  }, [addressBook]);
  return <span className="contact">{shown}</span>;
}

/** The scanner button; `onOpen` runs as the scanner screen is about to show over the form. */
export function QrScanner({ onScan, onOpen }: { onScan: (data: string) => void; onOpen?: () => void }) {
  const { scanner, t } = useElements();
  const latest = useRef(onScan);
  latest.current = onScan;
  const button = useRef<QrScannerButton | null>(null);
  // Kept while the screen is hidden and shown again: the scanner's result comes back to this button.
  const owner = useId();
  useEffect(() => {
    if (!scanner) return;
    const b = new QrScannerButton(scanner, (data) => latest.current(data), owner);
    button.current = b;
    // A result left while the screen was away is picked up as it comes back.
    b.pickUp();
    return () => {
      b.dispose();
      button.current = null;
    };
  }, [scanner, owner]);
  return (
    <button type="button" className="qr-scanner" aria-label={t('Scan')} onClick={() => void button.current?.tap(onOpen)}>
      <Icon name="icon-qr-scan" />
    </button>
  );
}

/** Wraps a partner button's action: the action runs, then the guard may take the user back. */
export function useNoLowFee(): (event: MouseEvent<HTMLElement>) => void {
  const { lowFee } = useElements();
  return (event) => {
    if (!lowFee) return;
    void guardLowFee(lowFee, event.currentTarget.textContent?.trim() ?? '');
  };
}

/** A file input whose choice lands in the screen's `formData.file`, then `getFile` runs. */
export function FileSelect({ formData, getFile, accept, label }: { formData: { file?: File }; getFile: () => void; accept?: string; label?: string }) {
  return (
    <input
      type="file"
      accept={accept}
      aria-label={label}
      onChange={(e) => {
        const file = e.currentTarget.files?.[0];
        if (!file) return;
        formData.file = file;
        getFile();
      }}
    />
  );
}

/** Keeps the mouse wheel from changing a number field: focus leaves and comes back 1 ms later. */
export function ignoreMouseWheel(event: WheelEvent<HTMLInputElement>): void {
  const input = event.currentTarget;
  input.blur();
  setTimeout(() => input.focus(), 1);
}
