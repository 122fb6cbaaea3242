// The platform seam: the environment record, what it tells (`platformInfo`),
// and the facilities the app calls. Device storage adds its protected key
// store and file store facilities beside these.
export { browserEnvironment, testEnvironment, type PlatformEnvironment } from './environment';
export { createPlatformInfo, type PlatformInfo } from './platformInfo';
export type {
  AppLifecycle,
  Clipboard,
  DeviceInfo,
  ExternalLinks,
  LinkTarget,
  OpenedUrls,
  PlatformConsole,
  PlatformFacilities,
  ScreenChrome,
  Share,
} from './facilities';
export { browserFacilities } from './browser';
export { PlatformDouble, type ConsoleLine } from './testDouble';
export type { NativeDialogs, PromptAnswer, ToastPosition } from './dialogs';
export { browserDialogs } from './dialogsBrowser';
export { DialogsDouble, type OpenNativeDialog, type SpinnerCall } from './dialogsDouble';
export {
  BiometricsUnreachableError,
  type AndroidAuthResult,
  type AndroidFingerprintFacility,
  type Biometrics,
  type TouchIdFacility,
} from './biometrics';
export { browserBiometrics } from './biometricsBrowser';
export { BiometricsDouble, type PendingVerification } from './biometricsDouble';
