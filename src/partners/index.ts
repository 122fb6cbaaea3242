// The partner services, made once at start-up over the app's services, so
// that their registrations (home entries, buy-and-sell entries, next steps)
// run at once. Each partner adds its service here, and to `PartnerDeps` what
// it needs of the rest of the app.
import type { PartnerSettings } from './settings';

/** What the partner services are made over (a part of the app's services). */
export interface PartnerDeps {
  partners: PartnerSettings;
}

/** The partner services by name, as the screens reach them. */
export interface PartnerServices {}

export function createPartners(_deps: PartnerDeps): PartnerServices {
  return {};
}
