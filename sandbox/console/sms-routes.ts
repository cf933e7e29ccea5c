// The SMS inbox of the dev console: the latest sign-in code sent to each mobile, for testers and
// the journeys. Nothing here is reachable from the app's own endpoints.
import type { FastifyInstance } from 'fastify';
import { latestMessages, latestMessageTo, MOBILE_PATTERN } from '../areas/sms-codes';
import { ApiError, ok } from '../http/envelope';

export async function smsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/sandbox/api/sms', async () => ok({ messages: await latestMessages(app.store) }));

  app.get<{ Params: { mobile: string } }>('/sandbox/api/sms/:mobile', async (request) => {
    const { mobile } = request.params;
    if (!MOBILE_PATTERN.test(mobile)) throw new ApiError(404, '手机号码格式不正确');
    const message = await latestMessageTo(app.store, mobile);
    if (!message) throw new ApiError(404, '还没有发给这个手机号码的短信');
    return ok({ message });
  });
}
