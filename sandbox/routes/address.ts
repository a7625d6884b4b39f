import type { FastifyInstance } from 'fastify';
import { areaName, areas } from '../areas.ts';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db.ts';
import { endpoint, type Fields, ok, optionalText, REFUSED, Refusal, requiredInt, UNLOGIN } from '../http.ts';
import { buyerId } from './product.ts';

// Shipping addresses. Every new or changed address waits for the platform's review ("0"); the
// review (a test entry here) approves it ("1") or rejects it ("2", with a reason). Only an approved
// address can be the default, and a buyer has at most one. `isDefault` is "0" for the default.
//
// Where the client leaves the server free:
// - A ticked "设为默认地址" on an address in review is kept as a wish: the address becomes the
//   default when it is approved.
// - Saving an approved address with the same recipient, numbers, area and street keeps it approved
//   (only the default changes); any other change, and every save of a rejected one, goes to review.
// - `areAllName` is worked out from `areaId` when answering: the names from the province down,
//   joined by a blank, as the picker writes them.

export const MAX_ADDRESSES = 20;

export const REVIEW = '0';
export const APPROVED = '1';
export const REJECTED = '2';

export interface AddressRow {
  address_id: number;
  user_id: number;
  consignee: string;
  phone: string;
  area_id: string;
  street_address: string;
  zip_code: string;
  tel: string;
  status: string;
  remark: string;
  is_default: number;
  wants_default: number;
}

const MOBILE = /^1[34578]\d{9}$/;
const ZIP = /^\d{6}$/;
// An optional area part ("0" and two or three digits, "-"), before it only an optional country part
// ("0" or "+", two or three digits, "-"); 7 to 9 digits; an optional extension of "-" and 3 or more digits.
export const LANDLINE = /^(?:(?:[0+]\d{2,3}-)?0\d{2,3}-)?\d{7,9}(?:-\d{3,})?$/;

/** A field as it was typed: a text, or a number's digits; anything else is refused. */
function typed(f: Fields, name: string, label: string): string {
  if (!Object.hasOwn(f, name)) return '';
  const v = f[name];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new Refusal(`${label}格式有误`);
}

export interface AddressInput {
  consignee: string;
  phone: string;
  areaId: string;
  streetAddress: string;
  zipCode: string;
  tel: string;
  isDefault: boolean;
}

/** The form's fields, checked in the form's own order and words; stored as typed (no trimming). */
export function addressInput(f: Fields): AddressInput {
  const consignee = typed(f, 'consignee', '收货人');
  if (consignee.trim() === '') throw new Refusal('收货人姓名不能为空！');
  if (consignee.length > 10) throw new Refusal('收货人姓名最多10个字');
  const phone = typed(f, 'phone', '手机号码');
  if (phone === '') throw new Refusal('手机号码不能为空！');
  if (!MOBILE.test(phone)) throw new Refusal('手机号码格式不正确,示例：188xxxx0533');
  const areaId = typed(f, 'areaId', '所在地区');
  if (areaId === '') throw new Refusal('请选择所在地区！');
  if (!areas().leaves.has(areaId)) throw new Refusal('所在地区不存在，请重新选择');
  const streetAddress = typed(f, 'streetAddress', '详细地址');
  if (streetAddress.trim() === '') throw new Refusal('详细地址不能为空！');
  if (streetAddress.length > 30) throw new Refusal('详细地址最多30个字');
  const zipCode = typed(f, 'zipCode', '邮编');
  if (zipCode !== '' && !ZIP.test(zipCode)) throw new Refusal('邮政编码不正确！');
  const tel = typed(f, 'tel', '固定电话');
  if (tel !== '' && (tel.length > 13 || !LANDLINE.test(tel)))
    throw new Refusal('电话号码不正确,示例：010-4542353');
  const isDefault = typed(f, 'isDefault', '默认地址');
  if (isDefault !== '' && isDefault !== '0' && isDefault !== '1') throw new Refusal('默认地址格式有误');
  return { consignee, phone, areaId, streetAddress, zipCode, tel, isDefault: isDefault === '0' };
}

/** The record both lists send: the list's fields and the detail's. */
export function addressRecord(a: AddressRow): Record<string, unknown> {
  return {
    addressId: a.address_id,
    consignee: a.consignee,
    phone: a.phone,
    areaId: a.area_id,
    areAllName: areaName(a.area_id) ?? '',
    streetAddress: a.street_address,
    zipCode: a.zip_code,
    tel: a.tel,
    isDefault: a.is_default === 1 ? '0' : '1',
    status: a.status,
    remark: a.remark,
  };
}

