/*
 * Runs buyer journeys over the order list, detail, tracking and cancel dialog with Playwright,
 * checking the screen against what the mall answers. Orders are mostly picked by asking the list
 * endpoint for one in a suitable state; its id then finds the same order's card on screen. The
 * locator helpers look only inside the active tab's panel, so a test has to select the tab before
 * it looks for a card. Every test signs in before its first mall call, and a wait for an answer is
 * set up before the action that causes it.
 */
import type { Locator, Page } from '@playwright/test';
import { EMPTY_BUYER, expect, shooter, signInApi, signInApp, test, windowOf } from './support.ts';

// Following orders against the sandbox, in China time: buyer 13800000000's seeded orders in every
// state and the order placed and paid from the cart's lines 11 and 12; the seller's side (shipping,
// tracking, the platform's timeouts) through the test entries. ORDERS_SHOTS=<dir> keeps a
// screenshot of each view.
const SHOTS = process.env.ORDERS_SHOTS;
/**
 * Line ids each closed by "@", put as they are into the confirmation page's tradeId query.
 */
const TRADE = '11@12@';
/**
 * Serves both as the address to post to and as the text that picks list requests out of the page's
 * traffic.
 */
const LIST = '/mall/wechat/member/ordermgr/ajaxorderlist';
const COUNTS = '/mall/wechat/member/ordermgr/ajaxordernum';
const DETAIL = '/mall/wechat/member/ordermgr/ajaxorderdetail';
const SUBMIT = '/mall/wechat/member/shoppingcatmgr/ajaxordersubmit';
/**
 * Milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

// The zone applies to the browser pages; the test process keeps its own.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, timezoneId: 'Asia/Shanghai' });

const shot = shooter(SHOTS);

/**
 * Only part of an order's fields. The statuses may come as number or text, so comparisons go
 * through Number().
 */
interface Summary {
  orderId: string;
  orderStatus: number | string;
  paymentStatus: number | string;
  paymentType: number | string;
  thOrderDetailList: { productName: string; stockType: number | string }[];
}

/** Every order of a tab as the mall lists it (fields as the screen sends them). */
async function listed(page: Page, fields: Record<string, string>): Promise<Summary[]> {
  // Reads page after page into one array. The caller's fields override the empty defaults, but
  // start and pageSize come last and cannot be overridden.
  const out: Summary[] = [];
  // The bound ends the loop even if hasNextPage never turns false: at most 39 pages of 10, so 390
  // orders.
  for (let start = 1; start < 40; start++) {
    const answer = await (
      await page.request.post(LIST, {
        form: { orderStatus: '', capitalType: '', ...fields, start: String(start), pageSize: '10' },
      })
    ).json();
    out.push(...(answer.pageList as Summary[]));
    // Checked after the push, so the last page's orders are kept; a missing hasNextPage also ends
    // the loop.
    if (!answer.hasNextPage) break;
  }
  return out;
}

/**
 * The tests compare allNum, k and l with the tab badges.
 */
interface Counts {
  allNum: number;
  j: number;
  k: number;
  l: number;
  receivedNum: number;
}

/**
 * A snapshot of the moment, so it has to be taken again after each change to an order.
 */
async function counts(page: Page): Promise<Counts> {
  return (await page.request.get(COUNTS)).json();
}

/** Places the cart's lines 11 and 12 and pays them at the gateway, as the previous journeys do. */
async function placeAndPay(page: Page): Promise<string> {
  // Works on plain pages and needs a signed-in buyer. The two lines leave the cart once ordered,
  // so a second call on the same cart has nothing to confirm. The page is left at the gateway and
  // the caller must navigate on.
  await page.goto(`/buyer/cart/fill-order.html?tradeId=${TRADE}`);
  await expect(page.locator('.fo-shop')).toHaveCount(1);
  // Listening starts before the click, or a quick answer could be missed.
  const submitted = page.waitForResponse((r) => r.url().includes(SUBMIT));
  await page.getByRole('button', { name: '提交订单' }).click();
  // On success the answer's message field carries the new order's id.
  const orderId = String((await (await submitted).json()).message);
  await page
    .getByRole('dialog', { name: '请选择支付方式' })
    .getByRole('button', { name: /易宝支付/ })
    .click();
  // On a plain page the gateway replaces the page, so its button is found without an iframe.
  await page.getByRole('button', { name: '立即支付' }).click();
  // Waiting for the paid notice makes sure the payment went through before the id is returned.
  await expect(page.getByText('点击左上角返回按钮，返回平台')).toBeVisible();
  return orderId;
}

