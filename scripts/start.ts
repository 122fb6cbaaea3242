// Starts the local wallet service and, beside it, the app's development server
// pointed at it (the app reads the addresses from VITE_LWS_URL and
// VITE_LOCALNET_ORIGIN).
import { createServer } from 'vite';
import { runLocalnet } from '../localnet/main';

const net = await runLocalnet();
process.env.VITE_LWS_URL = net.lwsUrl;
// The market (rates, ticker) and site doubles are served from the same origin.
process.env.VITE_LOCALNET_ORIGIN = net.origin;
// The development build trusts the local merchant's certificate authority, so its
// payment requests show as verified; no other build reads this.
process.env.VITE_DEV_TRUSTED_ROOT_NAME = net.merchant.rootName;
process.env.VITE_DEV_TRUSTED_ROOT_PEM = net.merchant.rootCertPem;
process.env.VITE_DEV_MERCHANT_ORIGIN = net.merchant.url;
const server = await createServer({ server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173) } });
await server.listen();
server.printUrls();

const stop = () => void Promise.all([server.close(), net.close()]).then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
