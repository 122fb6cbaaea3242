// Encrypting and decrypting the short texts members share (names, notes) with
// the 16-byte key: ours against sjcl, same texts, same run.
import sjcl from 'sjcl';
import { base64 } from '@scure/base';
import { randomBytes } from '@noble/hashes/utils.js';
import { decryptMessage, encryptMessage } from '../src/client/crypto/envelope';
import { report, timeBest } from './timing';

const COUNT = 1000;
const ROUNDS = 20; // best of many: the shared machine is noisy

export function run(): void {
  const key = base64.encode(randomBytes(16));
  const keyBits = sjcl.codec.base64.toBits(key);
  const params = { iter: 1, ks: 128, ts: 64 } as unknown as sjcl.SjclCipherEncryptParams;
  const texts = Array.from({ length: COUNT }, (_, i) => `Payment for dinner #${i} — merci`);

  let ours: string[] = [];
  let theirs: string[] = [];
  const encOurs = timeBest(() => {
    ours = texts.map((t) => encryptMessage(t, key));
  }, ROUNDS);
  const encTheirs = timeBest(() => {
    theirs = texts.map((t) => sjcl.encrypt(keyBits as unknown as string, t, params) as unknown as string);
  }, ROUNDS);
  report(`encrypt ${COUNT} short texts`, encOurs, 'sjcl', encTheirs, 0.5);

  let ok = true;
  const decOurs = timeBest(() => {
    for (let i = 0; i < COUNT; i++) ok = decryptMessage(ours[i], key) === texts[i] && ok;
  }, ROUNDS);
  const decTheirs = timeBest(() => {
    for (let i = 0; i < COUNT; i++) ok = sjcl.decrypt(keyBits as unknown as string, theirs[i]) === texts[i] && ok;
  }, ROUNDS);
  report(`decrypt ${COUNT} short texts`, decOurs, 'sjcl', decTheirs, 0.5);
  if (!ok) throw new Error('a text did not come back');
}
