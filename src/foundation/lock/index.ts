// The app lock: the fingerprint check and the lock dialogs.
export { ApplicationService, type ApplicationDeps, type FingerprintDialogState, type PinAction, type PinDialogState, type RestartDeps } from './applicationService';
export { FingerprintService, type FingerprintClient, type FingerprintDeps, type ReaderKind } from './fingerprintService';
