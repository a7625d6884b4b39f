/*
 * Tests the two changes a buyer makes from the return list, lowering the asked amount and
 * cancelling a request, on the screen and in the mall's own listing. Each test picks its return by
 * a seeded amount through returnsIn, takes the order number from it and finds the card by that
 * number under the right tab. The tests change what they find, so the returns of 380 and 150 must
 * be in their seeded state at the start. The state codes go with the tabs: '1' with 申请中, '4' with
 * 待收货, '6' with 已取消.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, shooter, signInApp, test, windowOf } from './support.ts';

// The return list against the sandbox, buyer 13800000000's seeded returns: the negotiation of a
// return on its way back (a lower amount taken, a higher one refused) and a cancelled request.
// RETURNS_SHOTS=<dir> keeps a screenshot of each view.
const SHOTS = process.env.RETURNS_SHOTS;
const LIST = '/mall/wechat/member/orderreturn/ajaxorderreturnlist';
const CHANGE = '/mall/wechat/member/orderreturn/ajaxupdatereturnamount';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, timezoneId: 'Asia/Shanghai' });

const shot = shooter(SHOTS);

interface Listed {
  returnId: string;
  orderId: string;
  state: number | string;
  returnAmount: string | number;
}

/** Every return of one state as the mall lists it. */
async function returnsIn(page: Page, state: string): Promise<Listed[]> {
  const out: Listed[] = [];
  // Pages count from 1. The loop ends at the first answer without a next page and at the latest
  // after nine, so it reads up to 90 returns and can't run forever.
  for (let start = 1; start < 10; start++) {
    const answer = await (
      await page.request.post(LIST, {
        form: { state, orderStatus: '', start: String(start), pageSize: '10' },
      })
    ).json();
    out.push(...((answer.pageList ?? []) as Listed[]));
    if (!answer.hasNextPage) break;
  }
  return out;
}

/**
 * Goes through the centre tab as a buyer would and hands back the list window once 全部 is selected,
 * so callers can switch tabs right away.
 */
async function openReturns(page: Page): Promise<Locator> {
  const shell = windowOf(page, 'buyer/tab/index');
  await shell.getByRole('navigation').getByRole('button', { name: '个人中心' }).click();
  await shell
    .locator('[data-page="buyer/tab/tab_center"]')
    .getByRole('button', { name: '售后/退款' })
    .click();
  const list = windowOf(page, 'buyer/center/order-return');
  await expect(list.getByRole('tab', { name: /^全部/ })).toHaveAttribute('aria-selected', 'true');
  return list;
}

/**
 * Matches the start of the name only, because a tab can carry a badge with its count. The name is
 * put into a pattern, so characters special to regular expressions would need escaping.
 */
const tabOf = (list: Locator, name: string) => list.getByRole('tab', { name: new RegExp(`^${name}`) });
/**
 * The panels of the other tabs may hold a card of the same return, so lookups stay inside the
 * active one.
 */
const activePanel = (list: Locator) => list.locator('.ui-slider-panel.is-active');
/**
 * The order number is matched as a complete text, so one that merely begins with the same digits
 * isn't taken. The card is looked up in whichever panel is active when the locator is used.
 */
const cardOf = (list: Locator, orderId: string) =>
  activePanel(list)
    .locator('.rc')
    .filter({ has: list.page().getByText(`订单编号：${orderId}`, { exact: true }) });

