/*
 * Exercises the address routes through the app as a signed-in buyer, and calls the area parser and
 * the landline pattern directly. An address goes in through the add or update call, waits in
 * review, gets its verdict from the test-only review entry, and is then read back through the list
 * or detail call. The buyer starts with four addresses: 301 approved and default, 302 approved,
 * 303 in review, 304 rejected. In requests and answers isDefault "0" means default and "1" means
 * not, the reverse of the is_default column, which holds 1 for the default. Several refusal tests
 * also compare the table before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { areaLines } from '../../scripts/area-data.ts';
import { areaName, areas, parseAreas } from '../areas.ts';
import { type Agent, type Harness, harness, isRefusal } from '../testing.ts';
import { LANDLINE } from './address.ts';

const M = '/mall/wechat/member/addressmgr/';
const LIST = `${M}ajaxgoodsaddresslist`;
const ADD = `${M}ajaxaddaddress`;
const UPDATE = `${M}ajaxupdateaddress`;
const DETAIL = `${M}ajaxtoupdateaddress`;
const DELETE = `${M}ajaxdeleteaddress`;
/**
 * The last word is spelled as addressRoutes registers it; a corrected spelling here alone would
 * reach no route.
 */
const DEFAULT = `${M}ajaxsetaddressdefult`;
const REVIEW = '/mall/__test__/address-review';

let h: Harness;
let buyer: Agent;
// Built anew for each test, because tests delete 302, move the default or fill the list to its
// limit, and others count on the starting rows.
beforeEach(async () => {
  h = harness();
  buyer = h.agent();
  await buyer.signIn();
});
afterEach(async () => {
  await h.app.close();
});

type Row = Record<string, unknown>;
/**
 * A refused call carries no addressList, and the fallback then yields null instead of undefined.
 */
const list = async (agent = buyer) =>
  ((await agent.post(LIST)).body.addressList as { pageList: Row[]; totalCount: number }) ?? null;
/**
 * Reads the table itself, across all buyers and including wants_default, which the list answer
 * does not show. Ordering by id makes two snapshots comparable with toEqual.
 */
const stored = () =>
  h.app.sandbox.db
    .prepare('SELECT address_id, status, is_default, wants_default FROM addresses ORDER BY address_id')
    .all();

/**
 * A form that passes every check, so a test can change one field and know what caused the refusal.
 * The blanks around the name and after the street are deliberate test data: they must come back
 * untrimmed. isDefault "1" leaves the default unticked.
 */
const form = {
  consignee: ' 赵六 ',
  phone: '13712345678',
  areaId: '440106',
  streetAddress: '体育西路1号 ',
  zipCode: '510000',
  tel: '020-1234567',
  isDefault: '1',
};

