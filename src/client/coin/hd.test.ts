import { describe, expect, it } from 'vitest';
import { lanthe, lantheCash } from './index';
import bip32Vectors from './__fixtures__/bip32_vectors.json';
import nonCompliant from './__fixtures__/noncompliant_children.json';
import { hexToBytes } from '@noble/hashes/utils.js';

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

  it.each(bip32Vectors.invalid_extended_keys.keys)('refuses $key ($reason)', ({ key }) => {
    expect(lanthe.HDPrivateKey.isValid(key) || lanthe.HDPublicKey.isValid(key)).toBe(false);
  });

  it('reads the network from the text and keeps it through derivation, for both coins', () => {
    const t = lanthe.HDPrivateKey.fromRandom('testnet');
    expect(t.toString().startsWith('tprv')).toBe(true);
    expect(t.hdPublicKey.toString().startsWith('tpub')).toBe(true);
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
  });

  it.each(nonCompliant)('non-compliant hardened child: $note', ({ seed, path, compliant, nonCompliant: nc }) => {
    const root = lanthe.HDPrivateKey.fromSeed(hexToBytes(seed));
    expect(root.derive(path).toString()).toBe(compliant);
    expect(root.deriveNonCompliant(path).toString()).toBe(nc);
    expect(compliant === nc).toBe(path === "m/44'/0'/0'" && seed.startsWith('0001'));
  });
});
