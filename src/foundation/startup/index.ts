export { isRootScreen, logRouteChanges, ROOT_STATES, runStartup, type Startup, type StartupDeps, type StartupLock, type StartupNav, type StartupProfile } from './startup';