describe('the area tree', () => {
  it('holds the provinces, cities and counties with six-digit codes, a city without counties ending in it', async () => {
    const a = await buyer.get('/mall/wechat/member/areamgr/citydata');
    expect(a.body.statusCode).toBe(200);
    const tree = a.body.obj as { value: string; text: string; children?: Row[] }[];
    expect(tree).toHaveLength(31);
    expect(tree[0]).toMatchObject({ value: '110000', text: '北京市' });
    const guangdong = tree.find((p) => p.text === '广东省')!;
    expect(guangdong.value).toBe('440000');
    const dongguan = guangdong.children!.find((c) => c.text === '东莞市')!;
    expect(dongguan).toEqual({ value: '441900', text: '东莞市', children: [] });
    const guangzhou = guangdong.children!.find((c) => c.text === '广州市') as { children: Row[] };
    expect(guangzhou.children).toContainEqual({ value: '440106', text: '天河区' });
    const all: string[] = [];
    // Depth 0 is a province, 1 a city and 2 a county. A county must have no children key at all,
    // while a city without counties must carry an empty list: with the key missing, the loop one
    // level down would throw on undefined.
    const walk = (nodes: Row[], depth: number) => {
      for (const n of nodes) {
        expect(n.value).toMatch(/^\d{6}$/);
        all.push(n.value as string);
        if (depth === 2) expect(n.children).toBeUndefined();
        else walk(n.children as Row[], depth + 1);
      }
    };
    walk(tree as Row[], 0);
    // The set drops duplicates, so equal sizes prove that no code occurs twice at any level.
    expect(new Set(all).size).toBe(all.length);
  });

  // An undefined name marks an id that must not be a leaf: 440100 is a city with counties below
  // it, and 999999 is not in the data. 441900 has only two names because the city itself is the
  // leaf.
  it.each([
    ['110101', '北京市 市辖区 东城区'],
    ['441900', '广东省 东莞市'],
    ['442000', '广东省 中山市'],
    ['460400', '海南省 儋州市'],
    ['620200', '甘肃省 嘉峪关市'],
    ['440100', undefined],
    ['999999', undefined],
  ])('names %s as %s, and takes it for an address only when nothing lies below it', (id, name) => {
    if (name === undefined) expect(areas().leaves.has(id)).toBe(false);
    else {
      expect(areaName(id)).toBe(name);
      expect(areas().leaves.has(id)).toBe(true);
    }
  });

  // County 441900 has the name and code of city 4419 padded to six digits, so its line is dropped,
  // while 440106 stays. Parsing the lines again pads 44 to 440000 and 4419 to 441900, which leaves
  // that city with an empty child list.
  it('is written without the counties that only repeat their city', () => {
    const lines = areaLines(
      [{ code: '44', name: '广东省' }],
      [
        { code: '4401', name: '广州市', provinceCode: '44' },
        { code: '4419', name: '东莞市', provinceCode: '44' },
      ],
      [
        { code: '440106', name: '天河区', cityCode: '4401' },
        { code: '441900', name: '东莞市', cityCode: '4419' },
      ],
    );
    expect(lines).toEqual(['44 广东省', '4401 广州市', '440106 天河区', '4419 东莞市']);
    expect(parseAreas(lines.join('\n')).tree).toEqual([
      {
        value: '440000',
        text: '广东省',
        children: [
          { value: '440100', text: '广州市', children: [{ value: '440106', text: '天河区' }] },
          { value: '441900', text: '东莞市', children: [] },
        ],
      },
    ]);
  });

  // The parser relies on line order and on code prefixes: 440106 needs its city 4401 on an earlier
  // line, and 1101 does not begin with the 44 of the province above it.
  it.each([
    ['a county before any city', '44 广东省\n440106 天河区'],
    ['a city of another province', '44 广东省\n1101 市辖区'],
    ['a code of five digits', '44 广东省\n44010 天河'],
    ['an id twice', '44 广东省\n4401 广州市\n4401 广州市'],
  ])('refuses a file with %s', (_what, text) => {
    expect(() => parseAreas(text)).toThrow();
  });
});

describe('the address list', () => {
  // The default leads whatever its id, and the rest follow by falling id: 301, then 304, 303, 302.
  it('sends every review state, the approved default first and marked "0"', async () => {
    const a = await list();
    expect(a.totalCount).toBe(4);
    expect(a.pageList.map((r) => [r.addressId, r.status, r.isDefault])).toEqual([
      [301, '1', '0'],
      [304, '2', '1'],
      [303, '0', '1'],
      [302, '1', '1'],
    ]);
    // An exact match, so a field added to addressRecord or dropped from it fails here.
    expect(a.pageList[0]).toEqual({
      addressId: 301,
      consignee: '张建国',
      phone: '13800000000',
      areaId: '440106',
      areAllName: '广东省 广州市 天河区',
      streetAddress: '天河路385号太古汇一座2501',
      zipCode: '510620',
      tel: '020-38881234',
      isDefault: '0',
      status: '1',
      remark: '',
    });
    expect(a.pageList[1]).toMatchObject({ status: '2', remark: '详细地址不完整，请补充门牌号' });
    expect(a.pageList[2]).toMatchObject({ areAllName: '广东省 东莞市' });
  });

  it('is empty for a buyer without addresses, and closed without a sign-in', async () => {
    const other = h.agent();
    await other.signIn('13900000000');
    expect(await list(other)).toEqual({ pageList: [], totalCount: 0, hasNextPage: false });
    const a = await h.agent().post(LIST);
    expect(a.body.statusCode).toBe(302);
  });
});

