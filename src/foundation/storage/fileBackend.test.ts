/*
 * Drives the file backend over an in-memory file facility whose failures are set by assigning its
 * fields. The cases follow an operation through its two stages: opening the data directory, which
 * is shared by later operations, and then the read, write or remove itself. A failure in the first
 * stage must not be remembered, and one in the second must not disturb the open directory.
 */
import { describe, expect, it } from 'vitest';
import { FileStoreError, MemoryFileFacility } from '../platform/fileStore';
import { FileBackend } from './fileBackend';
import { captureLogger } from './__fixtures__/doubles';

describe('the file backend', () => {
  // Each row holds a function, so the facility is built when its case runs.
  it.each([
    ['no file facility', () => undefined, 'Could not write on device storage'],
    [
      'a refused file system',
      () => Object.assign(new MemoryFileFacility(), { fileSystemError: 9 }),
      'Could not init file system: 9',
    ],
    [
      'a data directory that does not resolve',
      () => Object.assign(new MemoryFileFacility(), { resolveError: new Error('ENCODING_ERR') }),
      'ENCODING_ERR',
    ],
    ['a data directory without a location', () => Object.assign(new MemoryFileFacility(), { location: undefined }), 'Could not resolve filesystem:'],
  ])('fails every operation with %s', async (_name, facility, message) => {
    const backend = new FileBackend(facility(), captureLogger());
    // A failed start is forgotten, so the three operations each open anew and each get the full
    // message.
    await expect(backend.get('profile')).rejects.toThrow(message);
    await expect(backend.set('profile', '{}')).rejects.toThrow(message);
    await expect(backend.remove('profile')).rejects.toThrow(message);
  });

  it('resolves the directory once, and retries after a failed start', async () => {
    const facility = Object.assign(new MemoryFileFacility(), { fileSystemError: 2 as number | undefined });
    const backend = new FileBackend(facility, captureLogger());
    await expect(backend.get('a')).rejects.toThrow('Could not init file system: 2');
    facility.fileSystemError = undefined;
    await backend.set('a', '1');
    await backend.get('a');
    // Two requests: the failed `get` made the first and `set` the second. The last `get` reused
    // the directory that `set` had opened.
    expect(facility.requests).toBe(2);
  });

  it('reports a failed write and still takes the next one', async () => {
    const facility = new MemoryFileFacility();
    const logger = captureLogger();
    const backend = new FileBackend(facility, logger);
    // Only the write fails here, after the directory is open, so the next `set` needs no new
    // start.
    facility.writeError = new FileStoreError(10, 'QUOTA_EXCEEDED_ERR');
    await expect(backend.set('config', '{}')).rejects.toThrow('Fail to write:QUOTA_EXCEEDED_ERR');
    expect(logger.lines).toContainEqual({ level: 'warn', text: 'Write failed: QUOTA_EXCEEDED_ERR' });
    facility.writeError = undefined;
    await backend.set('config', '{"a":1}');
    expect(await backend.get('config')).toBe('{"a":1}');
  });

  it('gives no value for a missing file and removes a missing file without error', async () => {
    const backend = new FileBackend(new MemoryFileFacility(), captureLogger());
    // A file that was never written is a normal state, so the not-found error becomes undefined
    // here and is swallowed on remove.
    expect(await backend.get('lastAddress-w1')).toBeUndefined();
    await expect(backend.remove('lastAddress-w1')).resolves.toBeUndefined();
  });
});
