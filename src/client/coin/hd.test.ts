/*
 * Checks extended keys against published vectors and against each other: the private chain, the
 * public chain and the shortcut that yields only a private key must agree wherever they overlap.
 * Fixtures drive the fixed cases, while random roots serve properties that must hold for whichever
 * key is drawn. The last group covers the second derivation scheme, comparing it with the standard
 * one from the same seed.
 */
import { describe, expect, it } from 'vitest';
import { lanthe, lantheCash } from './index';
import bip32Vectors from './__fixtures__/bip32_vectors.json';
import nonCompliant from './__fixtures__/noncompliant_children.json';
import { hexToBytes } from '@noble/hashes/utils.js';

/**
 * Flattened to one row per path, each with its seed, so a failing path is reported by itself.
 */
const chains = bip32Vectors.vectors.flatMap((v) => v.chains.map((c) => ({ seed: v.seed, name: v.name, ...c })));

describe('extended keys', () => {
  it.each(chains)('$name $path derives and serialises as published', ({ seed, path, ext_prv, ext_pub }) => {
    const root = lanthe.HDPrivateKey.fromSeed(hexToBytes(seed));
    const child = root.derive(path);
    expect(child.toString()).toBe(ext_prv);
    expect(child.xpubkey).toBe(ext_pub);
    // Reading the texts back gives the same keys, and the public half derives the non-hardened tail.
    expect(lanthe.HDPrivateKey.fromString(ext_prv).hdPublicKey.toString()).toBe(ext_pub);
    expect(lanthe.HDPublicKey.fromString(ext_pub).publicKey.toHex()).toBe(child.publicKey.toHex());
  });

  // Each published non-hardened step, taken from its parent's public text alone:
  // key, chain code, depth, index and parent fingerprint must all come out as published.
  const publicSteps = bip32Vectors.vectors.flatMap((v) =>
    v.chains.slice(1).flatMap((c, i) => (/\/\d+$/.test(c.path) ? [{ name: v.name, path: c.path, parent: v.chains[i].ext_pub, ext_pub: c.ext_pub }] : [])),
  );
  // Skipping the first chain shifts the index by one, so `v.chains[i]` is the parent of `c`. Paths
  // ending in a hardened step are left out, as a public key cannot derive them.
  it.each(publicSteps)('$name $path derives from the parent public key alone', ({ path, parent, ext_pub }) => {
    // Only the last step is applied, since the parent text already stands at the rest of the path:
    // for `m/0'/1` the parent at `m/0'` derives `m/1`.
    expect(lanthe.HDPublicKey.fromString(parent).derive('m/' + path.split('/').pop()).toString()).toBe(ext_pub);
  });

  // Covers a hardened last step, an ordinary one, the highest non-hardened index (2^31 - 1) and
  // `m`, which has no step and returns the root's own key.
  it.each(["m/0'", "m/0'/1", 'm/0/2147483647', "m/44'/0'/0'/1/5", 'm'])('the private key alone at %s is the one of the derived node', (path) => {
    const root = lanthe.HDPrivateKey.fromSeed(hexToBytes(chains[0].seed));
    const key = root.deriveKey(path);
    expect(key.toWIF()).toBe(root.derive(path).privateKey.toWIF());
    expect(key.toPublicKey().toHex()).toBe(root.derive(path).publicKey.toHex());
  });

  it.each(bip32Vectors.invalid_extended_keys.keys)('refuses $key ($reason)', ({ key }) => {
    // False only if both readers refuse the text, so a key cannot slip through as the other kind.
    expect(lanthe.HDPrivateKey.isValid(key) || lanthe.HDPublicKey.isValid(key)).toBe(false);
  });

  it('reads the network from the text and keeps it through derivation, for both coins', () => {
    const t = lanthe.HDPrivateKey.fromRandom('testnet');
    expect(t.toString().startsWith('tprv')).toBe(true);
    expect(t.hdPublicKey.toString().startsWith('tpub')).toBe(true);
    // The text written by one coin's library is read by the other's, and the child must report the
    // second library's own network object.
    const child = lantheCash.HDPrivateKey.fromString(t.toString()).derive("m/44'/1'/0'");
    expect(child.network).toBe(lantheCash.Networks.testnet);
    expect(child.privateKey.toWIF()[0]).toBe('c');
    expect(() => lanthe.HDPrivateKey.fromString(t.toString(), 'livenet')).toThrow();
    expect(lanthe.HDPublicKey.isValid(t.toString())).toBe(false);
  });

  it('refuses hardened steps below a public key', () => {
    const pub = lanthe.HDPrivateKey.fromRandom().hdPublicKey;
    expect(() => pub.derive("m/0'")).toThrow(/hardened/);
    expect(pub.derive('m/0/5').publicKey.toHex()).toHaveLength(66);
    // A derived public key written out and read back derives on as the private chain does.
    const priv = lanthe.HDPrivateKey.fromRandom();
    // The trip through text matters: a publicly derived node holds its parent's key, and writing
    // it out is what computes the parent fingerprint. The result must equal the private route
    // `m/7/3`.
    expect(lanthe.HDPublicKey.fromString(priv.hdPublicKey.derive('m/7').toString()).derive('m/3').toString()).toBe(priv.derive('m/7/3').xpubkey);
  });

  it.each(nonCompliant)('non-compliant hardened child: $note', ({ seed, path, compliant, nonCompliant: nc }) => {
    const root = lanthe.HDPrivateKey.fromSeed(hexToBytes(seed));
    expect(root.derive(path).toString()).toBe(compliant);
    expect(root.deriveNonCompliant(path).toString()).toBe(nc);
    // Pins which fixture row is the control where both schemes agree; in the others they must
    // differ, or the special derivation would go untested.
    expect(compliant === nc).toBe(path === "m/44'/0'/0'" && seed.startsWith('0001'));
  });
});