test('协商历史 at 待收货: a lower amount makes a new entry, a higher one is refused', async ({ page }) => {
  await signInApp(page);
  const list = await openReturns(page);
  await expect(activePanel(list).locator('.rc').first()).toBeVisible();
  await shot(page, 'returns-all');
  // Number() makes 380, "380" and "380.00" equal.
  const onTheWay = (await returnsIn(page, '4')).find((r) => Number(r.returnAmount) === 380);
  expect(onTheWay).toBeDefined();
  const orderId = String(onTheWay?.orderId);

  await tabOf(list, '待收货').click();
  const card = cardOf(list, orderId);
  await expect(card).toBeVisible();
  await expect(card.locator('.oc-actions button')).toHaveText(['查看物流', '协商历史']);
  await shot(page, 'returns-on-the-way');
  await card.getByRole('button', { name: '协商历史' }).click();

  const history = windowOf(page, 'buyer/center/historyDetail');
  const entries = history.locator('.hd-entry');
  await expect(entries.first()).toBeVisible();
  // count() reads once without waiting, which is why the first entry is awaited above. The number
  // is the base for the new entry further down.
  const before = await entries.count();
  await expect(entries.first()).toContainText('退款:380.00元');
  // The buyer's entries carry the avatar the centre shows.
  const centre = await (await page.request.post('/mall/wechat/member/center/ajaxindex')).json();
  // With an empty path the address expected below would be just the mall's folder and prove
  // nothing.
  expect(centre.personalImage).not.toBe('');
  await expect(entries.first().locator('.hd-avatar')).toHaveAttribute(
    'src',
    new URL(`/mall/${centre.personalImage}`, page.url()).href,
  );
  await expect(entries.first().locator('.hd-avatar')).toHaveJSProperty('complete', true);
  expect(
    await entries
      .first()
      .locator('.hd-avatar')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await shot(page, 'returns-history');

  // A higher amount than the one asked last: refused on the screen, nothing sent.
  const changes: string[] = [];
  // The listener stays for the rest of the test, so the number of change requests adds up: none
  // after the first refusal, one after the accepted amount, still one after the second refusal.
  page.on('request', (r) => {
    if (r.url().endsWith(CHANGE)) changes.push(r.postData() ?? '');
  });
  await history.getByRole('button', { name: '修改' }).click();
  let dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('请输入修改金额：');
  // One cent above the 380.00 asked last.
  await dialog.getByRole('textbox').fill('380.01');
  await shot(page, 'returns-history-prompt');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('status')).toHaveText('修改金额必须小于上一次申请的金额，请重新输入！');
  // Checked after the refusal is on screen, so a request sent by the same click would have been
  // noted.
  expect(changes).toEqual([]);
  // The next result appears in the same status element, so the old message has to leave before
  // another attempt is judged.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 5000 });

  await history.getByRole('button', { name: '修改' }).click();
  dialog = page.getByRole('alertdialog');
  await dialog.getByRole('textbox').fill('350.5');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('status')).toHaveText('修改成功');
  // The new entry goes on top and the older ones stay, so the history grows by one.
  await expect(entries).toHaveCount(before + 1);
  await expect(entries.first()).toContainText('退款:350.50元');
  expect(changes).toHaveLength(1);
  await shot(page, 'returns-history-lowered');
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 5000 });

  // The comparison is now the new amount: 360 is refused although it is below 380.
  await history.getByRole('button', { name: '修改' }).click();
  dialog = page.getByRole('alertdialog');
  await dialog.getByRole('textbox').fill('360');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('status')).toHaveText('修改金额必须小于上一次申请的金额，请重新输入！');
  expect(changes).toHaveLength(1);
  // Found by its id, since the amount it was first picked by has changed. It must still be 350.5,
  // untouched by the refused 360.
  const now = (await returnsIn(page, '4')).find((r) => r.returnId === onTheWay?.returnId);
  expect(Number(now?.returnAmount)).toBe(350.5);
});

test('取消申请 on a request: confirmed, it moves to 已取消 and the counts follow', async ({ page }) => {
  await signInApp(page);
  // Taken before anything is changed: with three requests listed, the badge must read 3 now and 2
  // after the cancellation.
  const asking = await returnsIn(page, '1');
  const target = asking.find((r) => Number(r.returnAmount) === 150);
  expect(target).toBeDefined();
  const orderId = String(target?.orderId);
  const cancelledBefore = (await returnsIn(page, '6')).length;

  const list = await openReturns(page);
  await tabOf(list, '申请中').click();
  const card = cardOf(list, orderId);
  await expect(card.locator('.oc-actions button')).toHaveText(['取消申请', '协商历史']);
  await expect(tabOf(list, '申请中').locator('.ui-segtab-badge')).toHaveText(String(asking.length));
  await card.getByRole('button', { name: '取消申请' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('取消后不可再申请,确认取消吗？');
  await expect(dialog.getByRole('button')).toHaveText(['取消', '确认']);
  await shot(page, 'returns-cancel');

  // "取消" first: nothing changes.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(card).toBeVisible();
  // Asks the mall as well, because an unchanged card alone would not show that nothing was sent.
  expect((await returnsIn(page, '1')).length).toBe(asking.length);

  await card.getByRole('button', { name: '取消申请' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('status')).toHaveText('操作成功');
  // The active panel is still 申请中, so this says the card has left that tab.
  await expect(card).toHaveCount(0);
  await expect(tabOf(list, '申请中').locator('.ui-segtab-badge')).toHaveText(String(asking.length - 1));

  await tabOf(list, '已取消').click();
  const cancelled = cardOf(list, orderId);
  await expect(cancelled).toBeVisible();
  await expect(cancelled).toContainText('退货状态：已取消');
  // A cancelled return offers no further action, so the row of buttons is missing altogether.
  await expect(cancelled.locator('.oc-actions')).toHaveCount(0);
  expect((await returnsIn(page, '6')).length).toBe(cancelledBefore + 1);
  await shot(page, 'returns-cancelled');
});
