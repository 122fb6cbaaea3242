/*
 * Checks how the app identity is created, stored, read back and refused. Each case builds a
 * service over a memory store that can be told to delay or fail an operation, asks for the
 * identity, and then compares the answer with what the store holds. Some cases go through the
 * storage service, while others read or write the backend's raw text to see what is really kept. A
 * recurring rule is that a record which exists but can't be used, or a store which can't be read,
 * must never lead to a new identity being written.
 */
import { describe, expect, it } from 'vitest';
import { captureLogger } from '../../foundation/storage/__fixtures__/doubles';
import { AppIdentityService } from './appIdentityService';
import { generateSin, getPublicKeyFromPrivateKey, getSinFromPublicKey } from './morrel';
import { memoryStorage } from './__fixtures__/ostrel';

/**
 * The backend key of the "livenet" record, needed wherever a test goes past the storage service to
 * the raw text.
 */
const KEY = 'appIdentity-livenet';

function make(options: Parameters<typeof memoryStorage>[0] = {}) {
  const { storage, backend } = memoryStorage(options);
  const log = captureLogger();
  return { storage, backend, log, service: new AppIdentityService({ storage, log }) };
}

describe('the app identity', () => {
  it('is made once for calls that meet on an empty store, stored before it is handed out, then read back', async () => {
    // A slow write: a second call that did not wait would find nothing and make another identity.
    const { service, backend, storage } = make({ delay: (op) => (op === 'set' ? 40 : 0) });
    // All three calls start before the delayed write can finish, so they overlap on an empty
    // store.
    const [a, b, c] = await Promise.all([service.getIdentity('livenet'), service.getIdentity('livenet'), service.getIdentity('livenet')]);
    // A single write proves that the later calls waited for the first; equal results alone
    // wouldn't show how often the store was written.
    expect(backend.calls.filter((x) => x.op === 'set' && x.key === KEY)).toHaveLength(1);
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    expect(await storage.getAppIdentity('livenet')).toEqual(a);
    // Kept protected at rest: the stored text does not hold the key.
    expect(backend.data.get(KEY)).not.toContain(a.priv);
    expect(await service.getIdentity('livenet')).toEqual(a);
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty record', '{}'],
    ['a record without a private key', JSON.stringify({ pub: '02aa', sin: 'Tf1' })],
  ])('makes and stores a new one over %s', async (_name, stored) => {
    const { service, storage } = make();
    // With undefined the store is left untouched, which covers the case of no record at all.
    if (stored !== undefined) await storage.setAppIdentity('livenet', stored);
    const id = await service.getIdentity('livenet');
    // Deriving the public key again shows that the new pair belongs together, and the next check
    // that this same pair was stored.
    expect(id.pub).toBe(getPublicKeyFromPrivateKey(id.priv));
    expect(await storage.getAppIdentity('livenet')).toEqual(id);
  });

  it('gives a stored record as stored, a plain one of an earlier version too, and a 62-digit key as the same key', async () => {
    // The key's first byte is 0 and the other 31 are 0x5a. 32 bytes would be 64 hex digits; with
    // the leading zero byte dropped, 62 remain. Such a shorter key must still be accepted as it
    // is.
    const zeroFirst = generateSin({ randomKey: () => Uint8Array.from([0, ...new Array(31).fill(0x5a)]), now: () => 1_600_000_000_000 });
    expect(zeroFirst.priv).toHaveLength(62);
    const { service, storage, backend } = make();
    // Written straight to the backend, so the text is plain and not protected, and reading has to
    // cope with that form too.
    backend.data.set(KEY, JSON.stringify(zeroFirst));
    expect(await service.getIdentity('livenet')).toEqual(zeroFirst);
    expect(await storage.getAppIdentity('livenet')).toEqual(zeroFirst);
  });

  it('refuses a record whose public key is not its private key, and one whose key is unusable, without replacing it', async () => {
    const other = generateSin();
    // In order: another pair's public key, no public key at all (JSON leaves undefined out), a
    // private key that isn't hex, and one that is hex of full length but has the highest possible
    // value.
    const cases = [
      { ...generateSin(), pub: other.pub },
      { ...generateSin(), pub: undefined },
      { created: 1, priv: 'zz', pub: other.pub, sin: other.sin },
      { created: 1, priv: 'ff'.repeat(32), pub: other.pub, sin: other.sin },
    ];
    for (const record of cases) {
      const { service, backend, log } = make();
      const text = JSON.stringify(record);
      backend.data.set(KEY, text);
      await expect(service.getIdentity('livenet')).rejects.toThrow();
      // Asked a second time, because a first refusal that had quietly replaced or remembered
      // something would show up here as a success.
      await expect(service.getIdentity('livenet')).rejects.toThrow();
      expect(backend.data.get(KEY)).toBe(text);
      expect(log.lines.some((l) => l.level === 'error')).toBe(true);
      // The error has to be logged, but without the private key of the refused record.
      expect(log.all()).not.toContain(record.priv);
    }
  });

  it('fails the call when the new identity cannot be stored or the store cannot be read', async () => {
    const writeFails = make({ fail: (op) => (op === 'set' ? new Error('disk full') : undefined) });
    // A failed write rejects the call rather than handing out an identity that would be gone after
    // a restart.
    await expect(writeFails.service.getIdentity('livenet')).rejects.toThrow('Could not store the app identity: disk full');
    expect(writeFails.backend.data.has(KEY)).toBe(false);
    const readFails = make({ fail: (op) => (op === 'get' ? new Error('store gone') : undefined) });
    await expect(readFails.service.getIdentity('livenet')).rejects.toThrow('store gone');
    // A failed read must not be taken for an empty store: writing then could overwrite an existing
    // identity.
    expect(readFails.backend.calls.some((c) => c.op === 'set')).toBe(false);
    // A failure does not stop the calls behind it.
    const once = make({ fail: (op, _k, n) => (op === 'set' && n === 0 ? new Error('busy') : undefined) });
    // allSettled keeps both outcomes, where Promise.all would stop at the first rejection. The
    // second call makes its own attempt and succeeds although the one before it failed.
    const [first, second] = await Promise.allSettled([once.service.getIdentity('livenet'), once.service.getIdentity('livenet')]);
    expect(first.status).toBe('rejected');
    expect(second.status).toBe('fulfilled');
    const kept = (second as PromiseFulfilledResult<{ sin: string; pub: string }>).value;
    // The identity from the second attempt is complete: its sin is the one derived from its public
    // key.
    expect(getSinFromPublicKey(kept.pub)).toBe(kept.sin);
  });
});
