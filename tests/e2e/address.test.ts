/*
 * Drives the address book in a real browser, twice as a window over the app shell and once on the
 * plain pages. The app tests sign in, open the list through a hook on the page's global object and
 * search below that window's locator; the plain test follows the page's own navigation instead.
 * The long test is a single chain: the address it saves has to be approved before it can become
 * the default, and the change at the end expects that default. Retrying assertions pace the steps,
 * so their order matters as much as that of the clicks.
 */
import type { Locator, Page } from '@playwright/test';
import {
  BUYER,
  EMPTY_BUYER,
  expect,
  shooter,
  signInApi,
  signInApp,
  test,
  toast,
  windowOf,
} from './support.ts';

// The address screens in the app against the sandbox: buyer 13800000000's seeded address book (one
// address in each review state), a new address with the area picker, its review, a new default,
// a swipe to delete, a change; buyer 13900000000's empty book. ADDRESS_SHOTS=<dir> keeps a
// screenshot of each view.
const SHOTS = process.env.ADDRESS_SHOTS;
/**
 * Both the hook that opens the window and the lookup that finds it take this id, so they have to
 * share it.
 */
const LIST_ID = 'buyer/center/address-management';

// Mouse positions and boxes are in CSS pixels, so the swipe below covers the same distance
// whatever the scale factor.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const shot = shooter(SHOTS);

/** Signs in through the app and opens the address list above the shell, as the centre tab will. */
async function openList(page: Page, buyer = BUYER): Promise<Locator> {
  // The query has to be in the first address loaded, because openListWindow reads its hook from
  // the page that this sign-in leaves open.
  await signInApp(page, { buyer, path: '/?bench' });
  return reopenList(page);
}

/** Opens the address list over the window in front, through the ?bench hook. */
async function openListWindow(page: Page): Promise<void> {
  // The function runs inside the browser and can't see this module's constants, which is why the
  // id is handed over as an argument.
  await page.evaluate((id) => {
    const { runtime } = (
      globalThis as unknown as { __tarvolo: { runtime: Record<string, (...a: unknown[]) => unknown> } }
    ).__tarvolo;
    // The current window is looked up at the moment of the call, so the list lands on whatever is
    // in front then.
    runtime.open!(id, {}, runtime.current!());
  }, LIST_ID);
}

/**
 * Waits for a first row, so it suits only a book with addresses; the empty-book test calls
 * openListWindow itself.
 */
async function reopenList(page: Page): Promise<Locator> {
  await openListWindow(page);
  const list = windowOf(page, LIST_ID);
  await expect(list.locator('.am-item').first()).toBeVisible();
  return list;
}

/**
 * Matches the text anywhere in the item, so the name must not occur in another row. The locator is
 * resolved anew at each use and so survives a reload of the list.
 */
const row = (list: Locator, name: string) => list.locator('.am-item').filter({ hasText: name });

/**
 * Asks the mall for the id, which the later review call needs. With no such consignee `find` gives
 * undefined and reading `addressId` throws, which fails the test there.
 */
async function addressIdOf(page: Page, consignee: string): Promise<string> {
  // `page.request` shares its cookies with the page, so this is the signed-in buyer's own list.
  const answer = await (
    await page.request.post('/mall/wechat/member/addressmgr/ajaxgoodsaddresslist')
  ).json();
  const found = answer.addressList.pageList.find((a: { consignee: string }) => a.consignee === consignee);
  return String(found.addressId);
}

