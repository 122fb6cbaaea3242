// The platform seam: the environment record, what it tells (`platformInfo`),
// and the facilities the app calls. Device storage adds its protected key
// store and file store facilities beside these.
export { browserEnvironment, devicePlatform, testEnvironment, type PlatformEnvironment } from './environment';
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
export type { Download } from './download';
export type { EmailComposer, EmailMessage } from './emailComposer';
export { browserEmailComposer } from './emailComposerBrowser';
export { EmailComposerDouble } from './emailComposerDouble';
export type { SharedContent, ShareTarget, SocialSharing } from './sharing';
export { browserSharing } from './sharingBrowser';
export { SharingDouble } from './sharingDouble';
export { browserDownload } from './downloadBrowser';
export { DownloadDouble, type SavedFile } from './downloadDouble';
export type { PushMessage, PushMessaging } from './push';
export { browserPush } from './pushBrowser';
export { PushDouble } from './pushDouble';
export { noCameraStatus, SCAN_CANCELED, type BarcodeScanner, type CameraScanner, type CameraStatus } from './camera';
export { browserBarcodeScanner, browserCamera, type BrowserCameraOptions } from './cameraBrowser';
export { BarcodeScannerDouble, CameraDouble } from './cameraDouble';
export {
  browserHardwareTransports,
  browserLedgerTransport,
  browserTrezorConnector,
  LEDGER_APP_ID,
  type HardwareTransports,
  type IntelEnclaveLibrary,
  type IntelEnclaveWallet,
  type LedgerTransport,
  type TrezorConnector,
} from './hardware';
export { hardwareTransports, IntelTEESimulator, LedgerSimulator, TrezorSimulator, simulatedHardwareTransports } from './hardwareSimulators';
export { browserAppStore, MemoryAppStore, packagedAppId, type AsyncStoreArea } from './appStore';
export { ChildWindowDouble, DesktopShellDouble, type DesktopChildWindow, type DesktopMenuBar, type DesktopShell } from './desktopShell';
export { deviceBoundProfileReader, type DeviceBoundProfileReader } from './deviceBound';
