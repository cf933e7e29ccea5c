// @vitest-environment node
// The key upload policies are signed with is one for every server over the same store, and
// outlives a restart: a policy handed out by one server is good at another and after a restart.
// A key in the settings takes its place.
import { expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetStore } from '../db/open-store';
import { createSession } from '../http/session';
import { buildServer } from '../server';
import { callEndpoint } from '../testing/client';
import { memoryLog } from '../testing/log';
import { sharedDatabase } from '../testing/shared-database';
import { testSql } from '../testing/test-sql';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);

type Oss = Record<string, string> & { dir: string };

async function policyFrom(app: FastifyInstance, token: string): Promise<Oss> {
  const { envelope } = await callEndpoint<{ oss: Oss }>(
    app,
    '/aliyun/oss/sign.do',
    {},
    { method: 'GET', token },
  );
  return envelope.data!.oss;
}

let uploads = 0;
/** Posts a picture to the storage route of `app` under the policy; answers the envelope. */
async function upload(app: FastifyInstance, oss: Oss) {
  const { accessKeyId, host: _host, ...rest } = oss;
  const form = new FormData();
  const fields = { ...rest, ossaccessKeyId: accessKeyId, key: `${oss.dir}/${++uploads}.png` };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'picture.png');
  const request = new Request('http://local/', { method: 'POST', body: form });
  const response = await app.inject({
    method: 'POST',
    url: '/oss/upload',
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  });
  return response.json() as { status: number; message: string };
}

it('a policy signed by one server is good at another on the same store, and after a restart', async () => {
  const shared = await sharedDatabase('policy-shared');
  const log = memoryLog();
  const first = await buildServer({ ...shared.options, logger: log.logger });
  const second = await buildServer(shared.options);
  const token = await createSession(first.store, 3);
  const handedOut = await policyFrom(first, token);
  expect(await upload(second, handedOut)).toMatchObject({ status: 200 });
  expect(await upload(second, await policyFrom(second, token))).toMatchObject({ status: 200 });
  await first.close();
  await second.close();

  const restarted = await buildServer(shared.options);
  expect(await upload(restarted, handedOut)).toMatchObject({ status: 200 });
  // The key itself is never handed out, nor logged.
  const secret = (await testSql(restarted).value<string>('SELECT secret FROM backend_secrets'))!;
  expect(secret).toMatch(/^[0-9a-f]{64}$/);
  expect(JSON.stringify(handedOut) + log.raw.join('\n')).not.toContain(secret);

  // A reset of the data drops the key with the sessions it served: the old policy is refused, and
  // refusing it makes no key. The next policy handed out brings a new one.
  await resetStore(restarted.store);
  expect(await upload(restarted, handedOut)).toMatchObject({ status: 403, message: '上传凭证无效' });
  expect(await testSql(restarted).value('SELECT COUNT(*) FROM backend_secrets')).toBe(0);
  const fresh = await policyFrom(restarted, await createSession(restarted.store, 3));
  expect(await upload(restarted, fresh)).toMatchObject({ status: 200 });
  expect(await testSql(restarted).value('SELECT secret FROM backend_secrets')).not.toBe(secret);
  await restarted.close();
  await shared.remove();
});

it('a key given in the settings signs in place of the kept one', async () => {
  const shared = await sharedDatabase('policy-setting');
  const uploadPolicySecret = 'a-deployment-key-for-upload-policies';
  const configured = await buildServer({ ...shared.options, uploadPolicySecret });
  const sameKey = await buildServer({ ...shared.options, uploadPolicySecret });
  const keptKey = await buildServer(shared.options);
  const token = await createSession(configured.store, 3);
  const policy = await policyFrom(configured, token);
  expect(await upload(sameKey, policy)).toMatchObject({ status: 200 });
  expect(await upload(keptKey, policy)).toMatchObject({ status: 403, message: '上传凭证无效' });
  expect(await upload(configured, await policyFrom(keptKey, token))).toMatchObject({
    status: 403,
    message: '上传凭证无效',
  });
  for (const app of [configured, sameKey, keptKey]) await app.close();
  await shared.remove();
});
