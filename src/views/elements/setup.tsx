// One call for the composition root: the shared elements' services, the
// page-wide incoming-data menu and the toast, ready to be placed in the page.
import type { ReactNode } from 'react';
import { Copier, type CopyDeps } from '../../foundation/elements/copyToClipboard';
import { IncomingDataMenu, type MenuNav } from '../../foundation/elements/incomingDataMenu';
import { ScanResult } from '../../foundation/elements/qrScanner';
import { TabBarState } from '../../foundation/elements/tabBar';
import { ElementsContext, Toasts, ToastView, type ElementServices } from './context';
import { IncomingDataMenuView } from './incomingDataMenu';

export interface ElementsSetupDeps extends Omit<CopyDeps, 'toast' | 't'>, Omit<ElementServices, 'copier' | 'tabBar' | 'scanner' | 'platform'> {
  platform: CopyDeps['platform'];
  nav: MenuNav;
  externalLinks: { open(url: string): Promise<void> };
  /** The scanner button's collaborators; the root fills `scanResult` from the result below. */
  scanner?: Omit<NonNullable<ElementServices['scanner']>, 'scanResult'>;
}

export function createElements(deps: ElementsSetupDeps) {
  const toasts = new Toasts();
  const tabBar = new TabBarState();
  const scanResult = new ScanResult();
  const copier = new Copier({ ...deps, toast: (text, ms) => toasts.show(text, ms) });
  const menu = new IncomingDataMenu({ events: deps.events, nav: deps.nav, copier, externalLinks: deps.externalLinks });
  const services: ElementServices = {
    events: deps.events,
    copier,
    t: deps.t,
    platform: deps.platform,
    tabBar,
    avatarUrl: deps.avatarUrl,
    addressBook: deps.addressBook,
    lowFee: deps.lowFee,
    backButton: deps.backButton,
    scanner: deps.scanner ? { ...deps.scanner, scanResult } : undefined,
  };
  /** Wraps the page: the elements' context, with the menu and the toast once in the body. */
  function ElementsRoot({ children }: { children: ReactNode }) {
    return (
      <ElementsContext.Provider value={services}>
        {children}
        <IncomingDataMenuView menu={menu} />
        <ToastView toasts={toasts} />
      </ElementsContext.Provider>
    );
  }
  return { services, menu, toasts, tabBar, scanResult, copier, ElementsRoot, startListening: () => menu.listen() };
}