const COLUMNS = `address_id, user_id, consignee, phone, area_id, street_address, zip_code, tel, status, remark,
  is_default, wants_default`;

/** The buyer's addresses, the default first, then the newest; `approved` keeps only approved ones. */
export function addressesOf(db: Db, userId: number, approved = false): AddressRow[] {
  return db
    .prepare(
      `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ${approved ? "AND status = '1'" : ''}
       ORDER BY is_default DESC, address_id DESC`,
    )
    .all(userId) as AddressRow[];
}

export function addressOf(db: Db, addressId: number): AddressRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE address_id = ?`).get(addressId) as
    | AddressRow
    | undefined;
}

/** The buyer's own address; another buyer's reads as missing. */
function ownAddress(db: Db, userId: number, f: Fields): AddressRow {
  const addressId = requiredInt(f, 'addressId', { label: '收货地址编号', min: 1 });
  const row = addressOf(db, addressId);
  if (!row || row.user_id !== userId) throw new Refusal('收货地址不存在');
  return row;
}

function makeDefault(db: Db, a: AddressRow, now: number): void {
  db.prepare('UPDATE addresses SET is_default = 0, updated_at = ? WHERE user_id = ? AND is_default = 1').run(
    now,
    a.user_id,
  );
  db.prepare(
    'UPDATE addresses SET is_default = 1, wants_default = 0, updated_at = ? WHERE address_id = ?',
  ).run(now, a.address_id);
}

/** The review's verdict: approved (the default when that was asked for) or rejected with a reason. */
export function reviewAddress(db: Db, addressId: number, status: string, remark: string, now: number): void {
  db.transaction(() => {
    const a = addressOf(db, addressId);
    if (!a) throw new Refusal('收货地址不存在');
    if (status === APPROVED) {
      db.prepare("UPDATE addresses SET status = '1', remark = '', updated_at = ? WHERE address_id = ?").run(
        now,
        addressId,
      );
      if (a.wants_default === 1) makeDefault(db, a, now);
    } else if (status === REJECTED) {
      db.prepare(
        "UPDATE addresses SET status = '2', remark = ?, is_default = 0, updated_at = ? WHERE address_id = ?",
      ).run(remark, now, addressId);
    } else throw new Refusal('审核状态有误');
  }).immediate();
}

/** An answer that carries its refusal in `msg` and `code` as well, for the calls read that way. */
function withMsg(run: () => Record<string, unknown>): Record<string, unknown> {
  try {
    return run();
  } catch (e) {
    if (e instanceof Refusal && e.statusCode !== UNLOGIN) {
      const status = e.statusCode === REFUSED ? REFUSED : e.statusCode;
      return { statusCode: status, code: String(status), message: e.message, msg: e.message };
    }
    throw e;
  }
}

function sameContent(a: AddressRow, b: AddressInput): boolean {
  return (
    a.consignee === b.consignee &&
    a.phone === b.phone &&
    a.area_id === b.areaId &&
    a.street_address === b.streetAddress &&
    a.zip_code === b.zipCode &&
    a.tel === b.tel
  );
}

export async function addressRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;

  // The whole tree in one answer; the client keeps it for an hour.
  endpoint(app, 'GET', '/wechat/member/areamgr/citydata', () => ok({ obj: areas().tree }));

  // One page holds every address: a buyer keeps at most MAX_ADDRESSES.
  endpoint(app, 'POST', '/wechat/member/addressmgr/ajaxgoodsaddresslist', (req) => {
    const rows = addressesOf(db, buyerId(req));
    return ok({
      addressList: { pageList: rows.map(addressRecord), totalCount: rows.length, hasNextPage: false },
    });
  });

  const insert = db.prepare(
    `INSERT INTO addresses (user_id, consignee, phone, area_id, street_address, zip_code, tel, wants_default,
       created_at, updated_at)
     VALUES (@userId, @consignee, @phone, @areaId, @streetAddress, @zipCode, @tel, @wantsDefault, @now, @now)`,
  );

  endpoint(app, 'POST', '/wechat/member/addressmgr/ajaxaddaddress', (req, _reply, f) => {
    const userId = buyerId(req);
    const input = addressInput(f);
    const addressId = db
      .transaction(() => {
        const { n } = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as {
          n: number;
        };
        if (n >= MAX_ADDRESSES) throw new Refusal(`收货地址最多${MAX_ADDRESSES}个，请先删除不用的地址`);
        return Number(
          insert.run({ userId, ...input, wantsDefault: input.isDefault ? 1 : 0, now: ctx.now() })
            .lastInsertRowid,
        );
      })
      .immediate();
    return ok({ addressId }, '保存成功，收货地址审核通过后即可使用');
  });

  endpoint(app, 'POST', '/wechat/member/addressmgr/ajaxupdateaddress', (req, _reply, f) => {
    const userId = buyerId(req);
    const message = db
      .transaction(() => {
        const a = ownAddress(db, userId, f);
        const input = addressInput(f);
        const now = ctx.now();
        if (a.status === APPROVED && sameContent(a, input)) {
          if (input.isDefault) makeDefault(db, a, now);
          else
            db.prepare('UPDATE addresses SET is_default = 0, updated_at = ? WHERE address_id = ?').run(
              now,
              a.address_id,
            );
          return '保存成功';
        }
        db.prepare(
          `UPDATE addresses SET consignee = @consignee, phone = @phone, area_id = @areaId,
             street_address = @streetAddress, zip_code = @zipCode, tel = @tel, status = '0', remark = '',
             is_default = 0, wants_default = @wantsDefault, updated_at = @now
           WHERE address_id = @addressId`,
        ).run({ ...input, wantsDefault: input.isDefault ? 1 : 0, now, addressId: a.address_id });
        return '保存成功，收货地址审核通过后即可使用';
      })
      .immediate();
    return ok({}, message);
  });

  endpoint(app, 'POST', '/wechat/member/addressmgr/ajaxtoupdateaddress', (req, _reply, f) =>
    withMsg(() => {
      const a = ownAddress(db, buyerId(req), f);
      // The form ticks "设为默认地址" for the default and for a wish still in review.
      const viewVo = {
        ...addressRecord(a),
        isDefault: a.is_default === 1 || a.wants_default === 1 ? '0' : '1',
      };
      return ok({ viewVo });
    }),
  );

  // The client reads this answer's `code`, "200" on success.
  endpoint(app, 'POST', '/wechat/member/addressmgr/ajaxdeleteaddress', (req, _reply, f) =>
    withMsg(() => {
      const userId = buyerId(req);
      db.transaction(() => {
        const a = ownAddress(db, userId, f);
        // Orders keep their own copy of the address, so it goes for good.
        db.prepare('DELETE FROM addresses WHERE address_id = ?').run(a.address_id);
      }).immediate();
      return { ...ok({}, '删除成功'), code: '200' };
    }),
  );

  endpoint(app, 'GET', '/wechat/member/addressmgr/ajaxsetaddressdefult', (req, _reply, f) => {
    const userId = buyerId(req);
    db.transaction(() => {
      const a = ownAddress(db, userId, f);
      if (a.status !== APPROVED) throw new Refusal('收货地址审核通过后才能设为默认');
      makeDefault(db, a, ctx.now());
    }).immediate();
    return ok({}, '默认地址设置成功');
  });
}

/** The review entry for journeys: `addressId`, or the newest address in review of `userName`. */
export function reviewFields(db: Db, f: Fields): { addressId: number; status: string; remark: string } {
  const status = typed(f, 'status', '审核状态');
  if (status !== APPROVED && status !== REJECTED) throw new Refusal('审核状态有误');
  const remark = optionalText(f, 'remark', { label: '审核说明', max: 100 }) ?? '';
  if (status === REJECTED && remark.trim() === '') throw new Refusal('请填写审核不通过的原因');
  const userName = optionalText(f, 'userName', { label: '账号', max: 20 });
  if (Object.hasOwn(f, 'addressId') && f.addressId !== '')
    return { addressId: requiredInt(f, 'addressId', { label: '收货地址编号', min: 1 }), status, remark };
  if (userName === undefined) throw new Refusal('请填写收货地址编号');
  const row = db
    .prepare(
      `SELECT a.address_id FROM addresses a JOIN users u ON u.user_id = a.user_id
       WHERE u.user_name = ? AND a.status = '0' ORDER BY a.updated_at DESC, a.address_id DESC LIMIT 1`,
    )
    .get(userName) as { address_id: number } | undefined;
  if (!row) throw new Refusal('没有待审核的收货地址');
  return { addressId: row.address_id, status, remark };
}
