// The member's address book: the list (default first) that the address pages, the settlement and
// the group goods read, and adding, editing and deleting an address. A member reaches only their
// own addresses, and a member with addresses has exactly one default. Placed orders keep a copy
// of the receiver and address, so deleting an address leaves their records whole.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/db';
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

function ownAddress(db: Db, memberId: number, id: number): StoredAddress | undefined {
  return db
    .prepare('SELECT id, is_default FROM consignees WHERE id = ? AND member_id = ?')
    .get(id, memberId) as StoredAddress | undefined;
}

/** Makes `id` the member's only default address. */
function makeDefault(db: Db, memberId: number, id: number): void {
  db.prepare('UPDATE consignees SET is_default = 0 WHERE member_id = ? AND is_default = 1 AND id != ?').run(
    memberId,
    id,
  );
  db.prepare('UPDATE consignees SET is_default = 1 WHERE id = ?').run(id);
}

/** Adds or edits an address; answers its id. */
export function saveAddress(
  db: Db,
  memberId: number,
  target: number,
  input: AddressInput,
  now: number,
): number {
  return db
    .transaction((): number => {
      const values = [
        input.name,
        input.mobile,
        input.province,
        input.city,
        input.district,
        input.address,
        input.lng,
        input.lat,
        input.alley,
      ];
      if (target === NEW_ADDRESS) {
        // The same new address arriving again (a double tap on save, a retry) is the one added.
        const repeated = db
          .prepare(
            `SELECT id FROM consignees
             WHERE member_id = ? AND name = ? AND mobile = ? AND province = ? AND city = ? AND district = ?
               AND address = ? AND lng IS ? AND lat IS ? AND alley = ? AND created_at > ?
             ORDER BY id DESC LIMIT 1`,
          )
          .pluck()
          .get(memberId, ...values, now - REPEAT_WINDOW_MS) as number | undefined;
        if (repeated !== undefined) return repeated;
        const count = db.prepare('SELECT COUNT(*) FROM consignees WHERE member_id = ?').pluck().get(memberId);
        if ((count as number) >= MAX_ADDRESSES) throw fieldError(`最多保存${MAX_ADDRESSES}个收货地址`);
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO consignees (member_id, name, mobile, province, city, district, address, lng, lat, alley,
               is_default, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
          )
          .run(memberId, ...values, now, now);
        const id = Number(lastInsertRowid);
        // The first address is the default whatever the mark says.
        if (input.isDefault === true || count === 0) makeDefault(db, memberId, id);
        return id;
      }
      const current = ownAddress(db, memberId, target);
      if (!current) throw fieldError(NOT_FOUND);
      // The default moves by making another address the default, never by leaving none.
      if (input.isDefault === false && current.is_default === 1)
        throw fieldError('默认地址不能取消，请将其他地址设为默认');
      db.prepare(
        `UPDATE consignees SET name = ?, mobile = ?, province = ?, city = ?, district = ?, address = ?, lng = ?,
           lat = ?, alley = ?, updated_at = ?
         WHERE id = ?`,
      ).run(...values, now, target);
      if (input.isDefault === true) makeDefault(db, memberId, target);
      return target;
    })
    .immediate();
}

/** Deletes the member's address; when it was the default, the oldest one left takes its place. */
export function deleteAddress(db: Db, memberId: number, id: number): void {
  db.transaction(() => {
    const current = ownAddress(db, memberId, id);
    if (!current) throw fieldError(NOT_FOUND);
    db.prepare('DELETE FROM consignees WHERE id = ?').run(id);
    if (current.is_default !== 1) return;
    const next = db
      .prepare('SELECT id FROM consignees WHERE member_id = ? ORDER BY id LIMIT 1')
      .pluck()
      .get(memberId) as number | undefined;
    if (next !== undefined) makeDefault(db, memberId, next);
  }).immediate();
}

export async function consigneeArea(app: FastifyInstance): Promise<void> {
  const db = app.db;
  app.post('/app/consignee/list.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const paging = readPaging(fieldsOf(request), 20, MAX_CONSIGNEE_PAGE);
    const rows = db
      .prepare(
        `SELECT id, name, mobile, province, city, district, address, lng, lat, alley, is_default AS isDefault
         FROM consignees WHERE member_id = ? ORDER BY is_default DESC, id`,
      )
      .all(member.id);
    return ok(pageOf(rows, paging));
  });

  app.post('/app/consignee/edit.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const target = readTarget(fields);
    const input = readAddress(db, fields);
    return ok({ id: saveAddress(db, member.id, target, input, Date.now()) });
  });

  app.post('/app/consignee/delete.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    deleteAddress(db, member.id, wholeNumber(fieldsOf(request), 'id'));
    return ok({});
  });
}