/**
 * One order can be listed under 全部 and under its own state, hence the limit to the active panel.
 * The locator is resolved at each use, so after a tab change the same constant looks in the new
 * tab.
 */
const cardOf = (scope: Locator, orderId: string): Locator =>
  scope.locator('.ui-slider-panel.is-active .oc').filter({ hasText: `订单编号：${orderId}` });
const activeList = (scope: Locator): Locator => scope.locator('.ui-slider-panel.is-active .ui-pull');
/**
 * The pattern is fixed at the start only, because the badge sits inside the tab and its count may
 * follow the label in the name.
 */
const tabOf = (scope: Locator, name: string): Locator =>
  scope.getByRole('tablist', { name: '订单状态' }).getByRole('tab', { name: new RegExp(`^${name}`) });
/**
 * A count of zero has no badge at all, so expect a missing element there and not the text 0.
 */
const badgeOf = (scope: Locator, name: string): Locator => tabOf(scope, name).locator('.ui-segtab-badge');

/** Pulls the shown tab's list down with the wheel at its top and waits for its first page. */
async function pullDown(page: Page, scope: Locator): Promise<void> {
  // Needs a list already scrolled to its top, since the upward wheel turn is taken as a pull only
  // there.
  const list = activeList(scope);
  const box = await list.boundingBox();
  // boundingBox gives null for a list that is not visible.
  if (!box) throw new Error('no list');
  await page.mouse.move(box.x + box.width / 2, box.y + 80);
  // start=1 tells a reload from the loading of a further page, which goes to the same address.
  const reloaded = page.waitForResponse(
    (r) => r.url().includes(LIST) && new URLSearchParams(r.request().postData() ?? '').get('start') === '1',
  );
  await page.mouse.wheel(0, -300);
  await reloaded;
}

