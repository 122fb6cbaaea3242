export { DesktopShellService, type DesktopShell } from './desktopShellService';
export { ExternalLinkService, OpenedUrlEntryPoint, type ExternalLinkDeps, type OpenOptions, type OpenedUrlHandler } from './externalLinkService';
export { FEEDBACK_CONTENT_TYPE, FeedbackService, formEncode, type FeedbackForm } from './feedbackService';
export { LatestReleaseService, type LatestReleaseDeps } from './latestReleaseService';
export { NewsOptInService, type NewsOptInDeps, type NewsOptInForm } from './newsOptInService';
export { defaultSiteSettings, localnetSiteSettings, LOCALNET_FEEDBACK_PATH, LOCALNET_NEWS_OPT_IN_PATH, LOCALNET_RELEASE_PATH, type SiteSettings } from './siteSettings';
export { StartupService, type StartupChrome } from './startupService';
export { TimeService } from './timeService';
export {
  TXP_DETAILS_VIEW,
  TxpModalService,
  type ModalHandle,
  type ProposalLike,
  type ProposalModalInputs,
  type TxpModalDeps,
  type WalletLike,
} from './txpModalService';
export type { Confirmer, Fetcher, ServiceLog } from './types';
export { parseVersionTag, type VersionTag } from './versionTag';
