/*
 * Follows returns from the request to the refund, in the app's windows and on the plain pages.
 * Lines and returns are picked from the mall's paged lists by their refund or state, acted on
 * through the screen, and read back from the lists afterwards. A Line and the Listed return made
 * from it are joined by the order detail's id. The steps of the seller and the carrier are posted
 * between the buyer's steps, and their order matters because each stage moves the return to
 * another tab. The tests use up seeded data, and those that file a new return each look for a
 * refund amount of their own: 54.00, 48.00 or 0.00.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, shooter, signInApi, signInApp, test, windowOf } from './support.ts';

// A return written against the sandbox, buyer 13800000000's seeded received orders and returns:
// requested with a photo from the order detail, agreed, shipped back with a note and a photo,
// tracked, received and refunded; a refused return asked again; the plain pages; a double tap.
// The seller's and the carrier's side go through the test entries. RETURNS_FORM_SHOTS=<dir> keeps
// a screenshot of each view.
const SHOTS = process.env.RETURNS_FORM_SHOTS;
const R = '/mall/wechat/member/orderreturn';
const RETURNABLE = `${R}/ajaxorderdetaillist`;
const RETURNS = `${R}/ajaxorderreturnlist`;
const SAVE = `${R}/saveorderreturn`;
const MODIFY = `${R}/modifyorderreturn`;
const SEND = `${R}/sendorderreturn`;
const UPLOAD = '/mall/wechat/attachmgr/uploadcredentials';
const ORDER_DETAIL = '/mall/wechat/member/ordermgr/ajaxorderdetail';
const OVER = '输入金额超过可退款最大金额，请重新输入！';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, timezoneId: 'Asia/Shanghai' });

const shot = shooter(SHOTS);

/**
 * Ids and amounts may come as numbers or strings, so comparisons convert both sides first.
 */
interface Line {
  orderId: string;
  ordDetailId: number | string;
  productName: string;
  returnAmount: number | string;
}

/**
 * orderDetailId holds the same id as ordDetailId in Line; the spelling differs between the two
 * lists.
 */
interface Listed {
  returnId: number | string;
  orderId: string;
  orderDetailId: number | string;
  state: number | string;
  stateText: string;
  returnAmount: number | string;
}

/**
 * Gathers a paged list into one array, starting at page 1 and ending with the first answer that
 * has no next page, or after nine pages, which is 90 rows. start and pageSize come after the
 * caller's fields and so win over them. T is only a cast; the rows aren't checked.
 */
async function pages<T>(page: Page, path: string, form: Record<string, string>): Promise<T[]> {
  const out: T[] = [];
  for (let start = 1; start < 10; start++) {
    const answer = await (
      await page.request.post(path, { form: { ...form, start: String(start), pageSize: '10' } })
    ).json();
    out.push(...((answer.pageList ?? []) as T[]));
    if (!answer.hasNextPage) break;
  }
  return out;
}

/** A line the mall would take a return for, by the largest refund it offers. */
async function returnableLine(page: Page, maximum: string): Promise<Line> {
  const lines = await pages<Line>(page, RETURNABLE, { state: '', orderStatus: '7' });
  // toFixed(2) brings 54, "54" and "54.00" to "54.00", so the maximum has to be passed with two
  // decimals.
  const found = lines.find((l) => Number(l.returnAmount).toFixed(2) === maximum);
  if (!found) throw new Error(`no returnable line with ${maximum}`);
  return found;
}

/**
 * Searches the returns of all states, so a return is found wherever it has moved to. The result is
 * undefined while none has been filed for the line.
 */
async function returnOf(page: Page, detailId: string | number): Promise<Listed | undefined> {
  const all = await pages<Listed>(page, RETURNS, { state: '', orderStatus: '' });
  return all.find((r) => String(r.orderDetailId) === String(detailId));
}

/**
 * Posts one step of the other side and fails with the entry's name and the mall's message, which
 * tells the several calls in a test apart.
 */
async function seller(page: Page, entry: string, form: Record<string, string>): Promise<void> {
  const answer = await (await page.request.post(`/mall/__test__/${entry}`, { form })).json();
  expect(answer.statusCode, `${entry}: ${answer.message}`).toBe(200);
}

