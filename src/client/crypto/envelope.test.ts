/*
 * Checks envelopes by exchanging them with two other implementations, node:crypto and sjcl: what
 * is written here must open there, and the reverse. nodeSeal and nodeOpen rebuild the format
 * independently, including the nonce length that follows from the text length. Envelopes are then
 * altered member by member to show which ones are refused, and with which error where that
 * matters. The last groups cover the contrast between decryptEnvelope, which throws on failure,
 * and decryptMessage, which hands its input back.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import sjcl from 'sjcl';
import {
  decryptEnvelope,
  decryptMessage,
  encryptMessage,
  encryptWithKey,
  encryptWithPassword,
  MAX_PASSWORD_ITERATIONS,
} from './envelope';

// sjcl's bit arrays stand in for keys; its typings only know password texts.
type SjclKey = string;
/**
 * sjcl stretches a string as a password but uses a bit array as the AES key directly, so the key
 * must reach it as bits.
 */
const sjclKey = (key: Buffer) => sjcl.codec.hex.toBits(key.toString('hex')) as unknown as SjclKey;
const sjclParams = (p: object) => p as unknown as sjcl.SjclCipherEncryptParams;

/**
 * The sizes are UTF-8 bytes, since the CCM length field grows from 2 to 3 bytes at 65536. The 'é'
 * text has 32768 characters but 65536 bytes, so a length counted in characters would pick the
 * wrong nonce. The last text is 18 bytes repeated 5000 times, 90000 in all.
 */
const TEXTS: [string, string][] = [
  ['a short text', 'Rent, March'],
  ['a non-ASCII text', 'Café ☕ — 日本語 😀 zażółć'],
  ['the empty text', ''],
  ['a text just below 65536 bytes', 'x'.repeat(65535)],
  ['a text of 65536 bytes', 'é'.repeat(32768)],
  ['a text above 65536 bytes', 'payment note 😀 '.repeat(5000)],
];

interface Env { iv: string; v: number; iter: number; ks: number; ts: number; mode: string; adata: string; cipher: string; salt?: string; ct: string }

/** node:crypto opening an envelope with a 16-byte key (L from the text length, as the format says). */
function nodeOpen(envText: string, key: Buffer): string {
  const env = JSON.parse(envText) as Env;
  const iv = Buffer.from(env.iv, 'base64');
  const data = Buffer.from(env.ct, 'base64');
  // The envelope's ct is ciphertext followed by an 8-byte tag, so the text length is what remains.
  const n = data.length - 8;
  const L = n < 65536 ? 2 : n < 2 ** 24 ? 3 : 4;
  const d = createDecipheriv('aes-128-ccm', key, iv.subarray(0, 15 - L), { authTagLength: 8 });
  d.setAuthTag(data.subarray(n));
  d.setAAD(Buffer.alloc(0), { plaintextLength: n });
  return Buffer.concat([d.update(data.subarray(0, n)), d.final()]).toString('utf8');
}

/** node:crypto writing an envelope, with a password when a salt and count are given. */
function nodeSeal(text: string, key: Buffer, pw?: { salt: Buffer; iter: number }): string {
  const pt = Buffer.from(text, 'utf8');
  const iv = randomBytes(16);
  // Two cases are enough for the texts used here, the longest being 90000 bytes.
  const L = pt.length < 65536 ? 2 : 3;
  const c = createCipheriv('aes-128-ccm', key, iv.subarray(0, 15 - L), { authTagLength: 8 });
  c.setAAD(Buffer.alloc(0), { plaintextLength: pt.length });
  const ct = Buffer.concat([c.update(pt), c.final(), c.getAuthTag()]);
  // Without a password the count is written as 1 and the salt is left out, as encryptWithKey does.
  return JSON.stringify({
    iv: iv.toString('base64'), v: 1, iter: pw?.iter ?? 1, ks: 128, ts: 64, mode: 'ccm', adata: '', cipher: 'aes',
    ...(pw ? { salt: pw.salt.toString('base64') } : {}),
    ct: ct.toString('base64'),
  });
}

