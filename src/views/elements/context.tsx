// What the shared elements reach through React context: the event bus, the
// copier, the text lookup and the few services some elements call. The
// composition root fills it once.
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createContext, useContext } from 'react';
import type { BackButtons } from '../../foundation/backButton';
import type { AddressBookLookup } from '../../foundation/elements/contact';
import type { Copier } from '../../foundation/elements/copyToClipboard';
import type { ElementEvents } from '../../foundation/elements/events';
import type { NoLowFeeDeps } from '../../foundation/elements/noLowFee';
import type { QrScannerDeps } from '../../foundation/elements/qrScanner';
import type { TabBarState } from '../../foundation/elements/tabBar';
import type { Translate } from '../../foundation/language';

export interface ElementServices {
  events: ElementEvents;
  copier: Pick<Copier, 'copy'>;
  /** The catalogue lookup; texts are their own ids in English. */
  t: Translate;
  platform: { isPhoneBuild: boolean };
  tabBar?: TabBarState;
  /** Base address of the avatar service. */
  avatarUrl?: string;
  addressBook?: AddressBookLookup;
  scanner?: QrScannerDeps;
  lowFee?: NoLowFeeDeps;
  /** The back key: an open sheet takes its press. */
  backButton?: BackButtons;
}

export const ElementsContext = createContext<ElementServices | null>(null);

export function useElements(): ElementServices {
  const services = useContext(ElementsContext);
  if (!services) throw new Error('The shared elements are missing their services');
  return services;
}

/** The text lookup, or the English ids where the elements' services are not set up (before start-up). */
export function useText(): ElementServices['t'] {
  return useContext(ElementsContext)?.t ?? identity;
}

const identity = (id: string) => id;

/** The toast at the bottom of the screen: one text at a time, for a while. */
export class Toasts {
  text: string | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeAutoObservable<Toasts, 'timer'>(this, { timer: false });
  }

  show(text: string, ms: number): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.text = text;
    this.timer = setTimeout(() => this.clear(), ms);
  }

  clear(): void {
    this.text = null;
    this.timer = undefined;
  }
}

export const ToastView = observer(function ToastView({ toasts }: { toasts: Toasts }) {
  if (toasts.text === null) return null;
  return (
    <div className="toast" role="status" aria-live="polite">
      {toasts.text}
    </div>
  );
});