/** A real photo, wider than 500 px, so the scaling is seen on the way. */
const PHOTO = {
  name: 'voucher.png',
  mimeType: 'image/png',
  buffer: readFileSync(new URL('./fixtures/voucher.png', import.meta.url)),
};

/** The photo through the tile: the app's camera-or-gallery choice, or the plain page's input. */
async function addPhoto(page: Page, scope: Locator): Promise<string> {
  // Both waits begin before the click. Started afterwards, they could miss an event that had
  // already happened.
  const uploaded = page.waitForResponse((r) => r.url().includes(UPLOAD));
  const chooser = page.waitForEvent('filechooser');
  await scope.getByRole('button', { name: '上传凭证' }).click();
  await (await chooser).setFiles(PHOTO);
  const answer = await (await uploaded).json();
  expect(answer.statusCode).toBe(200);
  await expect(scope.locator('.vu-pic')).toBeVisible();
  // The tile gives way to the picture, so a form with a photo offers no second upload.
  await expect(scope.getByRole('button', { name: '上传凭证' })).toBeHidden();
  return String(answer.obj);
}

/** The stored picture's size, read by the browser. */
async function storedSize(page: Page, path: string): Promise<[number, number]> {
  // The function runs inside the browser and can't see variables of the test, so the path is
  // handed in as an argument. decode() rejects for a picture that can't be read, which fails the
  // test instead of returning zeros.
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight] as [number, number];
  }, `/mall/${path}`);
}

const tabOf = (list: Locator, name: string) => list.getByRole('tab', { name: new RegExp(`^${name}`) });
/**
 * Looks in the active panel only, so the same locator call gives another result after a tab
 * change. The number is matched as part of the card's text.
 */
const cardIn = (list: Locator, orderId: string) =>
  list.locator('.ui-slider-panel.is-active .oc').filter({ hasText: `订单编号：${orderId}` });

async function openReturns(page: Page): Promise<Locator> {
  const shell = windowOf(page, 'buyer/tab/index');
  await shell.getByRole('navigation').getByRole('button', { name: '个人中心' }).click();
  await shell
    .locator('[data-page="buyer/tab/tab_center"]')
    .getByRole('button', { name: '售后/退款' })
    .click();
  const list = windowOf(page, 'buyer/center/order-return');
  await expect(tabOf(list, '全部')).toHaveAttribute('aria-selected', 'true');
  return list;
}