/** Answers the app's own confirm dialog. */
async function confirmWith(page: Page, text: string, button: string): Promise<void> {
  // The text is checked before the button is pressed, so a different question fails the test
  // instead of being confirmed.
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

test('in the app: the paid order in 待发货 → shipped → pull-down: gone, badges follow → 待收货 → 查看物流 → its detail → 确认收货 → 已收货 → 退货 under goods lines only; 16 days on none', async ({
  page,
}) => {
  // Installed before any page loads, so that the pages run on the clock that is moved forward near
  // the end.
  await page.clock.install();
  await signInApi(page);
  const orderId = await placeAndPay(page);
  await signInApp(page);
  const shell = windowOf(page, 'buyer/tab/index');
  await shell.getByRole('navigation').getByRole('button', { name: '个人中心' }).click();
  const centre = shell.locator('[data-page="buyer/tab/tab_center"]');
  await shot(page, 'orders-centre');
  await centre.getByRole('button', { name: '待发货' }).click();

  const list = windowOf(page, 'buyer/center/order-audited');
  await expect(tabOf(list, '待发货')).toHaveAttribute('aria-selected', 'true');
  await expect(cardOf(list, orderId)).toBeVisible();
  // Taken before shipping, as the base for the comparison after it.
  const before = await counts(page);
  await expect(badgeOf(list, '待发货')).toHaveText(String(before.k));
  await expect(badgeOf(list, '全部')).toHaveText(String(before.allNum));
  await shot(page, 'orders-awaiting-shipment');

  // Ships the order behind the screen's back; the test then pulls the list down to make it catch
  // up.
  const shipped = await page.request.post('/mall/__test__/order-ship', { form: { orderId } });
  expect((await shipped.json()).statusCode).toBe(200);
  await pullDown(page, list);
  await expect(cardOf(list, orderId)).toHaveCount(0);
  const after = await counts(page);
  // One order changes tabs: with k 3 and l 5 before, 2 and 6 are expected after.
  expect(after.k).toBe(before.k - 1);
  expect(after.l).toBe(before.l + 1);
  await expect(badgeOf(list, '待收货')).toHaveText(String(after.l));
  if (after.k) await expect(badgeOf(list, '待发货')).toHaveText(String(after.k));

  await tabOf(list, '待收货').click();
  const card = cardOf(list, orderId);
  await expect(card).toBeVisible();
  // An array asks for exactly these buttons in this order, so an extra one fails too.
  await expect(card.locator('.oc-btn')).toHaveText(['确认收货', '查看物流']);
  await shot(page, 'orders-shipped');
  // Listed oldest first and posted one at a time, as the tracking view is expected to show them
  // reversed.
  const events: [string, string][] = [
    ['【东莞市】快件已到达 东莞集散中心', '0'],
    ['【广州市】快件交给快递员，正在派送途中', '5'],
  ];
  for (const [context, state] of events) {
    const tracked = await page.request.post('/mall/__test__/order-track', {
      form: { orderId, context, state },
    });
    expect((await tracked.json()).statusCode).toBe(200);
  }
  await card.getByRole('button', { name: '查看物流' }).click();
  const tracking = windowOf(page, 'buyer/center/logistics-info');
  await expect(tracking.getByText(`订单号：${orderId}`)).toBeVisible();
  await expect(tracking.locator('.lgi-state')).toHaveText('物流状态:派件');
  // Latest first, as asked with order desc.
  await expect(tracking.locator('.lgi-context')).toHaveText([
    '【广州市】快件交给快递员，正在派送途中',
    '【东莞市】快件已到达 东莞集散中心',
    /快件已揽收/,
  ]);
  await expect(tracking.locator('.lgi-event.is-latest')).toContainText('正在派送途中');
  await shot(page, 'orders-tracking');
  await tracking.getByRole('button', { name: '返回' }).click();
  await expect(tracking).toHaveCount(0);

  await card.locator('.oc-head').click();
  const detail = windowOf(page, 'buyer/center/order-detail');
  await expect(detail.locator('.od-order')).toContainText(`订单编号：${orderId}`);
  await expect(detail.locator('.od-who')).toContainText('张建国');
  await expect(detail.locator('.od-fee')).toContainText('实付款：￥237.00');
  // Shipped but not received: a return is not offered yet.
  await expect(detail.getByRole('button', { name: '退货' })).toHaveCount(0);
  await shot(page, 'orders-detail-shipped');
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);

  // Receipt: every tab emptied, the shown one asked from page 1 again.
  const reset = page.waitForResponse(
    (r) =>
      r.url().includes(LIST) && new URLSearchParams(r.request().postData() ?? '').get('orderStatus') === '4',
  );
  await card.getByRole('button', { name: '确认收货' }).click();
  await confirmWith(page, '确认已经收到货了吗？', '确认');
  await expect(page.getByRole('status')).toHaveText('确认收货成功');
  // The awaited request carries orderStatus 4, the filter of the 待收货 tab being shown.
  await reset;
  await expect(cardOf(list, orderId)).toHaveCount(0);

  await tabOf(list, '已收货').click();
  const received = cardOf(list, orderId);
  await expect(received).toBeVisible();
  await expect(received.locator('.oc-btn')).toHaveText(['查看物流']);
  await received.locator('.oc-head').click();
  const receivedDetail = windowOf(page, 'buyer/center/order-detail');
  await expect(receivedDetail.locator('.od-times')).toContainText('收货时间：');
  const lines = receivedDetail.locator('.od-line');
  // One pair per line: is it a gift, is a return offered. evaluateAll does not wait for elements,
  // so the check of 收货时间 above has to come first.
  const kinds = await lines.evaluateAll((els) =>
    els.map((el) => [el.querySelector('.od-gift') !== null, el.querySelector('.od-return') !== null]),
  );
  // Without a line the loop below would check nothing and still pass.
  expect(kinds.length).toBeGreaterThan(0);
  // Goods lines offer it, gift lines never.
  for (const [gift, offered] of kinds) expect(offered).toBe(!gift);
  await shot(page, 'orders-detail-received');
  await receivedDetail.getByRole('button', { name: '返回' }).click();

  // Sixteen days on by the phone's clock: no line may be returned any more.
  await page.clock.setSystemTime(Date.now() + 16 * DAY);
  // Opened anew after the clock moved 16 × 86,400,000 = 1,382,400,000 ms, so the detail is built
  // with the later time.
  await received.locator('.oc-head').click();
  const later = windowOf(page, 'buyer/center/order-detail');
  // The same number of lines as before shows the detail has loaded; otherwise the missing buttons
  // would prove nothing.
  await expect(later.locator('.od-line')).toHaveCount(kinds.length);
  await expect(later.getByRole('button', { name: '退货' })).toHaveCount(0);
});

