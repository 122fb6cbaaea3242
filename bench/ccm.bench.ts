// Encrypting and decrypting the short texts members share (names, notes) with
// the 16-byte key: ours against sjcl, same texts, same run.
import sjcl from 'sjcl';
import { base64 } from '@scure/base';
import { randomBytes } from '@noble/hashes/utils.js';
import { decryptMessage, encryptMessage } from '../src/client/crypto/envelope';
import { interleaved, reportRatio, sameResults } from './timing';

const COUNT = 1000;
/**
 * An odd number of rounds makes the median one measured time (the 21st of the 41 sorted), not the
 * mean of two.
 */
const ROUNDS = 41;
const WARMUP = 15;

export async function run(): Promise<void> {
  const key = base64.encode(randomBytes(16));
  // sjcl uses a bit array directly as the AES key, whereas a string would be taken as a password
  // and stretched first, which would time other work than ours. The 16 bytes give the 128 bits
  // named as `ks` below.
  const keyBits = sjcl.codec.base64.toBits(key);
  const params = { iter: 1, ks: 128, ts: 64 } as unknown as sjcl.SjclCipherEncryptParams;
  const texts = Array.from({ length: COUNT }, (_, i) => `Payment for dinner #${i} — merci`);

  // Each round overwrites these, so the last round's envelopes are what the cross-check and the
  // decryption rounds below work on.
  let ours: string[] = [];
  let theirs: string[] = [];
  const [encOurs, encTheirs] = await interleaved(
    [
      { run: () => (ours = texts.map((t) => encryptMessage(t, key))) },
      { run: () => (theirs = texts.map((t) => sjcl.encrypt(keyBits as unknown as string, t, params) as unknown as string)) },
    ],
    ROUNDS,
    WARMUP,
  );
  // Each side reads the other's envelopes: the same format, so the same work.
  sameResults('envelopes read across', ours.map((e) => sjcl.decrypt(keyBits as unknown as string, e)), theirs.map((e) => decryptMessage(e, key)));
  // Goal 0.5 asks for at most half of sjcl's time: 4 ms against 10 ms is ratio 0.40 and meets it.
  reportRatio(`encrypt ${COUNT} short texts`, encOurs, { name: 'sjcl', ms: encTheirs }, { goal: 0.5 });

  let back: { ours: string[]; theirs: string[] } = { ours: [], theirs: [] };
  const [decOurs, decTheirs] = await interleaved(
    [
      { run: () => (back.ours = ours.map((e) => decryptMessage(e, key))) },
      { run: () => (back.theirs = theirs.map((e) => sjcl.decrypt(keyBits as unknown as string, e))) },
    ],
    ROUNDS,
    WARMUP,
  );
  // Both sides are held against the source texts, not against each other, so a mistake they shared
  // would still show.
  sameResults('decrypted texts', back.ours, texts);
  sameResults('decrypted texts', back.theirs, texts);
  reportRatio(`decrypt ${COUNT} short texts`, decOurs, { name: 'sjcl', ms: decTheirs }, { goal: 0.5 });
}
