export { ConfigService, SETTINGS_UPDATED, type ConfigLogger, type ConfigServiceOptions, type SettingsStore } from './configService';
export { buildDefaults, defaultBuildSettings, type BuildSettings, type Settings } from './defaults';
export { deepMerge } from './merge';
