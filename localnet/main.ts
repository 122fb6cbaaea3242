// `npm run localnet`: the local wallet service on a fixed port, keeping its state
// in a data folder so a restart carries on where it stopped, and beside it the
// payment-protocol merchant on a fixed port of its own, so the payment addresses
// kept in stored proposals still answer after a restart. The partner doubles
// answer at localnet's address; the app reaches them with VITE_PARTNER_DOUBLES=1.
import { resolve } from 'node:path';
import { startLocalnet, type Localnet } from './index';
import { startMerchant, type Merchant } from './merchant';

export const LOCALNET_PORT = Number(process.env.LOCALNET_PORT ?? 3232);
export const MERCHANT_PORT = Number(process.env.MERCHANT_PORT ?? 3233);
export const LOCALNET_DATA_DIR = resolve(process.env.LOCALNET_DATA_DIR ?? '.localnet-data');

export interface RunningLocalnet extends Localnet {
  merchant: Merchant;
}

export async function runLocalnet(): Promise<RunningLocalnet> {
  const net = await startLocalnet({ port: LOCALNET_PORT, dataDir: LOCALNET_DATA_DIR });
  let merchant: Merchant;
  try {
    merchant = await startMerchant({ port: MERCHANT_PORT });
  } catch (err) {
    await net.close();
    throw err;
  }
  // The Ostrel double's invoices are paid at this merchant.
  await fetch(net.controlUrl + '/partners/ostrel/merchant', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ url: merchant.url, address: merchant.addresses.livenet }) });
  console.log(`wallet service: ${net.lwsUrl}`);
  console.log(`control API:    ${net.controlUrl}`);
  console.log(`merchant:       ${merchant.requestUrl('signed')} (root "${merchant.rootName}", new at every start)`);
  console.log(`data folder:    ${LOCALNET_DATA_DIR}`);
  return {
    ...net,
    merchant,
    close: () => Promise.all([net.close(), merchant.close()]).then(() => undefined),
  };
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('localnet/main.ts')) {
  const net = await runLocalnet();
  const stop = () => void net.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