test('in the app: 在线支付 in 待付款 → 易宝支付 → 立即支付 → back: reloaded, the order in 待发货', async ({
  page,
}) => {
  await signInApp(page);
  // capitalType 3 is the filter the 待付款 tab itself sends, so the order found here is one that tab
  // can show.
  const unpaid = (await listed(page, { capitalType: '3' })).find(
    (o) => Number(o.paymentType) === 8 && Number(o.orderStatus) === 3,
  );
  if (!unpaid) throw new Error('no seeded order awaiting online payment');
  const shell = windowOf(page, 'buyer/tab/index');
  await shell.getByRole('navigation').getByRole('button', { name: '个人中心' }).click();
  await shell.locator('[data-page="buyer/tab/tab_center"]').getByRole('button', { name: '待付款' }).click();
  const list = windowOf(page, 'buyer/center/order-audited');
  const card = cardOf(list, unpaid.orderId);
  await expect(card).toBeVisible();
  await shot(page, 'orders-unpaid');
  await card.getByRole('button', { name: '在线支付' }).click();
  const sheet = page.getByRole('dialog', { name: '请选择支付方式' });
  await expect(sheet.getByRole('button')).toHaveText([/易宝支付/, '下次再说']);
  // The sheet is the one shown after a submission, but no order was just placed, so that headline
  // must be absent.
  await expect(sheet).not.toContainText('下单成功！');
  await shot(page, 'orders-pay-sheet');
  await sheet.getByRole('button', { name: /易宝支付/ }).click();
  const pay = windowOf(page, 'buyer/cart/yibao-pay');
  // In the app the gateway runs in a frame inside the pay window, so its buttons are reached
  // through the frame.
  const gateway = pay.frameLocator('iframe');
  await gateway.getByRole('button', { name: '立即支付' }).click();
  await expect(gateway.getByText('点击左上角返回按钮，返回平台')).toBeVisible();
  // Leaving the pay window must reload the tab still shown, recognised by its capitalType.
  const reloaded = page.waitForResponse(
    (r) =>
      r.url().includes(LIST) && new URLSearchParams(r.request().postData() ?? '').get('capitalType') === '3',
  );
  await pay.getByRole('button', { name: '返回' }).click();
  await reloaded;
  await expect(pay).toHaveCount(0);
  await expect(cardOf(list, unpaid.orderId)).toHaveCount(0);
  await tabOf(list, '待发货').click();
  await expect(cardOf(list, unpaid.orderId)).toBeVisible();
  await expect(cardOf(list, unpaid.orderId).locator('.oc-meta')).toContainText('付款状态：');
});