test('the address book: review states, a new address through the picker, its review, default, delete, change', async ({
  page,
}) => {
  const list = await openList(page);
  // Holds only before the new address is saved, since that one will be waiting for its review as
  // well.
  await expect(list.locator('.am-review').filter({ hasText: '待审核' })).toHaveCount(1);
  await expect(list.locator('.am-review').filter({ hasText: '审核不通过' })).toContainText('原因：');
  await expect(list.locator('.am-row.is-default')).toHaveCount(1);
  await shot(page, 'address-list');

  // A new address: the empty form's first check, then the picker.
  await list.getByRole('button', { name: '新增收货地址' }).click();
  const form = windowOf(page, 'buyer/center/add-address');
  await expect(form.getByRole('heading', { name: '新增收货地址' })).toBeVisible();
  await shot(page, 'address-add-empty');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '收货人姓名不能为空！')).toBeVisible();
  await expect(form.getByRole('textbox', { name: '收货人：' })).toBeFocused();

  // The picker's picture without the toast over it.
  await expect(toast(page, '收货人姓名不能为空！')).toBeHidden();
  await form.getByRole('textbox', { name: '收货人：' }).fill('周小明');
  await form.getByRole('textbox', { name: '手机号码：' }).fill('13712345678');
  await form.getByRole('button', { name: /^所在地区/ }).click();
  const picker = form.getByRole('dialog', { name: '选择地区' });
  await expect(picker).toBeVisible();
  // Goes from province down to county, as the options of a column depend on the choice above; each
  // click waits for its option to appear.
  await picker.getByRole('listbox', { name: '省' }).getByRole('option', { name: '浙江省' }).click();
  await picker.getByRole('listbox', { name: '市' }).getByRole('option', { name: '杭州市' }).click();
  await picker.getByRole('listbox', { name: '区' }).getByRole('option', { name: '西湖区' }).click();
  await expect(
    picker.getByRole('listbox', { name: '区' }).getByRole('option', { selected: true }),
  ).toHaveText('西湖区');
  await shot(page, 'address-picker');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(form.getByRole('button', { name: /^所在地区/ })).toContainText('浙江省 杭州市 西湖区');
  await form.getByRole('textbox', { name: '详细地址：' }).fill('文三路 90 号');
  // Typed key by key so that the field handles each character: of the seven typed, the letter is
  // dropped and six digits stay.
  await form.getByRole('textbox', { name: '邮编：' }).pressSequentially('31a0012');
  await expect(form.getByRole('textbox', { name: '邮编：' })).toHaveValue('310012');
  await form.getByRole('textbox', { name: '固定电话：' }).fill('0571-8888666');
  await shot(page, 'address-add-filled');
  await form.getByRole('button', { name: '提交' }).click();

  // Back on the list, reloaded: the new address waits for its review.
  await expect(form).toHaveCount(0);
  const added = row(list, '周小明');
  await expect(added).toContainText('浙江省 杭州市 西湖区');
  await expect(added.locator('.am-review')).toHaveText('待审核');
  // An address under review offers no edit button; the same row has one once it is approved and is
  // opened with it at the end.
  await expect(added.getByRole('button', { name: /^编辑/ })).toHaveCount(0);
  await shot(page, 'address-list-added');

  // Approved by the platform: it may become the default.
  const id = await addressIdOf(page, '周小明');
  const review = await page.request.post('/mall/__test__/address-review', {
    form: { addressId: id, status: '1' },
  });
  expect(review.ok()).toBe(true);
  // The review was set by a direct request, so the open list still shows the old state; closing
  // and reopening it loads the new one.
  await list.getByRole('button', { name: '返回' }).click();
  const again = await reopenList(page);
  await row(again, '周小明').getByRole('button', { name: '设为默认' }).click();
  await expect(toast(page, '默认地址设置成功')).toBeVisible();
  // The assertion accepts a single match, so it also proves that the former default lost its mark.
  await expect(again.locator('.am-row.is-default')).toContainText('周小明');
  await expect(again.locator('.am-tag')).toHaveCount(1);
  await shot(page, 'address-list-default');

  // A swipe to the left reveals "删除"; "确定" removes the row.
  await expect(toast(page, '默认地址设置成功')).toBeHidden();
  const victim = again.locator('.am-item').filter({ hasText: '审核不通过' });
  // The name is kept now because the row will be gone when its absence is checked.
  const name = (await victim.locator('.am-name').textContent()) ?? '';
  const box = (await victim.boundingBox())!;
  // Presses 40 px inside the right edge and ends 160 px inside it, a pull of 120 px. For a row
  // from 0 to 390 that is 350 to 270 in six moves, then to 230 in four, so the row sees a drag and
  // not one jump.
  await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 120, box.y + box.height / 2, { steps: 6 });
  await page.mouse.move(box.x + box.width - 160, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  await expect(victim.locator('.ui-swiperow')).toHaveClass(/is-open/);
  await shot(page, 'address-swiped');
  await victim.getByRole('button', { name: '删除' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText('确认删除该条记录？');
  await shot(page, 'address-delete-confirm');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(again.locator('.am-name').filter({ hasText: name })).toHaveCount(0);

  // A change: the form comes filled.
  await row(again, '周小明').getByRole('button', { name: /^编辑/ }).click();
  const modify = windowOf(page, 'buyer/center/address-modify');
  await expect(modify.getByRole('textbox', { name: '收货人：' })).toHaveValue('周小明');
  await expect(modify.getByRole('button', { name: /^所在地区/ })).toContainText('西湖区');
  // Ticked because this address was made the default above.
  await expect(modify.getByRole('checkbox', { name: '设为默认地址' })).toBeChecked();
  await shot(page, 'address-modify');
  await modify.getByRole('textbox', { name: '详细地址：' }).fill('文三路 100 号');
  await modify.getByRole('button', { name: '提交' }).click();
  await expect(modify).toHaveCount(0);
  // Saving a change sends even an approved address back to review.
  await expect(row(again, '周小明').locator('.am-review')).toHaveText('待审核');
});

test('an empty address book says so', async ({ page }) => {
  await signInApp(page, { buyer: EMPTY_BUYER, path: '/?bench' });
  await openListWindow(page);
  await expect(toast(page, '暂无数据！')).toBeVisible();
  // The exact match tells this lasting text in the window from the toast, which ends in an
  // exclamation mark.
  await expect(windowOf(page, LIST_ID).getByText('暂无数据', { exact: true })).toBeVisible();
  await shot(page, 'address-list-empty');
});

test('plain pages: a new address, then the list a second after the toast', async ({ page }) => {
  await signInApi(page, EMPTY_BUYER);
  await page.goto('/buyer/center/add-address.html');
  await page.getByRole('textbox', { name: '收货人：' }).fill('陈工');
  await page.getByRole('textbox', { name: '手机号码：' }).fill('18812345678');
  await page.getByRole('button', { name: /^所在地区/ }).click();
  const picker = page.getByRole('dialog', { name: '选择地区' });
  await picker.getByRole('listbox', { name: '省' }).getByRole('option', { name: '广东省' }).click();
  await picker.getByRole('listbox', { name: '市' }).getByRole('option', { name: '东莞市' }).click();
  // 东莞 has no county level: two names.
  await expect(picker.getByRole('listbox', { name: '区' }).getByRole('option')).toHaveCount(0);
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: /^所在地区/ })).toContainText('广东省 东莞市');
  await page.getByRole('textbox', { name: '详细地址：' }).fill('松山湖');
  await shot(page, 'address-add-page');
  await page.getByRole('button', { name: '提交' }).click();
  // Lets the pause after the toast pass. The pattern ends at `.html`, so an address with a query
  // would not match.
  await page.waitForURL(/\/buyer\/center\/address-management\.html$/);
  await expect(page.locator('.am-item').filter({ hasText: '陈工' })).toContainText('待审核');
  await shot(page, 'address-list-page');
});
