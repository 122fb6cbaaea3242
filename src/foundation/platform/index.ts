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