describe('adding and changing an address', () => {
  // The tick sets wants_default and leaves is_default at 0. The list looks at is_default alone and
  // answers "1"; the detail call counts the wish too and answers "0", so the form shows the box
  // ticked again.
  it('stores the address as typed, in review, and the ticked default as a wish', async () => {
    const a = await buyer.post(ADD, { ...form, isDefault: '0' });
    expect(a.body).toMatchObject({ statusCode: 200, message: expect.stringMatching(/审核/) });
    const row = (await list()).pageList.find((r) => r.addressId === a.body.addressId)!;
    expect(row).toMatchObject({
      consignee: ' 赵六 ',
      streetAddress: '体育西路1号 ',
      status: '0',
      isDefault: '1',
      areAllName: '广东省 广州市 天河区',
    });
    const detail = await buyer.post(DETAIL, { addressId: a.body.addressId });
    expect(detail.body.viewVo).toMatchObject({ isDefault: '0', areaId: '440106' });
  });

  // Each row breaks one field. 440100 is refused because counties lie below it, and the phone with
  // a leading blank because nothing is trimmed. The last tel value, +86-010-12345678, fits the
  // LANDLINE pattern but has 16 characters, over the limit of 13 that addressInput checks first.
  it.each([
    [{ consignee: '' }, '收货人姓名不能为空！'],
    [{ consignee: '   ' }, '收货人姓名不能为空！'],
    [{ consignee: '一二三四五六七八九十一' }, '收货人姓名最多10个字'],
    [{ phone: '' }, '手机号码不能为空！'],
    [{ phone: '12712345678' }, '手机号码格式不正确,示例：188xxxx0533'],
    [{ phone: '1371234567' }, '手机号码格式不正确,示例：188xxxx0533'],
    [{ phone: ' 13712345678' }, '手机号码格式不正确,示例：188xxxx0533'],
    [{ areaId: '' }, '请选择所在地区！'],
    [{ areaId: '440100' }, '所在地区不存在，请重新选择'],
    [{ areaId: '44010x' }, '所在地区不存在，请重新选择'],
    [{ streetAddress: '' }, '详细地址不能为空！'],
    [{ streetAddress: '路'.repeat(31) }, '详细地址最多30个字'],
    [{ zipCode: '51000' }, '邮政编码不正确！'],
    [{ zipCode: '51000a' }, '邮政编码不正确！'],
    [{ tel: '123456' }, '电话号码不正确,示例：010-4542353'],
    [{ tel: '+86-010-12345678' }, '电话号码不正确,示例：010-4542353'],
    [{ isDefault: '2' }, '默认地址格式有误'],
  ])('refuses %o with "%s" and stores nothing', async (change, message) => {
    const before = stored();
    const a = await buyer.post(ADD, { ...form, ...change });
    expect(isRefusal(a)).toBe(true);
    expect(a.body.message).toBe(message);
    expect(stored()).toEqual(before);
  });

  // An array is neither text nor number, so typed refuses it by its label before any length or
  // blank check could run on it.
  it('refuses a field sent as a list without a stack', async () => {
    const a = await buyer.post(ADD, { ...form, consignee: ['a', 'b'] }, true);
    expect(isRefusal(a)).toBe(true);
    expect(a.body.message).toBe('收货人格式有误');
    expect(JSON.stringify(a.body)).not.toMatch(/at |Error/);
  });

  // Four addresses exist at the start, so sixteen more reach the limit of 20, and the next one
  // finds the count already there.
  it('keeps at most twenty addresses', async () => {
    for (let i = 0; i < 16; i++) expect((await buyer.post(ADD, form)).body.statusCode).toBe(200);
    const a = await buyer.post(ADD, form);
    expect(isRefusal(a)).toBe(true);
    expect((await list()).totalCount).toBe(20);
  });

  // The new content differs from the stored row, so the update sets status "0", clears is_default
  // and keeps the tick in wants_default. Until the approval the buyer has no default at all.
  it('sends a changed approved address back to review, and it loses the default', async () => {
    const a = await buyer.post(UPDATE, { ...form, addressId: 301, isDefault: '0' });
    expect(a.body.statusCode).toBe(200);
    const row = (await list()).pageList.find((r) => r.addressId === 301)!;
    expect(row).toMatchObject({ status: '0', isDefault: '1', consignee: ' 赵六 ' });
    // Approved again, it is the default once more: the tick was kept as a wish.
    await buyer.post(REVIEW, { addressId: 301, status: '1' });
    expect((await list()).pageList[0]).toMatchObject({ addressId: 301, status: '1', isDefault: '0' });
  });

  // The detail answer is sent back field by field, and sameContent compares those six values
  // exactly. If the detail call reshaped even one of them, this save would go to review instead.
  // makeDefault clears 301 before it sets 302, and 301 stays approved.
  it('keeps an unchanged approved address approved and moves only the default', async () => {
    const d = (await buyer.post(DETAIL, { addressId: 302 })).body.viewVo as Row;
    const a = await buyer.post(UPDATE, {
      addressId: 302,
      consignee: d.consignee,
      phone: d.phone,
      areaId: d.areaId,
      streetAddress: d.streetAddress,
      zipCode: d.zipCode,
      tel: d.tel,
      isDefault: '0',
    });
    expect(a.body).toEqual({ statusCode: 200, message: '保存成功' });
    expect((await list()).pageList.map((r) => [r.addressId, r.status, r.isDefault])).toEqual([
      [302, '1', '0'],
      [304, '2', '1'],
      [303, '0', '1'],
      [301, '1', '1'],
    ]);
  });

  it("refuses another buyer's address, and a bad form before anything changes", async () => {
    const other = h.agent();
    await other.signIn('13900000000');
    const before = stored();
    // All three requests finish before the first check runs. They fail in turn on the owner, on
    // the form after the owner was accepted, and on an id that is no number.
    for (const a of [
      await other.post(UPDATE, { ...form, addressId: 301 }),
      await buyer.post(UPDATE, { ...form, addressId: 301, phone: '123' }),
      await buyer.post(UPDATE, { ...form, addressId: 'x' }),
    ])
      expect(isRefusal(a)).toBe(true);
    expect(stored()).toEqual(before);
    const detail = await other.post(DETAIL, { addressId: 301 });
    expect(detail.body).toMatchObject({ statusCode: 300, msg: '收货地址不存在' });
  });
});

