// Starts the sandbox: `npx tsx sandbox/main.ts` (or `npm start`, which builds the app first).
import type { AddressInfo } from 'node:net';
import { createLogger } from './http/logging';
import { buildServer } from './server';

const logger = createLogger();
const app = await buildServer({ logger });
const { settings } = app;
await app.listen({ host: settings.host, port: settings.port });

const { port } = app.server.address() as AddressInfo;
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const address = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`;
console.log(`Zavimo生活 is running at ${address} (dev console: ${address}sandbox/)`);
// The journeys read the address from this line.
console.log(`SANDBOX_READY ${address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Lines still buffered are written out before the process ends.
    void app.close().then(() => logger.flush(() => process.exit(0)));
  });
}
