// Wallets on localnet for the proposal tests: real credentials, registered
// through the wire builders the way creating and joining a wallet sends them.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { API } from '../../api';
import { encryptMessage } from '../../crypto/envelope';
import { signMessage } from '../../crypto/message';
import * as wire from '../requests';

export async function control<T = any>(controlUrl: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(controlUrl + path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${text}`);
  return JSON.parse(text);
}

/** An m-of-n wallet whose members all joined; one client per member, each with a complete key ring. */
export async function makeWallet(lwsUrl: string, m: number, n: number, network: 'livenet' | 'testnet' = 'livenet'): Promise<API[]> {
  const clients = Array.from({ length: n }, () => {
    const api = new API({ baseUrl: lwsUrl });
    api.seedFromRandomWithMnemonic({ network });
    return api;
  });
  const walletPrivKey = bytesToHex(secp256k1.utils.randomSecretKey());
  const pubKey = bytesToHex(secp256k1.getPublicKey(hexToBytes(walletPrivKey), true));
  for (const c of clients) c.credentials!.addWalletPrivateKey(walletPrivKey);
  const shared = clients[0].credentials!.sharedEncryptingKey!;
  const name = encryptMessage('shared wallet', shared);
  const { body } = await clients[0]._send(wire.createWallet({ name, m, n, pubKey, coin: 'btc', network, singleAddress: false }));
  const walletId = (body as { walletId: string }).walletId;
  for (const [i, c] of clients.entries()) {
    const cr = c.credentials!;
    const memberName = encryptMessage(`member ${i + 1}`, shared);
    await c._send(
      wire.joinWallet({
        walletId,
        coin: 'btc',
        name: memberName,
        xPubKey: cr.xPubKey!,
        requestPubKey: cr.requestPubKey!,
        customData: encryptMessage(JSON.stringify({ walletPrivKey }), cr.personalEncryptingKey!),
        nuvelerSignature: signMessage(`${memberName}|${cr.xPubKey}|${cr.requestPubKey}`, walletPrivKey),
      }),
    );
    cr.addWalletInfo(walletId, 'shared wallet', m, n, `member ${i + 1}`);
  }
  const status = (await clients[0]._send(wire.getStatus({ includeExtendedInfo: true }))).body as { wallet: { nuvelers: { xPubKey: string; requestPubKey: string }[] } };
  const ring = status.wallet.nuvelers.map((x) => ({ xPubKey: x.xPubKey, requestPubKey: x.requestPubKey }));
  for (const c of clients) c.credentials!.addPublicKeyRing(ring);
  return clients;
}

/** A new receive address of the wallet, funded with each amount in its own confirmed transaction. */
export async function fund(controlUrl: string, api: API, amounts: number[]): Promise<string[]> {
  const addresses: string[] = [];
  for (const amount of amounts) {
    const a = (await api._send(wire.createAddress({}))).body as { address: string };
    await control(controlUrl, 'POST', '/fund', { address: a.address, amount, confirmations: 1 });
    addresses.push(a.address);
  }
  return addresses;
}

export interface LoggedRequest {
  method: string;
  path: string;
  identity: string | null;
  status: number;
}

export const requests = (controlUrl: string) => control<LoggedRequest[]>(controlUrl, 'GET', '/requests');
