// The markers by which a screen shows or hides the tab bar: each time the
// screen is about to show, a zero-delay timer sets the application-wide field.
import { useEffect } from 'react';
import type { TabBarMarker } from '../foundation/elements/tabBar';
import { useElements } from './elements/context';

export function useTabBarMarker(marker: TabBarMarker, entered: number): void {
  const { tabBar } = useElements();
  useEffect(() => {
    if (!tabBar) return;
    const timer = setTimeout(() => tabBar.apply(marker), 0);
    return () => clearTimeout(timer);
  }, [tabBar, marker, entered]);
}
