// The member's address book: the list (default first) that the address pages, the settlement and
// the group goods read, and adding, editing and deleting an address. A member reaches only their
// own addresses, and a member with addresses has exactly one default. Placed orders keep a copy
// of the receiver and address, so deleting an address leaves their records whole.
import type { FastifyInstance } from 'fastify';
import { insertId, isUniqueViolation, rows, row, run, sql, value } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { fieldError, ok } from '../http/envelope';
import { fieldsOf, wholeNumber } from '../http/fields';
import { pageOf, readPaging } from '../http/paging';
import { MEMBER_ONLY, memberOf } from '../http/session';
import { NEW_ADDRESS, readAddress, readTarget, type AddressInput } from './consignee-rules';

/** The group goods detail reads a member's addresses in one page of up to this many. */
export const MAX_CONSIGNEE_PAGE = 100;
/** Addresses one member may keep. */
export const MAX_ADDRESSES = 50;

const NOT_FOUND = '收货地址不存在';
/** How long the same new address sent again is taken as the one just added. */
const REPEAT_WINDOW_MS = 60_000;

interface StoredAddress {
  id: number;
  is_default: number;
}

function ownAddress(db: Store, memberId: number, id: number): Promise<StoredAddress | undefined> {
  return row<StoredAddress>(
    db,
    sql`SELECT id, is_default FROM consignees WHERE id = ${id} AND member_id = ${memberId}`,
  );
}

/** Makes `id` the member's only default address. */
async function makeDefault(db: Store, memberId: number, id: number): Promise<void> {
  await run(
    db,
    sql`UPDATE consignees SET is_default = 0 WHERE member_id = ${memberId} AND is_default = 1 AND id <> ${id}`,
  );
  await run(db, sql`UPDATE consignees SET is_default = 1 WHERE id = ${id}`);
}

/**
 * Adds or edits an address; answers its id. The repeat, the count and the default are read in
 * the transaction that writes, so racing saves keep one default and stay within the limit.
 */
export async function saveAddress(
  db: Store,
  memberId: number,
  target: number,
  input: AddressInput,
  now: number,
): Promise<number> {
  const save = () => inTransaction(db, (tx) => writeAddress(tx, memberId, target, input, now));
  try {
    return await save();
  } catch (error) {
    // Two first addresses of a member saved at once may both reach for the one default; the
    // loser runs again, seeing the winner's, as if it had come second.
    if (db.isTransaction || !isUniqueViolation(error)) throw error;
    return save();
  }
}

async function writeAddress(
  tx: Store,
  memberId: number,
  target: number,
  input: AddressInput,
  now: number,
): Promise<number> {
  if (target === NEW_ADDRESS) {
    // The same new address arriving again (a double tap on save, a retry) is the one added.
    const repeated = await value<number>(
      tx,
      sql`SELECT id FROM consignees
          WHERE member_id = ${memberId} AND name = ${input.name} AND mobile = ${input.mobile}
            AND province = ${input.province} AND city = ${input.city} AND district = ${input.district}
            AND address = ${input.address} AND lng = ${input.lng} AND lat = ${input.lat}
            AND alley = ${input.alley} AND created_at > ${now - REPEAT_WINDOW_MS}
          ORDER BY id DESC LIMIT 1`,
    );
    if (repeated !== undefined) return repeated;
    const count = (await value<number>(
      tx,
      sql`SELECT COUNT(*) FROM consignees WHERE member_id = ${memberId}`,
    ))!;
    if (count >= MAX_ADDRESSES) throw fieldError(`最多保存${MAX_ADDRESSES}个收货地址`);
    const id = await insertId(
      tx,
      sql`INSERT INTO consignees (member_id, name, mobile, province, city, district, address, lng, lat, alley,
            is_default, created_at, updated_at)
          VALUES (${memberId}, ${input.name}, ${input.mobile}, ${input.province}, ${input.city},
            ${input.district}, ${input.address}, ${input.lng}, ${input.lat}, ${input.alley}, 0, ${now}, ${now})
          RETURNING id`,
    );
    // The first address is the default whatever the mark says.
    if (input.isDefault === true || count === 0) await makeDefault(tx, memberId, id);
    return id;
  }
  const current = await ownAddress(tx, memberId, target);
  if (!current) throw fieldError(NOT_FOUND);
  // The default moves by making another address the default, never by leaving none.
  if (input.isDefault === false && current.is_default === 1)
    throw fieldError('默认地址不能取消，请将其他地址设为默认');
  await run(
    tx,
    sql`UPDATE consignees SET name = ${input.name}, mobile = ${input.mobile}, province = ${input.province},
          city = ${input.city}, district = ${input.district}, address = ${input.address}, lng = ${input.lng},
          lat = ${input.lat}, alley = ${input.alley}, updated_at = ${now}
        WHERE id = ${target}`,
  );
  if (input.isDefault === true) await makeDefault(tx, memberId, target);
  return target;
}

/** Deletes the member's address; when it was the default, the oldest one left takes its place. */
export function deleteAddress(db: Store, memberId: number, id: number): Promise<void> {
  return inTransaction(db, async (tx) => {
    const current = await ownAddress(tx, memberId, id);
    if (!current) throw fieldError(NOT_FOUND);
    await run(tx, sql`DELETE FROM consignees WHERE id = ${id}`);
    if (current.is_default !== 1) return;
    const next = await value<number>(
      tx,
      sql`SELECT id FROM consignees WHERE member_id = ${memberId} ORDER BY id LIMIT 1`,
    );
    if (next !== undefined) await makeDefault(tx, memberId, next);
  });
}

export async function consigneeArea(app: FastifyInstance): Promise<void> {
  const db = app.store;
  app.post('/app/consignee/list.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const paging = readPaging(fieldsOf(request), 20, MAX_CONSIGNEE_PAGE);
    const book = await rows(
      db,
      sql`SELECT id, name, mobile, province, city, district, address, lng, lat, alley, is_default AS "isDefault"
          FROM consignees WHERE member_id = ${member.id} ORDER BY is_default DESC, id`,
    );
    return ok(pageOf(book, paging));
  });

  app.post('/app/consignee/edit.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const target = readTarget(fields);
    const input = await readAddress(db, fields);
    return ok({ id: await saveAddress(db, member.id, target, input, Date.now()) });
  });

  app.post('/app/consignee/delete.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    await deleteAddress(db, member.id, wholeNumber(fieldsOf(request), 'id'));
    return ok({});
  });
}
