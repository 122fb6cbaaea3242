// The phone's file facility as the storage layer sees it: a persistent file
// system with one private data directory of whole-text files.

/** Error code of the platform's not-found failure. */
export const FILE_NOT_FOUND = 1;

export class FileStoreError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'FileStoreError';
  }
}

export interface DataDirectory {
  /** The directory's native location; a directory without one cannot be used. */
  readonly location: string | undefined;
  /** The file's whole content; a FileStoreError with FILE_NOT_FOUND when it has none. */
  read(name: string): Promise<string>;
  /** Creates the file when absent and makes `text` its whole content. */
  write(name: string, text: string): Promise<void>;
  /** Removes the file; FILE_NOT_FOUND when there is none. */
  remove(name: string): Promise<void>;
}

export interface FileFacility {
  /** Opens the persistent file system (no size is requested). */
  requestFileSystem(): Promise<void>;
  /** Resolves the app's private data directory. */
  resolveDataDirectory(): Promise<DataDirectory>;
}

/**
 * The file name of a persisted key. Keys are ids, network names and fixed words, so
 * ordinary keys map to themselves; anything that could reach outside the data
 * directory (separators, dots, control characters) is percent-encoded.
 */
export function fileNameForKey(key: string): string {
  if (key === '') throw new Error('A persisted key cannot be empty');
  return encodeURIComponent(key).replace(/[.!~*'()]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** Test double: files in memory, with switches for the failures of the real facility. */
export class MemoryFileFacility implements FileFacility {
  readonly files = new Map<string, string>();
  fileSystemError: number | undefined;
  resolveError: Error | undefined;
  location: string | undefined = 'file:///data/kelvra/';
  writeError: Error | undefined;
  requests = 0;

  async requestFileSystem(): Promise<void> {
    this.requests++;
    if (this.fileSystemError !== undefined) throw new FileStoreError(this.fileSystemError, 'file system refused');
  }

  async resolveDataDirectory(): Promise<DataDirectory> {
    if (this.resolveError) throw this.resolveError;
    const files = this.files;
    const facility = this;
    return {
      location: this.location,
      async read(name) {
        const text = files.get(fileNameForKey(name));
        if (text === undefined) throw new FileStoreError(FILE_NOT_FOUND, 'NOT_FOUND_ERR');
        return text;
      },
      async write(name, text) {
        if (facility.writeError) throw facility.writeError;
        files.set(fileNameForKey(name), text);
      },
      async remove(name) {
        if (!files.delete(fileNameForKey(name))) throw new FileStoreError(FILE_NOT_FOUND, 'NOT_FOUND_ERR');
      },
    };
  }
}