describe('encrypted-message envelope', () => {
  it('writes the members in the known order with the key-envelope values', () => {
    const key = randomBytes(16);
    const env = JSON.parse(encryptWithKey('hello', key)) as Env;
    // JSON.parse keeps these members in the order of the text, so this compares the written order
    // and not just the set of names.
    expect(Object.keys(env)).toEqual(['iv', 'v', 'iter', 'ks', 'ts', 'mode', 'adata', 'cipher', 'ct']);
    expect(env).toMatchObject({ v: 1, iter: 1, ks: 128, ts: 64, mode: 'ccm', adata: '', cipher: 'aes' });
    expect(Buffer.from(env.iv, 'base64')).toHaveLength(16);
    expect(Buffer.from(env.ct, 'base64')).toHaveLength(5 + 8);
    const pwEnv = JSON.parse(encryptWithPassword('hello', 'pw', { iter: 1000 })) as Env;
    expect(Object.keys(pwEnv)).toEqual(['iv', 'v', 'iter', 'ks', 'ts', 'mode', 'adata', 'cipher', 'salt', 'ct']);
    expect(pwEnv.iter).toBe(1000);
    expect(Buffer.from(pwEnv.salt!, 'base64')).toHaveLength(8);
    expect(JSON.parse(encryptWithPassword('x', 'pw')).iter).toBe(10000);
  });

  describe.each(TEXTS)('with %s', (_label, text) => {
    it('key envelopes open in node:crypto and sjcl, and theirs open here', () => {
      const key = randomBytes(16);
      const ours = encryptWithKey(text, key);
      expect(nodeOpen(ours, key)).toBe(text);
      expect(sjcl.decrypt(sjclKey(key), ours)).toBe(text);
      expect(decryptEnvelope(nodeSeal(text, key), key)).toBe(text);
      const theirs = sjcl.encrypt(sjclKey(key), text, sjclParams({ iter: 1, ks: 128, ts: 64 })) as unknown as string;
      expect(decryptEnvelope(theirs, key)).toBe(text);
    });

    it('password envelopes open in node:crypto and sjcl, and theirs open here', () => {
      const password = 'correct horse ✓';
      const ours = encryptWithPassword(text, password, { iter: 1000 });
      const env = JSON.parse(ours) as Env;
      // The 16 derived bytes match ks 128. The password has a non-ASCII character, so both sides
      // must also agree on its UTF-8 bytes.
      const key = pbkdf2Sync(Buffer.from(password, 'utf8'), Buffer.from(env.salt!, 'base64'), 1000, 16, 'sha256');
      expect(nodeOpen(ours, key)).toBe(text);
      expect(sjcl.decrypt(password, ours)).toBe(text);
      const salt = randomBytes(8);
      const theirKey = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 1000, 16, 'sha256');
      expect(decryptEnvelope(nodeSeal(text, theirKey, { salt, iter: 1000 }), password)).toBe(text);
      const theirs = sjcl.encrypt(password, text, sjclParams({ iter: 1000, ks: 128, ts: 64 })) as unknown as string;
      expect(decryptEnvelope(theirs, password)).toBe(text);
    });
  });

  it('opens envelopes with other accepted tag and key sizes and shorter ivs', () => {
    const password = 'pw';
    for (const ts of [64, 96, 128]) {
      for (const ks of [128, 192, 256]) {
        for (const ivWords of [2, 3, 4]) {
          // A word is 4 bytes, so these ivs have 8, 12 and 16 bytes. With 8 bytes the length field
          // rises to 7 and the whole iv becomes the nonce.
          const iv = sjcl.random.randomWords(ivWords, 0);
          // 101 is the lowest count that decryptEnvelope accepts for a password, which keeps the
          // 27 combinations quick.
          const theirs = sjcl.encrypt(password, 'note', sjclParams({ iter: 101, ks, ts, iv })) as unknown as string;
          expect(decryptEnvelope(theirs, password)).toBe('note');
        }
      }
    }
    // Associated data travels as base64 and must match for the tag to hold.
    const key = randomBytes(16);
    const withAdata = sjcl.encrypt(sjclKey(key), 'note', sjclParams({ iter: 1, adata: 'label' })) as unknown as string;
    expect(JSON.parse(withAdata).adata).toBe(Buffer.from('label').toString('base64'));
    expect(decryptEnvelope(withAdata, key)).toBe('note');
    // The replacement has the same length and differs in one letter, so the ciphertext is
    // untouched and the tag check alone can notice it.
    const otherAdata = withAdata.replace(/"adata":"[^"]*"/, `"adata":"${Buffer.from('lab3l').toString('base64')}"`);
    expect(() => decryptEnvelope(otherAdata, key)).toThrow(/tag/);
  });

  it('writes texts as TextEncoder does, lone surrogates included', () => {
    const key = randomBytes(16);
    // The surrogate cases are a high one at the end, a low one between letters, and a valid pair
    // followed by a lone high one. The fourth text sits at the edges of the two- and three-byte
    // encodings.
    for (const text of ['\ud800', 'a\udc00b', '\ud83d\ude00\ud83d', 'ÿ߿ࠀ￿', '\u0000']) {
      const env = encryptWithKey(text, key);
      // The expected text goes through TextEncoder because a lone surrogate comes back as U+FFFD,
      // not as itself.
      expect(nodeOpen(env, key)).toBe(new TextDecoder().decode(new TextEncoder().encode(text)));
    }
  });

  it('gives a fresh envelope each time', () => {
    const key = randomBytes(16).toString('base64');
    const a = encryptMessage('same', key);
    const b = encryptMessage('same', key);
    // Equal texts under an equal key differ because a new iv is drawn for every envelope.
    expect(a).not.toBe(b);
    expect([decryptMessage(a, key), decryptMessage(b, key)]).toEqual(['same', 'same']);
  });

  it('refuses a password envelope of 100 iterations, here and when writing one', () => {
    const theirs = sjcl.encrypt('pw', 'secret', sjclParams({ iter: 101 })) as unknown as string;
    // The ciphertext still belongs to 101 iterations, but the count is checked before the key is
    // derived, so the error names the iterations and not the tag.
    const at100 = theirs.replace('"iter":101', '"iter":100');
    expect(() => decryptEnvelope(at100, 'pw')).toThrow(/iterations/);
    expect(decryptEnvelope(theirs, 'pw')).toBe('secret');
    expect(() => encryptWithPassword('secret', 'pw', { iter: 100 })).toThrow(/iterations/);
  });

  // A count read from a file must not hold the app in PBKDF2: refused before any iteration runs.
  it.each([MAX_PASSWORD_ITERATIONS + 1, 2 ** 31, 2 ** 53 - 1, 2 ** 53])('refuses a password envelope of %i iterations, here and when writing one', (iter) => {
    const theirs = sjcl.encrypt('pw', 'secret', sjclParams({ iter: 101 })) as unknown as string;
    const forged = theirs.replace('"iter":101', `"iter":${iter}`);
    // 2^53 is no safe integer, yet it gives this same message because the upper limit is tested
    // before the integer check.
    expect(() => decryptEnvelope(forged, 'pw')).toThrow(`Password envelopes take at most ${MAX_PASSWORD_ITERATIONS} iterations`);
    expect(() => encryptWithPassword('secret', 'pw', { iter })).toThrow(`at most ${MAX_PASSWORD_ITERATIONS} iterations`);
  });

  describe('decryptEnvelope throws on every failure', () => {
    const key = randomBytes(16);
    const good = encryptWithKey('secret', key);
    // JSON.stringify drops members that are undefined, which is how the missing iv case loses its
    // iv.
    const edit = (change: Partial<Record<keyof Env, unknown>>) => JSON.stringify({ ...JSON.parse(good), ...change });
    const ct = Buffer.from((JSON.parse(good) as Env).ct, 'base64');
    ct[0] ^= 1;
    it.each([
      ['not JSON', 'hello'],
      ['a JSON list', '[1]'],
      ['a tag size of 32 bits', edit({ ts: 32 })],
      ['a key size of 64 bits', edit({ ks: 64 })],
      ['a 7-byte iv', edit({ iv: Buffer.alloc(7).toString('base64') })],
      ['a 17-byte iv', edit({ iv: Buffer.alloc(17).toString('base64') })],
      ['another mode', edit({ mode: 'ocb2' })],
      ['a changed ciphertext', edit({ ct: ct.toString('base64') })],
      ['a ciphertext that is not base64', edit({ ct: '!!!!' })],
      ['a missing iv', edit({ iv: undefined })],
    ])('%s', (_l, text) => {
      expect(() => decryptEnvelope(text, key)).toThrow();
    });

    // Whatever was pasted or opened in place of an envelope stays out of the message.
    it.each([
      ['a recovery phrase', 'abandon ability able'],
      ['a private key', 'L1aW4aubDFB7yfras2S1mN3bqg9nwySY8nkoLmJebSLD5BWv3ENZ'],
      ['a wallet export code', '1|xprv9s21ZrQH143K2x4gnzRB1eZDq92Uuvy9CXbvgQGdvykXZ9mkkot6LBjzDpgaAfvzkuxJe9JKJXQ38VoPutxvACA5MsyoBs5UyQ4HZKGshGs|livenet|m/44h/0h/0h|1'],
    ])('%s in place of an envelope is refused without quoting it', (_l, text) => {
      for (const secret of [key, 'a password']) {
        let message = '';
        try {
          decryptEnvelope(text, secret);
        } catch (err) {
          message = (err as Error).message;
        }
        // The comparison is exact because a JSON parser's own error can quote the text it failed
        // on. The message starts empty, so a call that did not throw would fail here too.
        expect(message).toBe('Not an envelope');
      }
    });

    it('a wrong key or password, and a key envelope opened with a password', () => {
      expect(() => decryptEnvelope(good, randomBytes(16))).toThrow(/tag/);
      expect(() => decryptEnvelope(good, new Uint8Array(15))).toThrow();
      const pwEnv = encryptWithPassword('secret', 'right', { iter: 200 });
      expect(() => decryptEnvelope(pwEnv, 'wrong')).toThrow(/tag/);
      // A key envelope carries an iteration count of 1, so opening it with a password already
      // fails at the count check.
      expect(() => decryptEnvelope(good, 'a password')).toThrow();
    });
  });

  describe('decryptMessage', () => {
    const key = randomBytes(16).toString('base64');
    it.each([
      ['a plain wallet name', 'Family savings'],
      ['an envelope under another key', encryptMessage('secret', randomBytes(16).toString('base64'))],
      ['a JSON text that is not an envelope', '{"name":"x"}'],
      ['the empty text', ''],
    ])('gives back %s unchanged', (_l, text) => {
      // The wallet name and the empty text return early for want of an opening brace. The other
      // two reach the opening code, where one fails its tag and the other the mode check, and the
      // catch returns the input.
      expect(decryptMessage(text, key)).toBe(text);
    });

    it('gives back the input when the key is not a valid encrypting key', () => {
      const env = encryptMessage('secret', key);
      // The key is decoded inside the same try as the opening, so a bad key also yields the input
      // instead of an error.
      for (const bad of ['not base64!', Buffer.alloc(10).toString('base64'), '']) {
        expect(decryptMessage(env, bad)).toBe(env);
      }
    });

    it('opens long lists under alternating keys', () => {
      // Five keys against a cache of four force entries to be evicted, wiped and built again while
      // the lists are read.
      const keys = [1, 2, 3, 4, 5].map(() => randomBytes(16).toString('base64'));
      const envs = Array.from({ length: 50 }, (_, i) => [i, encryptMessage(`note ${i}`, keys[i % 5])] as const);
      for (const [i, env] of envs) {
        expect(decryptMessage(env, keys[i % 5])).toBe(`note ${i}`);
        // This neighbouring key is the one the next envelope needs. From the second envelope on,
        // the call above finds its key cached, while this one misses and pushes out the oldest
        // entry.
        expect(decryptMessage(env, keys[(i + 1) % 5])).toBe(env);
      }
    });
  });

  it('refuses to encrypt under a key that is not base64 of an AES key size', () => {
    expect(() => encryptMessage('x', 'not base64!')).toThrow();
    // Twenty bytes are valid base64 but no AES key size. Unlike decryptMessage, encryptMessage
    // lets the error out, so a text is never passed on unencrypted.
    expect(() => encryptMessage('x', Buffer.alloc(20).toString('base64'))).toThrow();
    expect(JSON.parse(encryptMessage('x', Buffer.alloc(32, 1).toString('base64'))).ks).toBe(256);
  });
});
