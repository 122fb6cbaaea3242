// Glidera's pages and contacts: build settings. Its API host and the app's
// client identity come from the build's external-services record; under the
// development switch the pages are localnet's double too. The pages are only
// ever opened in the system browser.
import type { PartnerSettings } from '../settings';

/** Glidera's own site: scheme and host, no trailing slash. */
export const GLIDERA_SITE = 'https://glidera.io';

export interface GlideraPages {
  /** Where "Glidera Support" leads. */
  supportUrl: string;
  /** Where the user completes the account's verification. */
  loginUrl: string;
  supportEmail: string;
  twitterHandle: string;
}

export function glideraPages(partners: Pick<PartnerSettings, 'hostOf'>): GlideraPages {
  const site = partners.hostOf('glidera', GLIDERA_SITE);
  return { supportUrl: site + '/support', loginUrl: site + '/login', supportEmail: 'support@glidera.io', twitterHandle: '@glidera' };
}
