// Starts the app's development server. Later steps start the local wallet
// service beside it and point the app at it.
import { createServer } from 'vite';

const server = await createServer({ server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173) } });
await server.listen();
server.printUrls();
