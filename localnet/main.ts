// `npm run localnet`: the local wallet service on a fixed port, keeping its state
// in a data folder so a restart carries on where it stopped.
import { resolve } from 'node:path';
import { startLocalnet } from './index';

export const LOCALNET_PORT = Number(process.env.LOCALNET_PORT ?? 3232);
export const LOCALNET_DATA_DIR = resolve(process.env.LOCALNET_DATA_DIR ?? '.localnet-data');

export async function runLocalnet() {
  const net = await startLocalnet({ port: LOCALNET_PORT, dataDir: LOCALNET_DATA_DIR });
  console.log(`wallet service: ${net.lwsUrl}`);
  console.log(`control API:    ${net.controlUrl}`);
  console.log(`data folder:    ${LOCALNET_DATA_DIR}`);
  return net;
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('localnet/main.ts')) {
  const net = await runLocalnet();
  const stop = () => void net.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
