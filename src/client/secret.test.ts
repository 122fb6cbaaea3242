/*
 * Pins the text layout of the join secret by building it from known values and parsing it back.
 * The round trips tie builder and parser to each other, while the length, mark and WIF checks tie
 * both to fixed positions, so a change made to the two sides alike still shows up. The other cases
 * cover defaults for a missing coin or odd network mark, and the single error that unreadable
 * input must give.
 */
import { describe, expect, it } from 'vitest';
import { lanthe } from './coin';
import { _buildSecret, parseSecret } from './secret';

const WALLET_KEY = '0f'.repeat(32);

describe('join secret', () => {
  // The third id starts with six zero bytes. Base58 writes each as "1" and the other ten bytes as
  // 14 digits, so the piece has 20 characters and two "0" of padding to strip again.
  it.each([
    ['an ordinary id on livenet', '6f1c3e1e-96a0-4b34-9c8f-6e0d2f0e5a11', 'livenet', 'btc', 'L'],
    ['an id whose first byte is 0, on testnet', '00a1c3e1-96a0-4b34-9c8f-6e0d2f0e5a11', 'testnet', 'bch', 'T'],
    ['an id of leading zero bytes', '00000000-0000-4b34-9c8f-6e0d2f0e5a11', 'livenet', 'btc', 'L'],
  ])('round-trips %s', (_what, walletId, network, coin, mark) => {
    const secret = _buildSecret(walletId, WALLET_KEY, coin, network);
    expect(secret).toHaveLength(75 + coin.length);
    expect(secret[74]).toBe(mark);
    // The key is written as a compressed main-network WIF whatever the network.
    expect(secret.slice(22, 74)).toBe(new lanthe.PrivateKey(WALLET_KEY).toWIF());
    const parsed = parseSecret(secret);
    expect(parsed.walletId).toBe(walletId);
    expect(parsed.walletPrivKey.toString()).toBe(WALLET_KEY);
    expect(parsed).toMatchObject({ coin, network });
  });

  it('takes a key object as well as hex text', () => {
    const key = new lanthe.PrivateKey(WALLET_KEY);
    const id = '6f1c3e1e-96a0-4b34-9c8f-6e0d2f0e5a11';
    expect(_buildSecret(id, key, 'btc', 'livenet')).toBe(_buildSecret(id, WALLET_KEY, 'btc', 'livenet'));
  });

  it('reads a missing coin as "btc" and any network mark but "T" as livenet', () => {
    const secret = _buildSecret('6f1c3e1e-96a0-4b34-9c8f-6e0d2f0e5a11', WALLET_KEY, '', 'livenet');
    expect(secret).toHaveLength(75);
    expect(parseSecret(secret)).toMatchObject({ coin: 'btc', network: 'livenet' });
    // With an empty coin the secret ends at its mark, so cutting at 74 and adding "X" and "bch"
    // replaces the mark and supplies a coin.
    expect(parseSecret(secret.slice(0, 74) + 'X' + 'bch')).toMatchObject({ coin: 'bch', network: 'livenet' });
  });

  // The regular expression changes the character at index 30, inside the WIF at 22 to 73, so its
  // checksum fails. "I" is outside the Base58 alphabet.
  it.each([
    ['nothing', ''],
    ['a short text', 'abc'],
    ['a key piece that is no WIF', _buildSecret('6f1c3e1e-96a0-4b34-9c8f-6e0d2f0e5a11', WALLET_KEY, 'btc', 'livenet').replace(/^(.{30})./, '$1z')],
    // 52 hex digits read as a key, but the key piece is WIF only.
    ['a key piece of hex digits', _buildSecret('6f1c3e1e-96a0-4b34-9c8f-6e0d2f0e5a11', WALLET_KEY, 'btc', 'livenet').slice(0, 22) + '1f'.repeat(26) + 'Lbtc'],
    ['an id piece that is no Base58', 'I'.repeat(22) + new lanthe.PrivateKey(WALLET_KEY).toWIF() + 'Lbtc'],
  ])('refuses %s with "Invalid secret"', (_what, secret) => {
    expect(() => parseSecret(secret)).toThrow('Invalid secret');
  });
});
