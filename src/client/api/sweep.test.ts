/*
 * Runs the sweep methods end to end on a localnet started fresh before each test and closed after
 * it, so balances can be checked as absolute numbers. Keys come from fixed seeds or a BIP38
 * vector, get coins through the control address, and are then read and spent through a wallet
 * member. Two tests also broadcast the spend and mine a block, then compare both sides.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Transaction } from 'bitcoinjs-lib';
import { startLocalnet, type Localnet } from '../../../localnet';
import { lanthe } from '../coin';
import { errors } from '../errors';
import { control, makeWallet } from './__fixtures__/wallets';
import bip38 from '../crypto/__fixtures__/bip38_vectors.json';

let net: Localnet;
beforeEach(async () => {
  net = await startLocalnet();
});
afterEach(async () => {
  await net.close();
});

/**
 * The address is derived from the key as read back out of the WIF, so it follows the compression:
 * one seed gives two different addresses.
 */
function paperKey(seed: string, compressed = true) {
  const key = new lanthe.PrivateKey(seed);
  const wif = compressed ? key.toWIF() : lanthe.PrivateKey.fromString(uncompressedWif(key)).toWIF();
  const k = new lanthe.PrivateKey(wif);
  return { wif, hex: key.toHex(), address: lanthe.Address.fromPublicKey(k.toPublicKey()).toString() };
}

function uncompressedWif(key: InstanceType<typeof lanthe.PrivateKey>): string {
  // The 0x80 version byte and 32 key bytes make 33; a compressed key would carry a 34th byte,
  // 0x01, and its absence marks this one as uncompressed.
  const body = new Uint8Array(33);
  body[0] = 0x80;
  body.set(key.bytes32, 1);
  return lanthe.encoding.Base58Check.encode(body);
}

describe('sweeping a paper-wallet key into a wallet', () => {
  it.each([
    ['a compressed WIF key', true],
    ['an uncompressed WIF key', false],
  ])('%s: balance, one signed spend of all its outputs, accepted by the chain', async (_name, compressed) => {
    const [member] = await makeWallet(net.lwsUrl, 1, 1);
    const paper = paperKey('5a'.repeat(32), compressed);
    // Two fundings leave two outputs, so the two inputs below show that both are spent: 40000 +
    // 25000 - 10000 default fee = 55000.
    for (const amount of [40000, 25000]) await control(net.controlUrl, 'POST', '/fund', { address: paper.address, amount, confirmations: 1 });
    expect(await member.getBalanceFromPrivateKey(paper.wif)).toBe(65000);

    const to = (await member.createAddress()).address;
    const t = await member.buildTxFromPrivateKey(paper.wif, to);
    expect(t.inputs).toHaveLength(2);
    expect(t.getFee()).toBe(10000);
    const rawTx = t.serialize();
    const outs = Transaction.fromHex(rawTx).outs;
    expect(outs.map((o) => o.value)).toEqual([55000]);

    const txid = await member.broadcastRawTx({ rawTx, network: 'livenet' });
    expect(txid).toBe(t.id);
    await control(net.controlUrl, 'POST', '/mine', {});
    expect((await member.getBalance()).totalAmount).toBe(55000);
    expect(await member.getBalanceFromPrivateKey(paper.wif)).toBe(0);
  });

  it('a key made by EC multiplication, behind a BIP38 passphrase, is decrypted and swept', async () => {
    const v = bip38.vectors.find((x) => 'lot_sequence' in x)!;
    const [member] = await makeWallet(net.lwsUrl, 1, 1);
    await control(net.controlUrl, 'POST', '/fund', { address: v.address, amount: 70000, confirmations: 1 });

    const wif = await member.decryptBIP38PrivateKey(v.encrypted, v.passphrase, {});
    // The coins lie at the vector's own address, so finding them also shows that the WIF kept the
    // right compression.
    expect(await member.getBalanceFromPrivateKey(wif)).toBe(70000);
    const t = await member.buildTxFromPrivateKey(wif, (await member.createAddress()).address);
    await member.broadcastRawTx({ rawTx: t.serialize(), network: 'livenet' });
    await control(net.controlUrl, 'POST', '/mine', {});
    expect((await member.getBalance()).totalAmount).toBe(60000);
    expect(await member.getBalanceFromPrivateKey(wif)).toBe(0);
  }, 30000);

  it('takes a hex key and a given fee, and refuses what cannot be swept', async () => {
    const [member] = await makeWallet(net.lwsUrl, 1, 1);
    const to = (await member.createAddress()).address;
    const empty = paperKey('6b'.repeat(32));
    expect(await member.getBalanceFromPrivateKey(empty.hex, 'btc')).toBe(0);
    await expect(member.buildTxFromPrivateKey(empty.wif, to)).rejects.toThrow('No utxos found');

    const exact = paperKey('7c'.repeat(32));
    await control(net.controlUrl, 'POST', '/fund', { address: exact.address, amount: 10000, confirmations: 1 });
    // The default fee takes all 10000, and an amount of 0 is refused just like the -1 left by a
    // fee of 10001.
    await expect(member.buildTxFromPrivateKey(exact.wif, to)).rejects.toBeInstanceOf(errors.INSUFFICIENT_FUNDS);
    await expect(member.buildTxFromPrivateKey(exact.hex, to, { fee: 10001 })).rejects.toBeInstanceOf(errors.INSUFFICIENT_FUNDS);
    const t = await member.buildTxFromPrivateKey(exact.hex, to, { fee: 4000 });
    expect(t.outputs.map((o) => o.satoshis)).toEqual([6000]);

    const testnetAddress = lanthe.Address.fromPublicKey(new lanthe.PrivateKey('11'.repeat(32)).toPublicKey(), 'testnet').toString();
    // The 4000 fee matters: with the default, the amount check would fail first and the
    // destination would not be read at all.
    for (const bad of ['not an address', testnetAddress]) {
      await expect(member.buildTxFromPrivateKey(exact.wif, bad, { fee: 4000 })).rejects.toBeInstanceOf(errors.COULD_NOT_BUILD_TRANSACTION);
    }
  });
});
