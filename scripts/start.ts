// Starts the local wallet service and, beside it, the app's development server
// pointed at it (the app reads the addresses from VITE_LWS_URL and
// VITE_LOCALNET_ORIGIN). Everything it started stops with it: on SIGINT,
// SIGTERM or SIGHUP, and when the process that launched it (npm) goes away
// without passing the signal on.
import { createServer, type ViteDevServer } from 'vite';
import { exitOnPortInUse, LOCALNET_PORT, MERCHANT_PORT, runLocalnet, stopTogether, type RunningLocalnet } from '../localnet/main';

const APP_PORT = Number(process.env.PORT ?? 5173);
const ports = { [LOCALNET_PORT]: 'LOCALNET_PORT', [MERCHANT_PORT]: 'MERCHANT_PORT', [APP_PORT]: 'PORT' };

let net: RunningLocalnet | undefined;
let server: ViteDevServer | undefined;
const stop = stopTogether(() => Promise.all([server?.close(), net?.close()]));

try {
  net = await runLocalnet();
  process.env.VITE_LWS_URL = net.lwsUrl;
  // The market (rates, ticker) and site doubles are served from the same origin.
  process.env.VITE_LOCALNET_ORIGIN = net.origin;
  // The development build trusts the local merchant's certificate authority, so its
  // payment requests show as verified; no other build reads this.
  process.env.VITE_DEV_TRUSTED_ROOT_NAME = net.merchant.rootName;
  process.env.VITE_DEV_TRUSTED_ROOT_PEM = net.merchant.rootCertPem;
  process.env.VITE_DEV_MERCHANT_ORIGIN = net.merchant.url;
  // A taken port is an error, not a silent move to the next one: the printed address would be wrong.
  server = await createServer({ server: { host: '127.0.0.1', port: APP_PORT, strictPort: true } });
  await server.listen();
  server.printUrls();
} catch (err) {
  await stop.now();
  exitOnPortInUse(err, ports);
  throw err;
}
