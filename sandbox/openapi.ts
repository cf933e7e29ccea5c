// Prints the endpoint contract as an OpenAPI 3 document: `npx tsx sandbox/openapi.ts > openapi.json`.
// It is made from the server's own routes, on a throw-away database.
import { buildServer } from './server';

const app = await buildServer({ db: ':memory:' });
await app.ready();
process.stdout.write(JSON.stringify(app.swagger(), null, 2) + '\n');
await app.close();
