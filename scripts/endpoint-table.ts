// Prints the sandbox's endpoint → area table (sandbox/ENDPOINTS.md) from the server's own route
// list: npx tsx scripts/endpoint-table.ts > sandbox/ENDPOINTS.md
import { endpointTable } from '../sandbox/http/route-list';
import { buildServer } from '../sandbox/server';

const app = await buildServer({ db: ':memory:' });
await app.ready();
process.stdout.write(endpointTable(app.endpoints));
await app.close();
