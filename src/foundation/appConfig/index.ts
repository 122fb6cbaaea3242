export {
  appConfig,
  buildInfo,
  createAppConfigService,
  extensionEnabled,
  externalServices,
  type AppConfig,
  type ExternalServices,
} from './appConfig';
export { amTimeAgo, formatFiatAmount, orderObjectBy, range, shownAmount, shownUnit } from './filters';
export { createLibraries, type Libraries, type LibrarySource } from './libraries';
