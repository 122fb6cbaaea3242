/*
 * Runs NodeFileFacility against a real temporary folder and checks it together with
 * fileNameForKey, which turns a persisted key into a file name. Each case opens the file system
 * first, because that call creates the folder, and then works through the resolved directory. A
 * fresh root per test keeps files from one case out of the next.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILE_NOT_FOUND, fileNameForKey } from './fileStore';
import { NodeFileFacility } from './fileStoreNode';

describe('the Node file facility', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'kelvra-files-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it.each(['../escape', '..', '.', 'a/b', 'a\\b', '/etc/passwd', 'x\u0000y', '.hidden', 'ünï'])(
    'keeps the key %j inside its data folder and reads it back',
    async (key) => {
      // The data folder sits one level below the root, so a key that climbed out of it would show
      // up in the root's listing.
      const data = join(root, 'data');
      const facility = new NodeFileFacility(data);
      await facility.requestFileSystem();
      const dir = await facility.resolveDataDirectory();
      await dir.write(key, 'value of ' + key);
      expect(await dir.read(key)).toBe('value of ' + key);
      expect(await readdir(root)).toEqual(['data']);
      // For '../escape' the one entry is '%2E%2E%2Fescape'; a leftover temporary file would fail
      // this too.
      expect(await readdir(data)).toEqual([fileNameForKey(key)]);
      await dir.remove(key);
      expect(await readdir(data)).toEqual([]);
    },
  );

  it('names ordinary keys by the key itself', () => {
    for (const key of ['profile', 'txsHistory-1b2c-44ef', 'ostrelAccounts-v2-livenet', 'CleanAndScanAddresses']) {
      expect(fileNameForKey(key)).toBe(key);
    }
    expect(() => fileNameForKey('')).toThrow();
  });

  it('reports a missing file with the not-found code', async () => {
    const facility = new NodeFileFacility(root);
    await facility.requestFileSystem();
    const dir = await facility.resolveDataDirectory();
    await expect(dir.read('nothing')).rejects.toMatchObject({ code: FILE_NOT_FOUND });
    await expect(dir.remove('nothing')).rejects.toMatchObject({ code: FILE_NOT_FOUND });
  });
});
