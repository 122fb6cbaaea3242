/*
 * Runs the file-backed key store against a real temporary directory, made before each test and
 * removed after it. A value sealed through one store instance has to open through a second one on
 * the same file, which works only if the key comes from disk and not from the first instance's
 * memory.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AtRestProtection } from '../storage/protection';
import { NodeKeyStore } from './keyStoreNode';

describe('the Node key store', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'kelvra-keys-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('keeps one key across restarts, readable by its owner only, and never extractable', async () => {
    const file = join(root, 'keys', 'storage.key');
    const sealed = await new AtRestProtection(new NodeKeyStore(file)).seal('profile', '{"a":1}');
    expect(await new AtRestProtection(new NodeKeyStore(file)).open('profile', sealed)).toBe('{"a":1}');
    // The mask picks the group and other permission bits: 0o600 & 0o077 is 0, whereas 0o640 would
    // leave 0o040.
    expect((await stat(file)).mode & 0o077).toBe(0);
    expect((await new NodeKeyStore(file).getKey()).extractable).toBe(false);
    await expect(new AtRestProtection(new NodeKeyStore(join(root, 'other.key'))).open('profile', sealed)).rejects.toThrow(
      'Could not decrypt the stored profile',
    );
  });
});
