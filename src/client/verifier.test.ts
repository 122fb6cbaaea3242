/*
 * Exercises the address and member-list checks on a 2-of-3 wallet of three generated credentials,
 * with the first one acting as the client. The credentials are completed at module load, because
 * the first block derives its reference address while the tests are still being collected. The
 * tables alter a valid answer and compare the resulting boolean.
 */
import { describe, expect, it } from 'vitest';
import { Credentials } from './credentials';
import { Utils } from './utils';
import { Verifier } from './verifier';

const WALLET_KEY = '5a'.repeat(32);
const members = [0, 1, 2].map(() => Credentials.create('btc', 'livenet'));
const me = members[0];
me.addWalletPrivateKey(WALLET_KEY);
me.addWalletInfo('6f1c3e1e-96a0-4b34-9c8f-6e0d2f0e5a11', 'w', 2, 3, 'me');
me.addPublicKeyRing(members.map((c) => ({ xPubKey: c.xPubKey!, requestPubKey: c.requestPubKey! })));

/**
 * Signs the name and both public keys joined by "|", as the checker rebuilds them; another `key`
 * gives a well-formed signature that fails against the wallet's public key.
 */
function registered(c: Credentials, name: string, key = WALLET_KEY) {
  return {
    name,
    xPubKey: c.xPubKey!,
    requestPubKey: c.requestPubKey!,
    signature: Utils.signMessage(Utils.getNuvelerHash(name, c.xPubKey, c.requestPubKey), key),
  };
}

describe('checkAddress', () => {
  const good = Utils.deriveAddress('P2SH', me.publicKeyRing!, 'm/0/3', 2, 'livenet');
  // The given list must contain the derived keys, so order and an extra key don't matter, while a
  // missing one fails even though the address still matches.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the derived address', { ...good, type: 'P2SH' }, true],
    ['its keys in another order, and one more', { ...good, publicKeys: ['02' + '11'.repeat(32), ...[...good.publicKeys].reverse()] }, true],
    ['no type: the wallet\'s address type', { address: good.address, path: good.path, publicKeys: good.publicKeys }, true],
    ['a member key missing', { ...good, publicKeys: good.publicKeys.slice(1) }, false],
    ['another path', { ...good, path: 'm/0/4' }, false],
    ['another type', { ...good, type: 'P2PKH' }, false],
  ])('%s', (_what, answer, ok) => {
    expect(Verifier.checkAddress(me, answer as never)).toBe(ok);
  });
});

describe('checkNuvelers', () => {
  const list = () => [registered(members[0], 'enc-a'), registered(members[1], 'enc-b'), registered(members[2], 'enc-c')];
  type Change = (l: any[]) => unknown;
  // Repeating a member keeps the length at 3, so the count check passes and the set of seen keys
  // catches it. With our own key replaced, three distinct valid signatures get as far as the last
  // check.
  it.each<[string, Change, boolean]>([
    ['the registered list', () => undefined, true],
    ['names decrypted by the client, checked over the received text', (l) => l.forEach((x, i) => Object.assign(x, { encryptedName: x.name, name: `clear ${i}` })), true],
    ['a name stored in clear, checked over that name', (l) => (l[1] = registered(members[1], 'Bob in clear')), true],
    ['one member missing', (l) => l.pop(), false],
    ['a member repeated, each signature valid', (l) => (l[2] = l[0]), false],
    ['a member without signature', (l) => delete l[1].signature, false],
    ['a name changed after registration', (l) => (l[1].name = 'enc-x'), false],
    ['a member signed with another wallet key', (l) => (l[2] = registered(members[2], 'enc-c', '01'.repeat(32))), false],
    ['our own key absent', (l) => (l[0] = registered(Credentials.create('btc', 'livenet'), 'enc-z')), false],
  ])('%s', (_what, change, ok) => {
    // A new list for each row, since the changes edit it in place.
    const l = list();
    change(l);
    expect(Verifier.checkNuvelers(me, l)).toBe(ok);
  });

  it('needs the wallet key', () => {
    // A missing wallet key raises instead of answering false, as no member could be checked.
    const keyless = Credentials.fromObj({ ...me.toObj(), walletPrivKey: undefined });
    expect(() => Verifier.checkNuvelers(keyless, list())).toThrow();
  });
});