test('in the app: order detail → 退货 with a photo → a cent over refused → the maximum sent → the detail redrawn without it; agreed → 发货 with a note and a photo → 查看物流; received and refunded', async ({
  page,
}) => {
  // This sign-in serves only to ask the mall for a suitable line. The cookies are cleared
  // afterwards so that signInApp starts signed out.
  await signInApi(page);
  const line = await returnableLine(page, '54.00');
  await page.context().clearCookies();
  await signInApp(page);

  const shell = windowOf(page, 'buyer/tab/index');
  await shell.getByRole('navigation').getByRole('button', { name: '个人中心' }).click();
  await shell.locator('[data-page="buyer/tab/tab_center"]').getByRole('button', { name: '已收货' }).click();
  const orders = windowOf(page, 'buyer/center/order-audited');
  const card = orders
    .locator('.ui-slider-panel.is-active .oc')
    .filter({ hasText: `订单编号：${line.orderId}` });
  await card.locator('.oc-head').click();
  const detail = windowOf(page, 'buyer/center/order-detail');
  // An order can hold several products, so the line is picked by name.
  const goods = detail.locator('.od-line').filter({ hasText: line.productName });
  await expect(goods.getByRole('button', { name: '退货' })).toBeVisible();
  // Read once, after the button above is visible, as the base for the count after the return: one
  // fewer.
  const returnButtons = await detail.getByRole('button', { name: '退货' }).count();

  await goods.getByRole('button', { name: '退货' }).click();
  const form = windowOf(page, 'buyer/center/return-goods');
  // The refundable maximum is lower than the line's subtotal, 54.00 against 200.00, so the check
  // further down is against the maximum and not the price.
  await expect(form.locator('.rf-max')).toHaveText('(最多￥54.00)');
  await expect(form.locator('.rf-subtotal')).toHaveText('小计：¥200.00');
  await shot(page, 'return-goods');

  // The tile busy while the upload is held back, then the stored picture.
  let release!: () => void;
  // The executor runs at once, so release is set before anything can call it; the compiler can't
  // see that, hence the exclamation mark in its declaration.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Holds the upload until release() is called. Without the gate the busy state could pass too
  // quickly to be seen. The closing asterisk of the pattern lets an address with a query string
  // match.
  await page.route(`**${UPLOAD}*`, async (route) => {
    await gate;
    await route.continue();
  });
  const uploaded = page.waitForResponse((r) => r.url().includes(UPLOAD));
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '上传凭证' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(form.locator('.vu-tile.is-busy .vu-ring')).toBeVisible();
  await shot(page, 'return-goods-uploading');
  release();
  const stored = String((await (await uploaded).json()).obj);
  // Later uploads in this test go through addPhoto and need no gate.
  await page.unroute(`**${UPLOAD}*`);
  await expect(form.locator('.vu-pic')).toBeVisible();
  const [w, h] = await storedSize(page, stored);
  // The fixture is 1200 × 800. Scaled to a longer side of 500 it becomes about 500 × 333, a ratio
  // of 1.50; the precision of 1 allows a difference below 0.05, which covers the rounding to whole
  // pixels.
  expect(Math.max(w, h)).toBe(500);
  expect(w / h).toBeCloseTo(1200 / 800, 1);

  // One cent above the maximum. The form must refuse it and stay open, since the same fields are
  // used again below.
  await form.getByPlaceholder('请输入退款金额...').fill('54.01');
  await form.getByPlaceholder('请输入退款原因...').fill('热风枪温度显示失灵');
  await form.getByPlaceholder('请输入退款说明...').fill('开机后显示屏乱码，已拍照');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('status')).toHaveText(OVER);
  await shot(page, 'return-goods-photo');
  // The success message is read from the same status element, so the refusal has to be gone first.
  await expect(page.getByRole('status')).toHaveCount(0);

  let redraws = 0;
  // Counting starts here, after the detail was first loaded, so only loads caused by the sent
  // return are counted.
  page.on('request', (r) => {
    if (r.url().includes(ORDER_DETAIL)) redraws += 1;
  });
  await form.getByPlaceholder('请输入退款金额...').fill('54.00');
  const saved = page.waitForResponse((r) => r.url().includes(SAVE));
  await form.getByRole('button', { name: '提交' }).click();
  const answer = await (await saved).json();
  expect(answer.statusCode).toBe(200);
  // The toast has to repeat the mall's own message, so the text is taken from the answer.
  await expect(page.getByRole('status')).toHaveText(answer.message);
  await expect(form).toHaveCount(0);
  // The detail window beneath was not opened again; its line has lost the button because the
  // window redrew itself.
  await expect(goods.getByRole('button', { name: '退货' })).toHaveCount(0);
  await expect(detail.getByRole('button', { name: '退货' })).toHaveCount(returnButtons - 1);
  // Exactly one request: none would leave the old buttons standing, and two would be a needless
  // second load.
  expect(redraws).toBe(1);
  const asked = await returnOf(page, line.ordDetailId);
  // expect.anything() rejects null and undefined, so a missing return fails here and the
  // exclamation marks below hold.
  expect(asked).toMatchObject({ state: expect.anything(), returnAmount: expect.anything() });
  expect(Number(asked!.state)).toBe(1);
  expect(Number(asked!.returnAmount).toFixed(2)).toBe('54.00');

  // Only an agreed return is listed under 待发货, so this comes before the tab is opened.
  await seller(page, 'return-agree', { returnId: String(asked!.returnId) });
  // The two windows are closed from the top down, the detail first and then the orders, to reach
  // the navigation that openReturns uses.
  await detail.getByRole('button', { name: '返回' }).click();
  await orders.getByRole('button', { name: '返回' }).click();
  const list = await openReturns(page);
  await tabOf(list, '待发货').click();
  const agreed = cardIn(list, line.orderId);
  await agreed.getByRole('button', { name: '发货', exact: true }).click();
  const ship = windowOf(page, 'buyer/center/deliver-goodsl');
  await expect(ship.locator('.dg-address-text')).toContainText('售后部');
  await ship.getByRole('textbox', { name: '说明：' }).fill('顺丰寄回，外箱已加固');
  await addPhoto(page, ship);
  await shot(page, 'deliver-goodsl');
  const sent = page.waitForResponse((r) => r.url().includes(SEND));
  await ship.getByRole('button', { name: '提交' }).click();
  expect((await (await sent).json()).statusCode).toBe(200);
  await expect(ship).toHaveCount(0);
  // After shipping, the card must have left 待发货, which is still the active tab.
  await expect(cardIn(list, line.orderId)).toHaveCount(0);

  // Two events are posted in the order they happen. The later one decides the state shown, 派件, and
  // has to stand first in the list.
  await seller(page, 'return-tracking', {
    returnId: String(asked!.returnId),
    context: '【东莞市】快件已到达 东莞集散中心',
    state: '0',
  });
  await seller(page, 'return-tracking', {
    returnId: String(asked!.returnId),
    context: '【东莞市】快件交给快递员，正在派送途中',
    state: '5',
  });
  await tabOf(list, '待收货').click();
  const shipped = cardIn(list, line.orderId);
  await shipped.getByRole('button', { name: '查看物流', exact: true }).click();
  const tracking = windowOf(page, 'buyer/center/return-logistics-info');
  await expect(tracking.locator('.lgi-state')).toHaveText('物流状态: 派件');
  await expect(tracking.getByText(/^运输公司：\S+/)).toBeVisible();
  await expect(tracking.getByText(/^运单编号：\S+/)).toBeVisible();
  await expect(tracking.locator('.lgi-context').first()).toHaveText('【东莞市】快件交给快递员，正在派送途中');
  await shot(page, 'return-logistics');
  // Closes the tracking window so that the tabs of the list can be used again.
  await tracking.getByRole('button', { name: '返回' }).click();

  // Receipt comes before the refund. The return then stays under the tab 已收货 while its own status
  // reads 已退款.
  await seller(page, 'return-receive', { returnId: String(asked!.returnId) });
  await seller(page, 'return-refund', { returnId: String(asked!.returnId) });
  await tabOf(list, '已收货').click();
  await expect(cardIn(list, line.orderId).locator('.oc-status')).toHaveText('退货状态：已退款');
  await shot(page, 'return-refunded');
});