test('as a plain page at ?index=1: 取消 with a reason → the list afresh → the detail closed by the buyer; pay by navigation', async ({
  page,
}) => {
  await signInApi(page);
  // Keeps every candidate so that the choice below can pass over status 3: of orders with 3 and 5,
  // the one with 5 is cancelled and the other stays payable.
  const cancellable = (await listed(page, { capitalType: '3' })).filter(
    (o) => Number(o.paymentStatus) === 2 && [2, 3, 5].includes(Number(o.orderStatus)),
  );
  // One that is not the order paid below.
  const target = cancellable.find((o) => Number(o.orderStatus) !== 3);
  if (!target) throw new Error('no cancellable order');
  await page.goto('/buyer/center/order-audited.html?index=1');
  // The index counts from 0, where 全部 stands; 1 is 待付款.
  await expect(tabOf(page.locator('body'), '待付款')).toHaveAttribute('aria-selected', 'true');
  const body = page.locator('body');
  const card = cardOf(body, target.orderId);
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '取消', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '温馨提示' });
  await expect(dialog).toContainText('请输入取消订单的原因：');
  // Sixteen characters, one over the limit of 15.
  await dialog.getByRole('textbox').fill('一二三四五六七八九十一二三四五六');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('status')).toHaveText('取消原因最多15字符，请重新输入！');
  await shot(page, 'orders-cancel-dialog');
  // The refused reason leaves the dialog open, so the field is simply filled again.
  await dialog.getByRole('textbox').fill('地址填错了');
  await dialog.getByRole('button', { name: '确定' }).click();
  // The closing $ matters: the address so far ends in ?index=1 and would otherwise match at once.
  await page.waitForURL(/\/buyer\/center\/order-audited\.html$/);
  await expect(tabOf(body, '全部')).toHaveAttribute('aria-selected', 'true');
  const closed = cardOf(body, target.orderId);
  await expect(closed).toBeVisible();
  await expect(closed.locator('.oc-actions')).toHaveCount(0);
  await closed.locator('.oc-head').click();
  await page.waitForURL(new RegExp(`/buyer/center/order-detail\\.html\\?orderId=${target.orderId}$`));
  const block = page.getByRole('region', { name: '订单已取消' });
  await expect(block).toContainText('订单已取消：');
  await expect(block).toContainText('关闭类型：买家申请关闭');
  await expect(block).toContainText('关闭原因：地址填错了');
  await shot(page, 'orders-detail-closed');

  // Asked again because the cancellation above has changed the list.
  const payable = (await listed(page, { capitalType: '3' })).find(
    (o) => Number(o.paymentType) === 8 && Number(o.orderStatus) === 3 && Number(o.paymentStatus) === 2,
  );
  if (!payable) throw new Error('no order to pay');
  await page.goto('/buyer/center/order-audited.html?index=1');
  await cardOf(body, payable.orderId).getByRole('button', { name: '在线支付' }).click();
  await page
    .getByRole('dialog', { name: '请选择支付方式' })
    .getByRole('button', { name: /易宝支付/ })
    .click();
  // The test stops at the cashier without paying, so this order stays unpaid.
  await page.waitForURL(/\/gateway\/yeepay\/cashier\?token=/);
  await expect(page.getByRole('button', { name: '立即支付' })).toBeVisible();
});

test('the platform closes a shown order: 取消 is refused with its message and nothing changes', async ({
  page,
}) => {
  await signInApp(page);
  const target = (await listed(page, { capitalType: '3' })).find(
    (o) => Number(o.paymentStatus) === 2 && [2, 3, 5].includes(Number(o.orderStatus)),
  );
  if (!target) throw new Error('no cancellable order');
  const shell = windowOf(page, 'buyer/tab/index');
  await shell.getByRole('navigation').getByRole('button', { name: '个人中心' }).click();
  await shell.locator('[data-page="buyer/tab/tab_center"]').getByRole('button', { name: '待付款' }).click();
  const list = windowOf(page, 'buyer/center/order-audited');
  const card = cardOf(list, target.orderId);
  await expect(card).toBeVisible();
  // Closes the order at the mall while the card on screen still offers 取消.
  const timedOut = await page.request.post('/mall/__test__/order-timeout', {
    form: { orderId: target.orderId },
  });
  expect((await timedOut.json()).statusCode).toBe(200);
  const pages = (await page.request.get(DETAIL, { params: { orderId: target.orderId } })).json();
  // pages holds the promise from json(), settled here. The snapshot falls between the timeout and
  // the tap, so a difference later would come from the refused cancellation.
  const pagesBefore = await pages;
  // Counting starts once the list is shown, leaving out its first load.
  let listCalls = 0;
  page.on('request', (r) => {
    if (r.url().includes(LIST)) listCalls += 1;
  });
  await card.getByRole('button', { name: '取消', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '温馨提示' });
  await dialog.getByRole('textbox').fill('不想要了');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('status')).toHaveText('该订单已关闭');
  await expect(card).toBeVisible();
  expect(listCalls).toBe(0);
  const after = await (await page.request.get(DETAIL, { params: { orderId: target.orderId } })).json();
  expect(after).toEqual(pagesBefore);
  // Still the close type left by the timeout, not replaced by the buyer's attempt.
  expect(after.thOrderListViewVo.closeType).toBe('1');
});

