export { toStoredText, type StorageBackend, type StorageLogger } from './backend';
export { AppStoreBackend, LocalStoreBackend, COPY_MARKER, copyLocalStoreOnce, type AsyncStoreArea, type SyncStore } from './browserStores';
export { FileBackend } from './fileBackend';
export { MemoryBackend, QuotaExceededError, type MemoryBackendOptions, type MemoryOp } from './memoryBackend';
export { isCredentialKey } from './protection';
export {
  StorageService,
  type DeviceBoundProfile,
  type OstrelAccount,
  type OstrelAccounts,
  type OstrelCard,
  type ProfileCodec,
  type StorageServiceOptions,
} from './storageService';
export { createStorageService, type CreateStorageOptions, type StorageEnvironment, type StoragePlatform } from './createStorage';
