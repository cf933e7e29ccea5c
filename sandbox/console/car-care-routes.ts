// Console endpoints of car care: the key lockers with their doors and QR codes, closing a door
// (as the locker reports it shut), what the next licence photo is read as, and the latest upload.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { closeDoor, listLockers } from '../areas/lockers';
import { latestUpload, nextReading, setNextReading, type NextReading } from '../areas/uploads';
import { ApiError, fieldError, ok } from '../http/envelope';
import { hasControlCharacters } from '../http/fields';

/** The text a locker's QR code carries: the locker code as the parameter `code`. */
export const lockerQrText = (code: string) => `zavimo://box/open?v=1&code=${code}`;

/**
 * Accepts one to ten digits without a leading zero, so "0", "007" and "-1" answer 404 before any
 * lookup, and the largest value, 9999999999, is still an exact number.
 */
function idOf(text: string, what: string): number {
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new ApiError(404, `没有这个${what}`);
  return Number(text);
}

/**
 * `typeof` gives 'object' for null and for arrays as well, so both are excluded by name.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw fieldError('请求内容必须是对象');
  return body as Record<string, unknown>;
}

/**
 * Null stands for a reset. Unknown fields are refused first, so a misspelt name is reported
 * instead of ignored. After that `reset` wins over `fails`, and `fails` over the texts. Only a
 * literal true counts: with `fails: false` a `carNumber` is still required.
 */
function readingOf(body: Record<string, unknown>): NextReading | null {
  for (const field of Object.keys(body)) {
    if (!['fails', 'carNumber', 'carIdentifyCode', 'carEngineCode', 'reset'].includes(field))
      throw fieldError(`没有字段 ${field}`);
  }
  if (body.reset === true) return null;
  if (body.fails === true) return { fails: true };
  // The fallback replaces a missing or null value, not an empty string, so `carEngineCode: ''`
  // stays empty. Length is counted in code points before trimming, so 30 characters with 3 spaces
  // around them are refused. Control characters are looked for after trimming, so a trailing
  // newline passes.
  const text = (name: string, fallback: string) => {
    const value = body[name] ?? fallback;
    if (typeof value !== 'string' || Array.from(value).length > 32)
      throw fieldError(`字段 ${name} 必须是不超过32个字的文字`);
    if (hasControlCharacters(value.trim())) throw fieldError(`字段 ${name} 不能包含控制字符`);
    return value.trim();
  };
  const carNumber = text('carNumber', '');
  if (carNumber === '') throw fieldError('请给出 carNumber（识别出的车牌），或 fails: true，或 reset: true');
  return {
    fails: false,
    carNumber,
    carIdentifyCode: text('carIdentifyCode', 'LSVAM4187C2000999'),
    carEngineCode: text('carEngineCode', 'EA888999'),
  };
}

export async function carCareConsoleRoutes(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.get<{ Querystring: { communityId?: string } }>('/sandbox/api/lockers', async (request) => {
    const communityText = request.query.communityId;
    const communityId = communityText === undefined ? undefined : idOf(communityText, '小区');
    // Without `communityId` every locker is listed. An empty one, `?communityId=`, is not the same
    // as none: `idOf` answers it with 404.
    const lockers = (await listLockers(db)).filter(
      (locker) => communityId === undefined || locker.communityId === communityId,
    );
    return ok({ lockers: lockers.map((locker) => ({ ...locker, qrText: lockerQrText(locker.code) })) });
  });

  app.get<{ Params: { id: string } }>('/sandbox/api/lockers/:id/qr.svg', async (request, reply) => {
    const id = idOf(request.params.id, '钥匙柜');
    const locker = (await listLockers(db)).find((candidate) => candidate.id === id);
    if (!locker) throw new ApiError(404, '没有这个钥匙柜');
    const svg = await QRCode.toString(lockerQrText(locker.code), { type: 'svg', margin: 2, width: 200 });
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('content-security-policy', "default-src 'none'")
      .send(svg);
  });

  app.post<{ Params: { id: string } }>('/sandbox/api/locker-doors/:id/close', async (request) =>
    ok({ door: await closeDoor(db, idOf(request.params.id, '柜门'), Date.now()) }),
  );

  app.get('/sandbox/api/licence-reading', async () => ok({ next: await nextReading(db) }));

  app.post('/sandbox/api/licence-reading', async (request) => {
    // The body is checked before anything is stored, so a refused request leaves the earlier
    // reading in place.
    await setNextReading(db, readingOf(bodyOf(request)));
    return ok({ next: await nextReading(db) });
  });

  app.get('/sandbox/api/uploads/latest', async () => {
    const upload = await latestUpload(db);
    if (!upload) return ok({ upload: null });
    // The token is taken out of the answer's fields and appears only inside a picture's address.
    // Upload 7 of type image/png gets an address ending in `?pic=7.png`; an upload for another
    // purpose gets an empty address.
    const { accessToken, ...rest } = upload;
    const address =
      upload.purpose === 'picture'
        ? `/oss/file/${String(accessToken)}?pic=${String(upload.id)}.${String(upload.mediaType).split('/')[1]}`
        : '';
    return ok({ upload: { ...rest, address } });
  });
}