test('double taps on slowed actions send one request each', async ({ page }) => {
  await signInApi(page);
  // Requests that reached the route, counted by action before the 1.2 s hold, which keeps the
  // first one pending while the further taps arrive.
  const requests: Record<string, number> = {};
  for (const action of ['receiptorder', 'cancelorder']) {
    await page.route(`**/mall/wechat/member/ordermgr/${action}`, async (route) => {
      requests[action] = (requests[action] ?? 0) + 1;
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue();
    });
  }
  const shipped = (await listed(page, { orderStatus: '4' })).find(
    (o) =>
      o.thOrderDetailList.length > 0 && (o as unknown as { isBatchDelivery: number }).isBatchDelivery === 0,
  );
  if (!shipped) throw new Error('no shipped order');
  await page.goto('/buyer/center/order-audited.html?index=3');
  const body = page.locator('body');
  const receipt = cardOf(body, shipped.orderId).getByRole('button', { name: '确认收货' });
  await receipt.click();
  await confirmWith(page, '确认已经收到货了吗？', '确认');
  // These taps fall while the confirmed receipt is still held; they must neither ask again nor
  // send again.
  await receipt.dblclick();
  await receipt.click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.waitForURL(/\/buyer\/center\/order-audited\.html$/);
  expect(requests.receiptorder).toBe(1);

  const cancellable = (await listed(page, { capitalType: '3' })).find(
    (o) => Number(o.paymentStatus) === 2 && [2, 3, 5].includes(Number(o.orderStatus)),
  );
  if (!cancellable) throw new Error('no cancellable order');
  await page.goto('/buyer/center/order-audited.html?index=1');
  await cardOf(body, cancellable.orderId).getByRole('button', { name: '取消', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '温馨提示' });
  await dialog.getByRole('textbox').fill('重复下单');
  await dialog.getByRole('button', { name: '确定' }).dblclick();
  // A further tap on the card during the held cancellation must not bring the dialog back.
  await cardOf(body, cancellable.orderId).getByRole('button', { name: '取消', exact: true }).click();
  await expect(dialog).toBeHidden();
  await page.waitForURL(/\/buyer\/center\/order-audited\.html$/);
  expect(requests.cancelorder).toBe(1);
});

test('the other buyer: an empty 待付款 shows its empty view inside the list, and a pull-down still asks', async ({
  page,
}) => {
  await signInApi(page, EMPTY_BUYER);
  await page.goto('/buyer/center/order-audited.html?index=1');
  const body = page.locator('body');
  await expect(body.locator('.ui-slider-panel.is-active .ui-pull-empty')).toHaveText('您还没有相关的订单');
  // This buyer has one order in all, so the emptiness belongs to the tab and not to the account.
  await expect(badgeOf(body, '全部')).toHaveText('1');
  await expect(badgeOf(body, '待付款')).toHaveCount(0);
  await shot(page, 'orders-empty-tab');
  // Returns only once a request for page 1 is answered, which is itself the proof that an empty
  // list can still be pulled.
  await pullDown(page, body);
  await expect(body.locator('.ui-slider-panel.is-active .ui-pull-empty')).toHaveText('您还没有相关的订单');
});
