// What the views reach through React context: the navigation engine and the
// screens built so far, by template name, and the tab bar's state.
import { createContext, useContext, type ComponentType } from 'react';
import type { TabBarState } from '../foundation/elements/tabBar';
import type { Nav, Params } from '../foundation/navigation/nav';

export interface ScreenProps {
  state: string;
  params: Params;
  /** How many times the screen has been entered. */
  entered: number;
}

export type ScreenViews = Readonly<Record<string, ComponentType<ScreenProps>>>;

export interface Shell {
  nav: Nav;
  views: ScreenViews;
  /** Whether the screens want the tab bar shown. */
  tabBar?: TabBarState;
}

export const ShellContext = createContext<Shell | null>(null);

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('The app shell is missing');
  return shell;
}
