import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createDatabase } from '../src/db/connect.js';

// A process of the service for tests that race several of them on one database: its settings come from
// the environment, its clock stands at TEST_CLOCK_MS, and its first line of output is its port.
const config = loadConfig({ ...process.env, PORT: '0' });
const db = createDatabase(config.database);
const now = Number(process.env.TEST_CLOCK_MS);
const app = await buildApp({ config, db, clock: () => now });
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${(app.server.address() as AddressInfo).port}\n`);
process.once('SIGTERM', () => {
  void app
    .close()
    .then(() => db.destroy())
    .then(() => process.exit(0));
});
