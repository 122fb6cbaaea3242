// Every area's screens and modal views by template name, made over the app's
// services. Each area adds one line here; the composition root merges the
// result with the foundation's screens.
import type { AppServices } from '../compose';
import { createArea } from './areas/create';
import { homeArea } from './areas/home';
import type { ModalViews, ScreenViews } from './context';
import { onboardingScreens } from './areas/onboarding';
import { sendArea } from './areas/send';
import { ostrelArea } from './areas/ostrel';
import { shapeshiftArea } from './areas/shapeshift';
import { coinbaseArea } from './areas/coinbase';

export interface AreaScreens {
  views?: ScreenViews;
  modals?: ModalViews;
}

/** One area's screens over the app's services. */
export type Area = (services: AppServices) => AreaScreens;

// One line per area.
const areas: readonly Area[] = [
  onboardingScreens,
  createArea,
  homeArea,
  sendArea,
  ostrelArea,
  shapeshiftArea,
  coinbaseArea,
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
