// One file per key in the app's private data directory (phone build).
import { FILE_NOT_FOUND, FileStoreError, type DataDirectory, type FileFacility } from '../platform/fileStore';
import { failureText, type StorageBackend, type StorageLogger } from './backend';

function isNotFound(err: unknown): boolean {
  return err instanceof FileStoreError && err.code === FILE_NOT_FOUND;
}

export class FileBackend implements StorageBackend {
  private dir: Promise<DataDirectory> | undefined;

  constructor(
    private readonly facility: FileFacility | undefined,
    private readonly logger: StorageLogger,
  ) {}

  /** Resolves the data directory once and reuses it; a failed start is retried by the next operation. */
  private start(): Promise<DataDirectory> {
    this.dir ??= this.open().catch((err) => {
      this.dir = undefined;
      throw err;
    });
    return this.dir;
  }

  private async open(): Promise<DataDirectory> {
    const facility = this.facility;
    if (!facility) throw new Error('Could not write on device storage');
    try {
      await facility.requestFileSystem();
    } catch (err) {
      const code = err instanceof FileStoreError ? err.code : failureText(err);
      throw new Error('Could not init file system: ' + code);
    }
    let dir: DataDirectory;
    try {
      dir = await facility.resolveDataDirectory();
    } catch (err) {
      this.logger.warn('Could not resolve filesystem:', failureText(err));
      if (err instanceof Error && err.message) throw err;
      throw new Error('Could not resolve filesystem: the app data directory');
    }
    if (!dir.location) throw new Error('Could not resolve filesystem: the data directory has no native location');
    this.logger.debug('Got main dir:', dir.location);
    return dir;
  }

  async get(key: string): Promise<string | undefined> {
    const dir = await this.start();
    try {
      return await dir.read(key);
    } catch (err) {
      if (isNotFound(err)) return undefined;
      throw err;
    }
  }

  async set(key: string, text: string): Promise<void> {
    const dir = await this.start();
    try {
      await dir.write(key, text);
    } catch (err) {
      const why = failureText(err);
      this.logger.warn('Write failed: ' + why);
      throw new Error('Fail to write:' + why);
    }
    this.logger.debug('Write completed:' + key);
  }

  async remove(key: string): Promise<void> {
    const dir = await this.start();
    try {
      await dir.remove(key);
      this.logger.debug('File removed.');
    } catch (err) {
      // Nothing to remove is what the caller wanted: deleting a wallet must
      // not stop at a key that wallet never wrote.
      if (!isNotFound(err)) throw err;
    }
  }
}