test('in the app: a refused return → 修改申请 → sent again → 申请中', async ({ page }) => {
  await signInApi(page);
  // The first refused return will do. An empty list gives undefined, and the error then says what
  // is missing from the seeded data.
  const refused = (await pages<Listed>(page, RETURNS, { state: '2', orderStatus: '' }))[0];
  if (!refused) throw new Error('no seeded refused return');
  await page.context().clearCookies();
  await signInApp(page);
  const list = await openReturns(page);
  await tabOf(list, '未通过').click();
  await cardIn(list, refused.orderId).getByRole('button', { name: '修改申请', exact: true }).click();
  const form = windowOf(page, 'buyer/center/modify-return-goodsl');
  await expect(form.getByRole('heading', { name: '修改退货申请' })).toBeVisible();
  await expect(form.locator('.rf-line')).toHaveCount(1);
  // The amount isn't carried over from the refused request; the buyer has to enter it again.
  await expect(form.getByPlaceholder('请输入退款金额...')).toHaveValue('');
  await form.getByPlaceholder('请输入退款金额...').fill('120');
  await form.getByPlaceholder('请输入退款原因...').fill('电机异响，补充视频截图');
  await addPhoto(page, form);
  await shot(page, 'modify-return-goodsl');
  // The stored picture opens full screen and closes again.
  await form.getByRole('button', { name: '查看凭证' }).click();
  await expect(page.locator('.pswp img').first()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('.pswp')).toHaveCount(0);
  const sent = page.waitForResponse((r) => r.url().includes(MODIFY));
  await form.getByRole('button', { name: '提交' }).click();
  const answer = await (await sent).json();
  expect(answer.statusCode, answer.message).toBe(200);
  // Awaiting sent a second time gives the same response, and through it the request. The id in the
  // form body shows that the refused return itself is changed, not a new one filed.
  expect(new URLSearchParams((await sent).request().postData() ?? '').get('returnId')).toBe(
    String(refused.returnId),
  );
  await expect(form).toHaveCount(0);
  // 未通过 is still the active tab, so the card must have left it; the next tab shows the same order
  // as a new request.
  await expect(cardIn(list, refused.orderId)).toHaveCount(0);
  await tabOf(list, '申请中').click();
  await expect(cardIn(list, refused.orderId).locator('.oc-status')).toHaveText('退货状态：申请中');
});

