// A shared 2-of-2 wallet of one simulated device member and one software member
// spends coins on the local coin network: the device's signatures and the
// software member's together make a transaction the network accepts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, Utils } from '../../client';
import { lanthe } from '../../client/coin';
import { simulatedHardwareTransports } from '../../foundation/platform/hardwareSimulators';
import { startLocalnet, type Localnet } from '../../../localnet';
import { control } from '../../../localnet/__fixtures__/member';
import { getAddressPath } from './hwWallet';
import { createHardwareSigners, type HardwareMember, type HardwareSigners } from './signers';
import { PAY_TO, publicKeyAt, recordingLog, sharedProposal, softwareMember } from './__fixtures__/wallet';

let net: Localnet;
let signers: HardwareSigners;

beforeAll(async () => {
  net = await startLocalnet();
  signers = createHardwareSigners({
    transports: simulatedHardwareTransports('localnet test'),
    platform: { supportsLedger: true, supportsTrezor: true, supportsIntelTEE: true, versionIntelTEE: 'Alpha' },
    log: recordingLog().log,
  });
});
afterAll(async () => {
  await net.close();
});

/** The device member's account key of a new shared wallet, and what its credentials carry. */
async function deviceMember(name: 'ledger' | 'trezor' | 'intelTEE'): Promise<{ xPubKey: string; hwInfo?: { name: string; id: string } }> {
  if (name === 'ledger') return { xPubKey: (await signers.ledger.getInfoForNewWallet(true, 0)).extendedPublicKey };
  if (name === 'trezor') {
    const answer = await signers.trezor.getXPubKey(getAddressPath('trezor', true, 0));
    return { xPubKey: answer.xpubkey! };
  }
  const info = await signers.intelTEE.getInfoForNewWallet(true, 0, 'livenet');
  return { xPubKey: info.extendedPublicKey, hwInfo: info.hwInfo };
}

function signed(txp: ReturnType<typeof sharedProposal>, members: { xPubKey: string; signatures: string[] }[]) {
  const tx = Utils.buildTx(txp);
  for (const { xPubKey, signatures } of members) {
    signatures.forEach((signature, inputIndex) =>
      tx.applySignature({ inputIndex, signature, sigtype: lanthe.crypto.Signature.SIGHASH_ALL, publicKey: publicKeyAt(xPubKey, txp.inputs[inputIndex].path) }),
    );
  }
  return tx;
}

describe('a 2-of-2 wallet with a device member on localnet', () => {
  it.each(['trezor', 'ledger', 'intelTEE'] as const)('spends with the %s signatures and the software ones', async (name) => {
    const device = await deviceMember(name);
    const soft = softwareMember(name.length + 20);
    const ring = [device.xPubKey, soft.xPubKey];

    const paths = ['m/0/0', 'm/0/1'];
    const utxos = [];
    for (const [i, path] of paths.entries()) {
      const { address } = Utils.deriveAddress('P2SH', ring.map((xPubKey) => ({ xPubKey })), path, 2, 'livenet');
      const { txid } = await control(net.controlUrl, 'POST', '/fund', { address, amount: 30000 + i, confirmations: 1 });
      utxos.push({ txid, vout: 0, satoshis: 30000 + i, path });
    }
    const txp = sharedProposal(ring, { utxos, amount: 40000, fee: 2000, outputOrder: [1, 0] });

    const member: HardwareMember = { externalSource: name, account: 0, derivationStrategy: 'BIP48', n: 2, publicKeyRing: ring.map((xPubKey) => ({ xPubKey })), hwInfo: device.hwInfo };
    const deviceSignatures = await signers.signatures(member, txp);
    const softSignatures = API.signTxp(txp, soft.account);

    // One member's signatures are not enough for the network.
    const half = signed(txp, [{ xPubKey: device.xPubKey, signatures: deviceSignatures }]);
    await expect(control(net.controlUrl, 'POST', '/broadcast', { raw: half.uncheckedSerialize() })).rejects.toThrow(/answered 400/);

    const tx = signed(txp, [
      { xPubKey: device.xPubKey, signatures: deviceSignatures },
      { xPubKey: soft.xPubKey, signatures: softSignatures },
    ]);
    expect(tx.isFullySigned()).toBe(true);
    const { txid } = await control(net.controlUrl, 'POST', '/broadcast', { raw: tx.serialize() });
    expect(txid).toBe(tx.id);
    await control(net.controlUrl, 'POST', '/mine', { blocks: 1 });
    const mined = await control(net.controlUrl, 'GET', `/tx/${txid}`);
    expect(mined.height).toBeGreaterThan(0);
    // The payment reached its address; the change went back to the wallet.
    expect(tx.outputs.map((o) => [lanthe.Address.fromScript(o.script).toString(), o.satoshis])).toEqual([
      [txp.changeAddress!.address, 60001 - 40000 - 2000],
      [PAY_TO, 40000],
    ]);
  });
});
