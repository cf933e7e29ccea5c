// In-app update packages. The browser's installer only reads which version a package carries,
// so a package is a small JSON document; any version code can be downloaded.
import type { FastifyInstance } from 'fastify';
import { versionNameOf } from './version';

const PACKAGE_FILE = /^zavimo-([1-9]\d{0,9})\.wgt$/;

export async function packagesArea(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/sandbox/packages/:file', async (request, reply) => {
    const code = PACKAGE_FILE.exec(request.params.file)?.[1];
    if (code === undefined) return reply.callNotFound();
    const versionCode = Number(code);
    const body = {
      format: 'zavimo-package',
      versionCode,
      versionName: (await versionNameOf(app.store, versionCode)) ?? code,
    };
    return reply.type('application/octet-stream').send(JSON.stringify(body));
  });
}