test('plain pages: return-goods.html?detailId=… → the return list 2 s after its toast; deliver-goodsl.html at once', async ({
  page,
}) => {
  await signInApi(page);
  const line = await returnableLine(page, '48.00');
  await page.goto(`/buyer/center/return-goods.html?detailId=${line.ordDetailId}&orderid=${line.orderId}`);
  await expect(page.locator('.rf-max')).toHaveText('(最多￥48.00)');
  await addPhoto(page, page.locator('.rf'));
  await page.getByPlaceholder('请输入退款金额...').fill('48');
  await page.getByPlaceholder('请输入退款原因...').fill('尺寸不符');
  const saved = page.waitForResponse((r) => r.url().includes(SAVE));
  await page.getByRole('button', { name: '提交' }).click();
  const answer = await (await saved).json();
  expect(answer.statusCode, answer.message).toBe(200);
  // The clock starts once the answer is in, just before the toast is checked. The lower bound of
  // 1500 ms leaves room below the two seconds, while a redirect at once would fail.
  const shown = Date.now();
  await expect(page.getByRole('status')).toHaveText(answer.message);
  await page.waitForURL('**/buyer/center/order-return.html');
  expect(Date.now() - shown).toBeGreaterThanOrEqual(1500);
  // The page changed by itself; the mall's list shows that the return was really filed.
  expect(Number((await returnOf(page, line.ordDetailId))!.state)).toBe(1);

  // Needs a return that was already agreed, which this test takes from the seeded data instead of
  // making one.
  const agreed = (await pages<Listed>(page, RETURNS, { state: '3', orderStatus: '' }))[0];
  if (!agreed) throw new Error('no seeded agreed return');
  await page.goto(
    `/buyer/center/deliver-goodsl.html?orderId=${agreed.orderId}&detailId=${agreed.orderDetailId}`,
  );
  await expect(page.locator('.dg-address-text')).toBeVisible();
  // Neither a note nor a photo is given, so both are optional for shipping.
  await page.getByRole('button', { name: '提交' }).click();
  await page.waitForURL('**/buyer/center/order-return.html');
  // Shipping moves the return from state 3 to state 4.
  expect(Number((await returnOf(page, agreed.orderDetailId))!.state)).toBe(4);
});

test('a double tap on a slowed 提交 files one return', async ({ page }) => {
  await signInApi(page);
  const line = await returnableLine(page, '0.00');
  let calls = 0;
  // Holds each save back for 800 ms so that further taps fall while the first is still under way.
  // The counter goes up before the delay, so a second request is counted as soon as it is sent.
  await page.route(`**${SAVE}`, async (route) => {
    calls += 1;
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  await page.goto(`/buyer/center/return-goods.html?detailId=${line.ordDetailId}`);
  // The amount is filled in already for this line, so the reason is the only field left to enter.
  await expect(page.getByPlaceholder('请输入退款金额...')).toHaveValue('0.00');
  await page.getByPlaceholder('请输入退款原因...').fill('未付款订单不需要了');
  const saved = page.waitForResponse((r) => r.url().includes(SAVE));
  // A double click and a single one make three taps.
  await page.getByRole('button', { name: '提交' }).dblclick();
  await page.getByRole('button', { name: '提交' }).click();
  expect((await (await saved).json()).statusCode).toBe(200);
  await page.waitForURL('**/buyer/center/order-return.html');
  // Both sides are checked: one request left the page, and the mall lists one return for the line.
  expect(calls).toBe(1);
  const all = await pages<Listed>(page, RETURNS, { state: '', orderStatus: '' });
  expect(all.filter((r) => String(r.orderDetailId) === String(line.ordDetailId)).length).toBe(1);
});
