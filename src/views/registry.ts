// Every area's screens and modal views by template name, made over the app's
// services. Each area adds one line here; the composition root merges the
// result with the foundation's screens.
import { lazy, type ComponentType } from 'react';
import type { AppServices } from '../compose';
import { createArea } from './areas/create';
import { homeArea } from './areas/home';
import type { ModalViews, ScreenProps, ScreenViews } from './context';
import { onboardingScreens } from './areas/onboarding';
import { receiveArea } from './areas/receive';
import { sendArea } from './areas/send';
import { ostrelArea } from './areas/ostrel';
import { shapeshiftArea } from './areas/shapeshift';

export interface AreaScreens {
  views?: ScreenViews;
  modals?: ModalViews;
}

/**
 * A screen view whose code is fetched when the screen is first shown, for areas
 * that most users never open (the partner screens): `lazyView(() =>
 * import('./partner').then((m) => m.view(services)))` keeps it out of the
 * first download.
 */
export function lazyView(load: () => Promise<ComponentType<ScreenProps>>): ComponentType<ScreenProps> {
  return lazy(() => load().then((view) => ({ default: view })));
}

/** One area's screens over the app's services. */
export type Area = (services: AppServices) => AreaScreens;

// One line per area.
const areas: readonly Area[] = [
  onboardingScreens,
  createArea,
  homeArea,
  sendArea,
  receiveArea,
  ostrelArea,
  shapeshiftArea,
];

export function createScreens(services: AppServices, extra: readonly Area[] = []): Required<AreaScreens> {
  const views: Record<string, ScreenViews[string]> = {};
  const modals: Record<string, ModalViews[string]> = {};
  for (const area of [...areas, ...extra]) {
    const made = area(services);
    Object.assign(views, made.views);
    Object.assign(modals, made.modals);
  }
  return { views, modals };
}
