// Build settings of the outside sites the foundation and onboarding talk to. The release
// endpoint is the settings defaults' `release.url` (BuildSettings.releaseUrl);
// these are the rest. A development build against localnet takes the
// localnet doubles.
import { defaultBuildSettings, type BuildSettings } from '../settings/defaults';

export interface SiteSettings {
  /** Where the feedback form is posted. */
  feedbackUrl: string;
  /** Base address of the avatar service. */
  avatarUrl: string;
  /** Host of the exchange the buy-and-sell screen links. */
  exchangeUrl: string;
  /** The support article on the address versions the app reads. */
  addressVersionsArticleUrl: string;
  /** The support article behind the confirm screen's notice that a payment cannot be made. */
  notReadyArticleUrl: string;
  /** Where onboarding posts the news opt-in form. */
  newsOptInUrl: string;
  /** The app's translation project, which the language screen links. */
  translationsUrl: string;
  /** The question on the spending password in the project's FAQ. */
  spendingPasswordHelpUrl: string;
}

export const defaultSiteSettings: Readonly<SiteSettings> = Object.freeze({
  feedbackUrl: 'https://feedback.kelvra.app/forms/app-feedback',
  avatarUrl: 'https://avatars.kelvra.app',
  exchangeUrl: 'https://exchange.kelvra.app',
  addressVersionsArticleUrl: 'https://support.kelvra.app/articles/address-versions',
  notReadyArticleUrl: 'https://support.kelvra.app/articles/why-can-i-not-send',
  newsOptInUrl: 'https://news.kelvra.app/forms/opt-in',
  translationsUrl: 'https://crowdin.com/project/kelvra',
  spendingPasswordHelpUrl: 'https://support.kelvra.app/articles/spending-password',
});

/** The paths localnet serves its doubles of the release and feedback sites under. */
export const LOCALNET_RELEASE_PATH = '/site/releases/latest';
export const LOCALNET_FEEDBACK_PATH = '/site/feedback';
export const LOCALNET_NEWS_OPT_IN_PATH = '/site/news-optin';

/** Site and build settings for a run against localnet at `origin` (e.g. "http://127.0.0.1:3232"). */
export function localnetSiteSettings(origin: string): { site: SiteSettings; build: BuildSettings } {
  const base = origin.replace(/\/+$/, '');
  return {
    site: { ...defaultSiteSettings, feedbackUrl: base + LOCALNET_FEEDBACK_PATH, newsOptInUrl: base + LOCALNET_NEWS_OPT_IN_PATH },
    // The rate-source, ticker and price-list doubles answer at localnet's origin.
    build: { ...defaultBuildSettings, releaseUrl: base + LOCALNET_RELEASE_PATH, rateSourceUrl: base, tickerUrl: base, priceListUrl: base },
  };
}
