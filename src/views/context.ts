// What the views reach through React context: the navigation engine and the
// screens built so far, by template name, and the tab bar's state.
import { createContext, useContext, type ComponentType } from 'react';
import type { TabBarState } from '../foundation/elements/tabBar';
import type { ModalRef, ModalService } from '../foundation/modals/modalService';
import type { Nav, Params } from '../foundation/navigation/nav';
import type { TabSlot } from '../foundation/navigation/states';

export interface ScreenProps {
  state: string;
  params: Params;
  /** How many times the screen has been entered. */
  entered: number;
  /** Changes when the screen is built anew (a screen for other parameters is another screen). */
  instance?: number;
}

export type ScreenViews = Readonly<Record<string, ComponentType<ScreenProps>>>;

export interface ModalProps {
  modal: ModalRef<any, any>;
}

/** Modal views by template name. */
export type ModalViews = Readonly<Record<string, ComponentType<ModalProps>>>;

export interface Shell {
  nav: Nav;
  views: ScreenViews;
  /** Whether the screens want the tab bar shown. */
  tabBar?: TabBarState;
  modals?: ModalService;
  modalViews?: ModalViews;
  /** What the tab bar's buttons do (selecting the tab when unset). */
  tabActions?: { select(slot: TabSlot): Promise<void> };
  /** Where a screen's failure to enter is reported. */
  log?: { error(...args: unknown[]): void };
}

export const ShellContext = createContext<Shell | null>(null);

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('The app shell is missing');
  return shell;
}
