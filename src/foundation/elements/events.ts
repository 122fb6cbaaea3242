// The application-wide events of the shared elements.
import type { EventBus } from '../events';

/** What the incoming-data service hands the menu. */
export interface IncomingDataPayload {
  data: string;
  type: 'url' | 'bitcoinAddress' | 'text' | 'privateKey' | string;
  coin?: string | null;
}

declare module '../events' {
  interface AppEvents {
    /** Offers scanned or pasted data that could not be routed by itself. */
    'incomingDataMenu.showMenu': [payload: IncomingDataPayload];
    /** A sheet or the incoming-data menu was dismissed (the scan tab turns its camera on again). */
    'incomingDataMenu.menuHidden': [];
  }
}

export const SHOW_MENU = 'incomingDataMenu.showMenu';
export const MENU_HIDDEN = 'incomingDataMenu.menuHidden';

export type ElementEvents = Pick<EventBus, 'on' | 'emit'>;
