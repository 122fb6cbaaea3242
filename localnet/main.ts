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

/** A port another program holds: one line naming it and the setting that moves it, then exit. */
export function exitOnPortInUse(err: unknown, settings: Record<number, string>): void {
  const e = err as NodeJS.ErrnoException & { port?: number };
  // Node's servers say EADDRINUSE; Vite's strict port says it in words.
  const vite = e instanceof Error ? /^Port (\d+) is already in use/.exec(e.message) : null;
  if (e?.code !== 'EADDRINUSE' && !vite) return;
  const port = e.port ?? Number(vite?.[1]);
  const setting = settings[port];
  console.error(`Port ${port} is in use${setting ? `: set ${setting} to use another port` : ''}.`);
  process.exit(1);
}

/**
 * Stops what `close` closes on SIGINT, SIGTERM and SIGHUP, and when the parent
 * process ends (npm passes SIGHUP on to no one, and dies of it), then exits;
 * a close that hangs does not keep the process, nor its ports, alive.
 */
export function stopTogether(close: () => Promise<unknown>): { now(): Promise<void> } {
  let closing: Promise<void> | undefined;
  const now = () => (closing ??= close().then(() => undefined, () => undefined));
  const exit = (code: number) => {
    setTimeout(() => process.exit(code), 2000).unref();
    void now().then(() => process.exit(code));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => exit(0));
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) exit(0);
  }, 500).unref();
  return { now };
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('localnet/main.ts')) {
  let net: RunningLocalnet | undefined;
  const stop = stopTogether(() => net?.close() ?? Promise.resolve());
  try {
    net = await runLocalnet();
  } catch (err) {
    await stop.now();
    exitOnPortInUse(err, { [LOCALNET_PORT]: 'LOCALNET_PORT', [MERCHANT_PORT]: 'MERCHANT_PORT' });
    throw err;
  }
}
