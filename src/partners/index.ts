// The partner services, made once at start-up over the app's services, so
// that their registrations (home entries, buy-and-sell entries, next steps)
// run at once. Each partner adds its service here, and to `PartnerDeps` what
// it needs of the rest of the app.
import type { HomeEntry } from '../foundation/registries/types';
import type { PartnerSettings } from './settings';
import { ShapeshiftService, type ShapeshiftStorage } from './shapeshift/shapeshiftService';
import { shapeshiftSettings } from './shapeshift/settings';

/** What the partner services are made over (a part of the app's services). */
export interface PartnerDeps {
  partners: PartnerSettings;
  // The coin exchange: its stored orders, the home registries and the log.
  storage: ShapeshiftStorage;
  homeIntegrationsService: { register(entry: HomeEntry): void };
  nextStepsService: { unregister(name: string): void };
  log: { info(...args: unknown[]): void; error(...args: unknown[]): void };
}

/** The partner services by name, as the screens reach them. */
export interface PartnerServices {
  shapeshiftService: ShapeshiftService;
}

export function createPartners(deps: PartnerDeps): PartnerServices {
  const shapeshiftService = new ShapeshiftService({
    baseUrl: deps.partners.hostOf('shapeshift', shapeshiftSettings.apiUrl),
    externalServices: deps.partners.externalServices,
    storage: deps.storage,
    homeIntegrations: deps.homeIntegrationsService,
    nextSteps: deps.nextStepsService,
    log: deps.log,
    offerBeforeFirstOrder: deps.partners.doubles,
  });
  void shapeshiftService.init();
  return { shapeshiftService };
}
