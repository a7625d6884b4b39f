import type { Page } from '@playwright/test';
import { expect, shooter, signInApi, signInApp, test, windowOf } from './support.ts';

// From the cart's 结算 to a paid order against the sandbox: buyer 13800000000's seeded cart lines
// 11 and 12 (shop 1005), address book and coupons. In the app, a new address added and approved on
// the way; as plain pages, the gateway left unpaid; inside WeChat, its bridge (faked here by an init
// script, as only a browser test may) to the order list; a double tap on a slowed submission.
// ORDER_SHOTS=<dir> keeps a screenshot of each view.
const SHOTS = process.env.ORDER_SHOTS;
const TRADE = '11@12@';
const CONFIRM = '/mall/wechat/member/shoppingcatmgr/ajaxneworderconfirm';
const SUBMIT = '/mall/wechat/member/shoppingcatmgr/ajaxordersubmit';
const CART_LIST = '/mall/wechat/member/shoppingcatmgr/ajaxmains';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const shot = shooter(SHOTS);

interface CartLine {
  tradeId: unknown;
  stockName: string;
}

/** The buyer's cart lines as the cart answers them. */
async function cartLines(page: Page): Promise<CartLine[]> {
  const answer = await (await page.request.post(CART_LIST)).json();
  const lines: CartLine[] = [];
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      if ('tradeId' in record && typeof record.stockName === 'string' && 'stockNum' in record)
        lines.push(record as unknown as CartLine);
      else Object.values(record).forEach(walk);
    }
  };
  walk(answer);
  return lines;
}

const namesOf = (lines: CartLine[], ids: number[]) =>
  ids.map((id) => {
    const found = lines.find((l) => Number(l.tradeId) === id);
    if (!found) throw new Error(`cart line ${id} is not in the cart`);
    return found.stockName;
  });

/** Whether the mall holds the order paid: it then refuses to open another payment of it. */
async function isPaid(page: Page, orderId: string): Promise<boolean> {
  const answer = await (
    await page.request.post('/mall/wechat/apppay/wechatyeepayorder', { form: { orderId } })
  ).json();
  if (Number(answer.statusCode) === 200) return false;
  expect(answer.message).toBe('该订单已支付');
  return true;
}

