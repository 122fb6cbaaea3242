// Wallets on localnet for the proposal and sweep tests, made with the client's
// own wallet operations; funding and the request log through the control API.
import { API } from '../../api';

export async function control<T = any>(controlUrl: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(controlUrl + path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${text}`);
  return JSON.parse(text);
}

/** An m-of-n wallet whose members all joined and opened it; one client per member, each with a complete key ring. */
export async function makeWallet(lwsUrl: string, m: number, n: number, network: 'livenet' | 'testnet' = 'livenet'): Promise<API[]> {
  const clients = Array.from({ length: n }, () => {
    const api = new API({ baseUrl: lwsUrl });
    api.seedFromRandomWithMnemonic({ network });
    return api;
  });
  const secret = await clients[0].createWallet('shared wallet', 'member 1', m, n, { network });
  for (const [i, c] of clients.slice(1).entries()) await c.joinWallet(secret!, `member ${i + 2}`);
  for (const c of clients) await c.openWallet();
  return clients;
}

/** A new receive address of the wallet, funded with each amount in its own confirmed transaction. */
export async function fund(controlUrl: string, api: API, amounts: number[]): Promise<string[]> {
  const addresses: string[] = [];
  for (const amount of amounts) {
    const { address } = await api.createAddress();
    await control(controlUrl, 'POST', '/fund', { address, amount, confirmations: 1 });
    addresses.push(address);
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