describe('deleting and the default', () => {
  // The other buyer tries first, while 302 still exists, so that refusal comes from the ownership
  // check. The repeated delete then fails because the row is gone.
  it('deletes with code "200" and refuses a second time or for another buyer', async () => {
    const other = h.agent();
    await other.signIn('13900000000');
    const theirs = await other.post(DELETE, { addressId: 302 });
    expect(theirs.body).toMatchObject({ code: '300', msg: '收货地址不存在' });
    const a = await buyer.post(DELETE, { addressId: 302 });
    expect(a.body).toEqual({ statusCode: 200, code: '200', message: '删除成功' });
    expect((await list()).pageList.map((r) => r.addressId)).toEqual([301, 304, 303]);
    expect((await buyer.post(DELETE, { addressId: 302 })).body.code).not.toBe('200');
  });

  it('makes an approved address the one default, and refuses one in review or rejected', async () => {
    const a = await buyer.get(DEFAULT, { addressId: 302 });
    expect(a.body).toEqual({ statusCode: 200, message: '默认地址设置成功' });
    // Expecting exactly one id also proves that the old default, 301, was cleared.
    expect((await list()).pageList.filter((r) => r.isDefault === '0').map((r) => r.addressId)).toEqual([302]);
    for (const id of [303, 304]) {
      const refused = await buyer.get(DEFAULT, { addressId: id });
      expect(isRefusal(refused)).toBe(true);
      expect(refused.body.message).toBe('收货地址审核通过后才能设为默认');
    }
    expect((await list()).pageList.filter((r) => r.isDefault === '0').map((r) => r.addressId)).toEqual([302]);
  });

  // This call changes data by GET, so the origin of the request matters. The request is built by
  // hand to set the sec-fetch-site header, and it carries the buyer's real cookies so that a
  // missing sign-in cannot explain the refusal.
  it('is refused when another site sends it', async () => {
    const a = await h.app.inject({
      method: 'GET',
      url: `${DEFAULT}?addressId=302`,
      headers: {
        cookie: [...buyer.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        'sec-fetch-site': 'cross-site',
      },
    });
    expect(a.json().statusCode).toBe(403);
  });
});

describe('the review entry', () => {
  // 303 is in review as well, so the lookup by account has to choose: the latest updated_at wins,
  // then the higher id. Rejecting 301 also takes the default from it.
  it('approves the newest address in review of an account, or rejects one with its reason', async () => {
    const added = await buyer.post(ADD, form);
    const a = await buyer.post(REVIEW, { userName: '13800000000', status: '1' });
    expect(a.body).toMatchObject({ statusCode: 200, addressId: added.body.addressId });
    const r = await buyer.post(REVIEW, { addressId: 301, status: '2', remark: '电话无法接通' });
    expect(r.body.statusCode).toBe(200);
    const rows = (await list()).pageList;
    expect(rows.find((x) => x.addressId === 301)).toMatchObject({
      status: '2',
      isDefault: '1',
      remark: '电话无法接通',
    });
  });

  // In order: an unknown status, a rejection without a reason, an id with no row, an account with
  // nothing in review, and neither id nor account.
  it.each([
    [{ addressId: 301, status: '3' }],
    [{ addressId: 301, status: '2' }],
    [{ addressId: 99999, status: '1' }],
    [{ userName: '13900000000', status: '1' }],
    [{ status: '1' }],
  ])('refuses %o', async (fields) => {
    const before = stored();
    expect(isRefusal(await buyer.post(REVIEW, fields))).toBe(true);
    expect(stored()).toEqual(before);
  });

  it('is absent outside test mode', async () => {
    const demo = harness({ mode: 'demo' });
    const a = await demo.agent().post(REVIEW, { addressId: 301, status: '1' });
    expect(a.body.statusCode).toBe(404);
    // afterEach closes only the shared harness, so this second one is closed here.
    await demo.app.close();
  });
});

describe('the landline rule', () => {
  // This tests the pattern alone; the 13-character limit sits in addressInput, so +86-010-4542353
  // passes here although the form refuses its 15 characters. 123-4542353 fails because an area
  // part starts with 0, +86-4542353 because a country part needs an area part after it, and
  // 0101-4542353456 because ten digits exceed the nine allowed.
  it.each([
    ['010-4542353', true],
    ['4542353', true],
    ['0755-12345678', true],
    ['4542353-123', true],
    ['010-45423531-8888', true],
    ['086-010-4542353', true],
    ['+86-010-4542353', true],
    ['123-4542353', false],
    ['454235', false],
    ['4542353-12', false],
    ['+86-4542353', false],
    ['0101-4542353456', false],
  ])('%s passes: %s', (tel, passes) => {
    expect(LANDLINE.test(tel)).toBe(passes);
  });
});
