// Node implementation of the phone file facility, under one data folder, for
// tests and local runs. Key names are made safe by fileNameForKey, so no key can
// name a file outside the folder.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { FILE_NOT_FOUND, FileStoreError, fileNameForKey, type DataDirectory, type FileFacility } from './fileStore';

function mapError(err: unknown): never {
  if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new FileStoreError(FILE_NOT_FOUND, 'NOT_FOUND_ERR');
  throw err;
}

export class NodeFileFacility implements FileFacility {
  private readonly folder: string;
  private tmpCounter = 0;

  constructor(folder: string) {
    this.folder = resolve(folder);
  }

  async requestFileSystem(): Promise<void> {
    await mkdir(this.folder, { recursive: true });
  }

  async resolveDataDirectory(): Promise<DataDirectory> {
    const folder = this.folder;
    const path = (name: string) => join(folder, fileNameForKey(name));
    return {
      location: pathToFileURL(folder + '/').href,
      read: (name) => readFile(path(name), 'utf8').catch(mapError),
      write: async (name, text) => {
        // Write beside and rename, so a reader never sees half a value.
        const target = path(name);
        const tmp = join(folder, `.tmp-${process.pid}-${++this.tmpCounter}`);
        await writeFile(tmp, text, { encoding: 'utf8', mode: 0o600 });
        await rename(tmp, target);
      },
      remove: (name) => rm(path(name)).catch(mapError),
    };
  }
}
