// Where the Ostrel services are: the web API (`OSTREL_API_URL`, the first part
// of every signed text), and the maker's pages the screens open. The API is
// localnet's double under the development and test switch; the pages are only
// ever opened in the system browser.
import type { PartnerSettings } from '../settings';

/** The maker's production API: scheme and host, no trailing slash. */
export const OSTREL_API_URL = 'https://ostrel.kelvra.app';

/** The maker's help-site article on the fees of a payment to an Ostrel merchant. */
export const FEE_ARTICLE_PATH = '/hc/en-us/articles/203076826-What-fees-will-I-pay-when-I-pay-a-Ostrel-merchant-with-bitcoin-or-load-the-Ostrel-Card-';
/** The maker's help-site page for a support request. */
export const SUPPORT_REQUEST_PATH = '/hc/en-us/requests/new';

export interface OstrelSettings {
  apiUrl: string;
  /** The maker's web site ("/visa/faq", "/visa/get-started", "/visa/dashboard/..."). */
  siteUrl: string;
  /** The maker's help site. */
  helpUrl: string;
  /** The block explorer whose "/tx/<txid>" page shows a payment. */
  explorerUrl: string;
}

export const defaultOstrelSettings: Readonly<OstrelSettings> = Object.freeze({
  apiUrl: OSTREL_API_URL,
  siteUrl: 'https://ostrel.kelvra.app',
  helpUrl: 'https://help.ostrel.kelvra.app',
  explorerUrl: 'https://explorer.kelvra.app',
});

export function ostrelSettings(partners: Pick<PartnerSettings, 'hostOf'>): OstrelSettings {
  return { ...defaultOstrelSettings, apiUrl: partners.hostOf('ostrel', OSTREL_API_URL) };
}