test('in the app: 结算 → a new address approved → it and a coupon → 提交订单 → 易宝支付 → 立即支付 → back to the cart without the lines, the order paid', async ({
  page,
}) => {
  await signInApp(page);
  const shell = windowOf(page, 'buyer/tab/index');
  await shell.getByRole('navigation').getByRole('button', { name: '购物车' }).click();
  const cart = shell.locator('[data-page="buyer/tab/tab_cart"]');
  const names = namesOf(await cartLines(page), [11, 12]);
  for (const name of names) await cart.getByRole('checkbox', { name: `选择${name}` }).check();
  const confirmed = page.waitForRequest((r) => r.url().includes(CONFIRM));
  await cart.getByRole('button', { name: '结算' }).click();
  // The ticked lines' ids, each followed by "@", in the cart's order.
  const sent = new URLSearchParams((await confirmed).postData() ?? '').get('tradeId') ?? '';
  expect(sent.split('@').sort()).toEqual(['', '11', '12']);

  const order = windowOf(page, 'buyer/cart/fill-order');
  await expect(order.getByRole('heading', { name: '填写订单' })).toBeVisible();
  await expect(order.locator('.fo-shop')).toHaveCount(1);
  await expect(order.locator('.fo-address')).toContainText('收货人：张建国');
  await shot(page, 'order-confirmation');

  // The chooser, then a new address through the management and the area picker.
  await order.locator('.fo-address').click();
  await expect(order.getByRole('heading', { name: '收货地址' })).toBeVisible();
  await shot(page, 'order-addresses');
  await order.getByRole('button', { name: '管理地址' }).click();
  const list = windowOf(page, 'buyer/center/address-management');
  await expect(list.locator('.am-item').first()).toBeVisible();
  await list.getByRole('button', { name: '新增收货地址' }).click();
  const form = windowOf(page, 'buyer/center/add-address');
  await form.getByRole('textbox', { name: '收货人：' }).fill('周小明');
  await form.getByRole('textbox', { name: '手机号码：' }).fill('13712345678');
  await form.getByRole('button', { name: /^所在地区/ }).click();
  const picker = form.getByRole('dialog', { name: '选择地区' });
  await picker.getByRole('listbox', { name: '省' }).getByRole('option', { name: '浙江省' }).click();
  await picker.getByRole('listbox', { name: '市' }).getByRole('option', { name: '杭州市' }).click();
  await picker.getByRole('listbox', { name: '区' }).getByRole('option', { name: '西湖区' }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await form.getByRole('textbox', { name: '详细地址：' }).fill('文三路 90 号');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(form).toHaveCount(0);
  await expect(list.locator('.am-item').filter({ hasText: '周小明' })).toContainText('待审核');

  // The platform approves it; back on the confirmation it is offered.
  const book = await (await page.request.post('/mall/wechat/member/addressmgr/ajaxgoodsaddresslist')).json();
  const added = book.addressList.pageList.find((a: { consignee: string }) => a.consignee === '周小明');
  const review = await page.request.post('/mall/__test__/address-review', {
    form: { addressId: String(added.addressId), status: '1' },
  });
  expect(review.ok()).toBe(true);
  const reloaded = page.waitForResponse((r) => r.url().includes(CONFIRM));
  await list.getByRole('button', { name: '返回' }).click();
  await reloaded;
  await expect(list).toHaveCount(0);
  const fresh = order.locator('.fo-choice').filter({ hasText: '周小明' });
  await expect(fresh).toContainText('浙江省 杭州市 西湖区 文三路 90 号');
  await fresh.click();
  await expect(order.locator('.fo-address')).toContainText('收货人：周小明');

  // A shop coupon of 10 (满200) on 237.00.
  const before = (await order.locator('.fo-pay-amount strong').textContent()) ?? '';
  await order.getByRole('button', { name: /张可用/ }).click();
  await expect(order.getByRole('heading', { name: '选取优惠券' })).toBeVisible();
  await order.getByRole('radio', { name: /￥10\.00/ }).check();
  await shot(page, 'order-coupons');
  await order.getByRole('tab', { name: '不可用优惠券' }).click();
  // The views slide within a clipped stack: no click or focus on the way here left it scrolled.
  expect(await order.locator('.ui-viewstack').evaluate((e) => e.scrollLeft)).toBe(0);
  await shot(page, 'order-coupons-unusable');
  await order.getByRole('button', { name: '返回' }).first().click();
  await expect(order.locator('.fo-sums')).toContainText('优惠券：￥10.00');
  expect(before).toBe('￥237.00');
  await expect(order.locator('.fo-pay-amount strong')).toHaveText('￥227.00');
  await shot(page, 'order-confirmation-coupon');

  // Submitted once: the sheet, then the gateway inside the pay view.
  const submitted = page.waitForResponse((r) => r.url().includes(SUBMIT));
  await order.getByRole('button', { name: '提交订单' }).click();
  const orderId = String((await (await submitted).json()).message);
  const sheet = page.getByRole('dialog', { name: '请选择支付方式' });
  await expect(sheet).toContainText('下单成功！');
  await expect(sheet.getByRole('button')).toHaveText([/易宝支付/, '下次再说']);
  await shot(page, 'order-pay-sheet');
  await sheet.getByRole('button', { name: /易宝支付/ }).click();
  const pay = windowOf(page, 'buyer/cart/yibao-pay');
  await expect(pay.getByRole('heading', { name: '易宝支付' })).toBeVisible();
  const gateway = pay.frameLocator('iframe');
  await expect(gateway.getByRole('button', { name: '立即支付' })).toBeVisible();
  await expect(gateway.locator('body')).toContainText('227.00');
  await shot(page, 'order-gateway');
  // A tap lands where the button is once the window has slid in: the frame moves with it.
  await expect(pay).not.toHaveClass(/rt-opening/);
  await gateway.getByRole('button', { name: '立即支付' }).click();
  await expect(gateway.getByText('点击左上角返回按钮，返回平台')).toBeVisible();
  // The pay view's own bar is the way back: the paid page brings no second one.
  await expect(gateway.getByRole('button', { name: '返回' })).toHaveCount(0);
  await shot(page, 'order-gateway-paid');

  // Back: the confirmation is gone at once and the cart has reloaded without the two lines.
  const cartReloaded = page.waitForResponse((r) => r.url().includes(CART_LIST));
  await pay.getByRole('button', { name: '返回' }).click();
  await cartReloaded;
  await expect(page.locator('[data-page="buyer/cart/fill-order"]')).toHaveCount(0);
  await expect(page.locator('[data-page="buyer/cart/yibao-pay"]')).toHaveCount(0);
  for (const name of names) await expect(cart.getByRole('checkbox', { name: `选择${name}` })).toHaveCount(0);
  await expect(cart.locator('.tc-line').first()).toBeVisible();
  const left = (await cartLines(page)).map((l) => Number(l.tradeId));
  expect(left).not.toContain(11);
  expect(left).not.toContain(12);
  expect(await isPaid(page, orderId)).toBe(true);
  await shot(page, 'order-cart-after');
});

test('as plain pages: the add form, then the confirmation → 易宝支付 → the gateway → 取消支付 leaves it unpaid', async ({
  page,
}) => {
  await signInApi(page);
  await page.goto('/buyer/center/add-address.html');
  await expect(page.getByRole('heading', { name: '新增收货地址' })).toBeVisible();
  await page.goto(`/buyer/cart/fill-order.html?tradeId=${TRADE}`);
  await expect(page.locator('.fo-shop')).toHaveCount(1);
  await expect(page.locator('.fo-pay-amount strong')).toHaveText('￥237.00');
  const submitted = page.waitForResponse((r) => r.url().includes(SUBMIT));
  await page.getByRole('button', { name: '提交订单' }).click();
  const orderId = String((await (await submitted).json()).message);
  const sheet = page.getByRole('dialog', { name: '请选择支付方式' });
  await expect(sheet.getByRole('button')).toHaveText([/易宝支付/, '下次再说']);
  await sheet.getByRole('button', { name: /易宝支付/ }).click();
  await expect(page.getByRole('button', { name: '取消支付' })).toBeVisible();
  expect(new URL(page.url()).pathname.startsWith('/mall/')).toBe(false);
  await shot(page, 'order-gateway-page');
  await page.getByRole('button', { name: '取消支付' }).click();
  await expect(page.getByText('已取消支付')).toBeVisible();
  expect(await isPaid(page, orderId)).toBe(false);
  // The lines were ordered all the same: a second confirmation of them is refused.
  await page.goto(`/buyer/cart/fill-order.html?tradeId=${TRADE}`);
  await expect(page.getByRole('alertdialog')).toBeVisible();
});

test('inside WeChat: 微信支付 hands the parameters to the bridge; its ok opens the order list', async ({
  browser,
}) => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47',
  });
  // WeChat's bridge as the browser would offer it, ready only after the page started.
  // Its calls are kept in the tab's session storage, which outlives the page it leaves for.
  await context.addInitScript(() => {
    setTimeout(() => {
      (globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge = {
        invoke(name: string, params: unknown, done: (r: unknown) => void) {
          const calls = JSON.parse(sessionStorage.getItem('bridgeCalls') ?? '[]') as unknown[];
          sessionStorage.setItem('bridgeCalls', JSON.stringify([...calls, { name, params }]));
          setTimeout(() => done({ err_msg: 'get_brand_wcpay_request:ok' }), 50);
        },
      };
      document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    }, 1500);
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInApi(page);
  await page.goto(`/buyer/cart/fill-order.html?tradeId=${TRADE}`);
  await expect(page.locator('.fo-shop')).toHaveCount(1);
  await page.getByRole('button', { name: '提交订单' }).click();
  const sheet = page.getByRole('dialog', { name: '请选择支付方式' });
  await expect(sheet.getByRole('button')).toHaveText([/易宝支付/, /微信支付/, '下次再说']);
  await shot(page, 'order-pay-sheet-wechat');
  const parameters = page.waitForResponse((r) => r.url().includes('/mall/wechat/apppay/yeepaywechatorder'));
  await sheet.getByRole('button', { name: /微信支付/ }).click();
  const answer = await (await parameters).json();
  // The bridge is ready only 1.5 s after the page started; the payment waits for it.
  await page.waitForURL(/\/buyer\/center\/order-audited\.html$/);
  const calls = JSON.parse(
    (await page.evaluate(() => sessionStorage.getItem('bridgeCalls'))) ?? '[]',
  ) as Array<{ name: string; params: Record<string, unknown> }>;
  expect(calls).toEqual([{ name: 'getBrandWCPayRequest', params: JSON.parse(answer.obj.resultData) }]);
  expect(errors).toEqual([]);
  await context.close();
});

test('a double tap on a slowed submission places one order', async ({ page }) => {
  await signInApi(page);
  let submissions = 0;
  await page.route(`**${SUBMIT}`, async (route) => {
    submissions += 1;
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await route.continue();
  });
  await page.goto(`/buyer/cart/fill-order.html?tradeId=${TRADE}`);
  await expect(page.locator('.fo-shop')).toHaveCount(1);
  const submit = page.getByRole('button', { name: '提交订单' });
  await submit.dblclick();
  await submit.click();
  await expect(page.getByRole('dialog', { name: '请选择支付方式' })).toContainText('下单成功！');
  expect(submissions).toBe(1);
  // The sheet's 下次再说 leaves for the cart, whose lines 11 and 12 are gone.
  await page.getByRole('button', { name: '下次再说' }).click();
  await page.waitForURL(/\/buyer\/tab\/tab_cart\.html/);
  const left = (await cartLines(page)).map((l) => Number(l.tradeId));
  expect(left.filter((id) => id === 11 || id === 12)).toEqual([]);
});
