/*
 * Drives the centre tab in a browser, inside the app shell and as a plain page, and compares what
 * it shows with the mall's own answers. Tests sign in either through the app's screens, which
 * yields a locator for the centre, or through the login endpoint, after which pages and direct
 * requests share one session. Expected badge counts come from paging through the list endpoints;
 * photos are drawn in the browser, and routes hold, alter or abort their upload. The sandbox is
 * reset before each test, and uncaught page errors gather in one shared list that must be empty
 * afterwards.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

// The centre tab against the sandbox: its badges against the order and return lists, the avatar
// changed with a real photo, refused and failed uploads, a new order moving the badges, and the
// plain page's doors. CENTER_SHOTS=<dir> keeps a screenshot of each view.
const BUYER = '13800000000';
const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'tarvolo123';
const SHOTS = process.env.CENTER_SHOTS;
const TRADE = '11@12@';
const CENTER = '/mall/wechat/member/center/ajaxindex';
const UPLOAD = '**/mall/wechat/attachmgr/uploadimage';
const ORDER_LIST = '/mall/wechat/member/ordermgr/ajaxorderlist';
const RETURN_LIST = '/mall/wechat/member/orderreturn/ajaxorderreturnlist';
const SUBMIT = '/mall/wechat/member/shoppingcatmgr/ajaxordersubmit';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, timezoneId: 'Asia/Shanghai' });

/**
 * Several windows with the same id can be in the document at once. Hidden ones are skipped and the
 * last of the rest is taken, so the locator follows whichever is visible when it is used.
 */
const windowOf = (page: Page, id: string): Locator =>
  page.locator(`[data-page="${id}"]:not([hidden])`).last();

let pageErrors: string[] = [];

// The listener is attached before the test navigates, so errors thrown while the first page loads
// are caught too. The list is emptied here because it lives at module level and would otherwise
// carry over.
test.beforeEach(async ({ page, request }) => {
  expect((await request.post('/mall/__test__/reset')).ok()).toBe(true);
  pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
});

test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

/**
 * Does nothing, and costs no delay, unless a screenshot directory is set. No test may therefore
 * rely on its pause for timing.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Walks from the launch screen through login to the centre tab. The returned locator is scoped to
 * the shell window, and the centre's data call has been answered by then, though the page may not
 * have drawn it yet; callers wait on a visible value first.
 */
async function signInApp(page: Page): Promise<Locator> {
  await page.goto('/');
  await windowOf(page, 'login/home').getByRole('button', { name: '立即体验' }).click();
  const login = windowOf(page, 'login/login');
  await login.getByPlaceholder('手机号码').fill(BUYER);
  await login.getByPlaceholder('密码', { exact: true }).fill(PASSWORD);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  const shell = windowOf(page, 'buyer/tab/index');
  await expect(shell).toBeVisible();
  // The wait is set up before the click, because a quick answer could arrive before a later
  // listener existed.
  const loaded = page.waitForResponse((r) => r.url().endsWith(CENTER));
  await shell.getByRole('navigation').getByRole('button', { name: '个人中心' }).click();
  await loaded;
  return shell.locator('[data-page="buyer/tab/tab_center"]');
}

/**
 * Requests made through page.request share cookies with the page, so this one login also covers
 * later navigations. The mall reports its result in the JSON body, so statusCode is checked there
 * rather than on the HTTP response.
 */
async function signInApi(page: Page): Promise<void> {
  const res = await page.request.post('/mall/wechat/loginenter', {
    form: { userName: BUYER, passwd: PASSWORD, sysCode: '8888', clientId: 'e2e' },
  });
  expect((await res.json()).statusCode).toBe(200);
}

/** The rows of a list, every page of it, as the list screen asks for them. */
async function rows(page: Page, path: string, fields: Record<string, string>): Promise<number> {
  let n = 0;
  // The start field counts pages, not rows: 23 rows come back as 10, 10 and 3 from pages 1, 2 and
  // 3, and hasNextPage then ends the loop. The bound of 39 pages keeps a list that never reports
  // its end from looping forever.
  for (let start = 1; start < 40; start++) {
    const answer = await (
      await page.request.post(path, { form: { ...fields, start: String(start), pageSize: '10' } })
    ).json();
    n += (answer.pageList as unknown[]).length;
    if (!answer.hasNextPage) break;
  }
  return n;
}

/**
 * Gives the text a badge should carry: 0 gives null (no badge), 99 gives "99" and 100 gives "99+".
 */
const badgeText = (n: number): string | null => (n <= 0 ? null : n > 99 ? '99+' : String(n));

/**
 * Matches only the start of the button's name, because a badge inside the button can add its count
 * after the label. An exact match would fail as soon as a count appeared.
 */
const shortcut = (centre: Locator, name: string): Locator =>
  centre.getByRole('button', { name: new RegExp(`^${name.replace('/', '\\/')}`) });

/** The badge of a shortcut as a person reads it (null when none is shown). */
async function badge(centre: Locator, name: string): Promise<string | null> {
  const el = shortcut(centre, name).locator('.ct-badge');
  if ((await el.count()) === 0) return null;
  return ((await el.textContent()) ?? '').replace(/[（）]/g, '');
}

/**
 * Turns a badge back into a count, with a missing badge as 0. It holds only up to 99, since "99+"
 * would become NaN.
 */
const asNumber = (text: string | null): number => (text === null ? 0 : Number(text));

const avatar = (centre: Locator): Locator => centre.getByRole('button', { name: '更换头像' }).locator('img');

/** A photo drawn in the browser and encoded there as JPEG. */
async function jpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      const fill = g.createLinearGradient(0, 0, w, h);
      fill.addColorStop(0, '#1f6feb');
      fill.addColorStop(1, '#f59e0b');
      g.fillStyle = fill;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#fff';
      g.beginPath();
      g.arc(w / 2, h / 2, h / 4, 0, Math.PI * 2);
      g.fill();
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b as Blob), 'image/jpeg', 0.9),
      );
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    [width, height] as const,
  );
  return Buffer.from(bytes);
}

/** Chooses a photo for the avatar from the app's sheet ("从相册选择"). */
async function chooseInApp(page: Page, centre: Locator, photo: Buffer): Promise<void> {
  await centre.getByRole('button', { name: '更换头像' }).click();
  const sheet = page.getByRole('dialog', { name: '更换头像' });
  // Passing an array checks the number and order of the buttons as well as their labels.
  await expect(sheet.getByRole('button')).toHaveText(['拍照', '从相册选择', '取消']);
  await shot(page, 'centre-avatar-sheet');
  // The chooser event fires during the click, so its promise has to exist beforehand. The file is
  // then handed over without a native dialog opening.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
}

test('in the app: each order badge equals its order-list tab, and 售后/退款 the four open return tabs', async ({
  page,
}) => {
  const centre = await signInApp(page);
  // The placeholder name gives way once the data is drawn. Without this wait the badges below
  // could be read as missing.
  await expect(centre.locator('.ct-name')).not.toHaveText('--');
  await signInApi(page);
  // Each pair holds a shortcut and the form fields that select the matching orders. The unpaid
  // list is picked by capitalType with a blank orderStatus, the other three the opposite way
  // round.
  const tabs: [string, Record<string, string>][] = [
    ['待付款', { orderStatus: '', capitalType: '3' }],
    ['待发货', { orderStatus: '5', capitalType: '' }],
    ['待收货', { orderStatus: '4', capitalType: '' }],
    ['已收货', { orderStatus: '7', capitalType: '' }],
  ];
  // Both sides are collected first and compared in one assertion, so a failure shows every
  // differing badge and not just the first.
  const seen: Record<string, string | null> = {};
  const want: Record<string, string | null> = {};
  for (const [name, fields] of tabs) {
    seen[name] = await badge(centre, name);
    want[name] = badgeText(await rows(page, ORDER_LIST, fields));
  }
  let open = 0;
  // One badge covers four return states, so their row counts are added before the cap is applied:
  // 60 and 50 would read "99+", not two separate numbers.
  for (const state of ['1', '2', '3', '4']) open += await rows(page, RETURN_LIST, { state, orderStatus: '' });
  seen['售后/退款'] = await badge(centre, '售后/退款');
  want['售后/退款'] = badgeText(open);
  expect(seen).toEqual(want);
  // The seeded buyer has something in each, so none of the comparisons is of two hidden badges.
  expect(Object.values(seen).every((b) => b !== null)).toBe(true);
  await expect(centre.locator('.ct-name')).toHaveText('张建国');
  await expect(centre.locator('.ct-phone')).toHaveText(BUYER);
  await expect(centre.locator('.ct-figure b')).toHaveText([/^\d+$/, '1280.50', '36519.37', '37799.87']);
  expect(await badge(centre, '消息中心')).toBe('5');
  await shot(page, 'centre');

  // The order list opened from 待发货 shows the same count on its own tab.
  await shortcut(centre, '待发货').click();
  const list = windowOf(page, 'buyer/center/order-audited');
  await expect(list.getByRole('tab', { name: /^待发货/ })).toHaveAttribute('aria-selected', 'true');
  await expect(list.getByRole('tab', { name: /^待发货/ }).locator('.ui-segtab-badge')).toHaveText(
    want.待发货 ?? '',
  );
});

test('in the app: a 1600 × 1200 JPEG shows its progress, becomes the avatar and is stored as a 500 × 375 PNG; it stays', async ({
  page,
}) => {
  const centre = await signInApp(page);
  await expect(avatar(centre)).toHaveAttribute('src', /\/mall\/upload\/avatar\//);
  const old = await avatar(centre).getAttribute('src');
  const photo = await jpeg(page, 1600, 1200);

  // The promise's executor runs synchronously, so release is already the real resolver when the
  // route below is installed. Until it is called the upload hangs, which keeps the progress state
  // on screen long enough to be checked.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let sent = '';
  await page.route(UPLOAD, async (route) => {
    sent = route.request().postData() ?? '';
    await gate;
    await route.continue();
  });
  await chooseInApp(page, centre, photo);
  const progress = centre.getByRole('progressbar', { name: '头像上传进度' });
  await expect(progress).toBeVisible();
  // While the upload is held, the picture shown is a local blob of the chosen photo, not yet a
  // file from the mall.
  await expect(avatar(centre)).toHaveAttribute('src', /^blob:/);
  await expect(page.locator('.rt-waiting, [role="progressbar"]:not(.av-progress)')).toHaveCount(0);
  await shot(page, 'centre-avatar-progress');
  // A successful upload makes the centre load its data again. Listening starts before the upload
  // is released so that this call cannot slip past.
  const reloaded = page.waitForResponse((r) => r.url().endsWith(CENTER));
  release();
  await expect(page.getByRole('status')).toHaveText('头像修改成功');
  await reloaded;
  await expect(progress).toHaveCount(0);
  await expect(avatar(centre)).toHaveAttribute('src', /\/mall\/upload\/avatar\/.+\.png$/);
  const now = await avatar(centre).getAttribute('src');
  expect(now).not.toBe(old);
  // The image text must follow the field name directly. The second check rules out a data URL
  // header, whose colon would appear as %3A in a form body.
  expect(sent.startsWith('files1=iVBORw0KGgo')).toBe(true);
  expect(sent).not.toContain('data%3Aimage');

  const stored = await page.request.get(now as string);
  expect(stored.headers()['content-type']).toBe('image/png');
  const png = await stored.body();
  // In a PNG the width and height are big-endian 32-bit numbers at byte offsets 16 and 20. Scaling
  // 1600 × 1200 by 0.3125 gives 500 × 375, so the proportions are kept.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([500, 375]);
  // Replacing the avatar also removes the earlier file from the mall.
  expect((await page.request.get(old as string)).status()).toBe(404);
  await shot(page, 'centre-avatar-new');

  // Started again, as a plain page this time: the same avatar.
  await page.unroute(UPLOAD);
  await page.goto('/buyer/tab/tab_center.html');
  await expect(avatar(page.locator('body'))).toHaveAttribute('src', now as string);
});

test('in the app: a refused upload and a failed one leave the old avatar; the failure says 上传出错', async ({
  page,
}) => {
  const centre = await signInApp(page);
  await expect(avatar(centre)).toHaveAttribute('src', /\/mall\/upload\/avatar\//);
  const old = await avatar(centre).getAttribute('src');
  const photo = await jpeg(page, 640, 480);

  // The mall refuses what is no PNG: nothing is said, the old avatar comes back.
  let refusal: { statusCode?: unknown; message?: unknown } = {};
  // Only the body is swapped; the request still reaches the mall, so the refusal is its genuine
  // answer and not a mocked one.
  await page.route(UPLOAD, (route) => route.continue({ postData: 'files1=R0lGODlhAQABAAAAACw%3D' }));
  const answered = page.waitForResponse((r) => r.url().includes('uploadimage'));
  await chooseInApp(page, centre, photo);
  refusal = await (await answered).json();
  expect(refusal.statusCode).not.toBe(200);
  expect(typeof refusal.message).toBe('string');
  // Waiting for the progress bar to go comes first. The checks for no dialog and no status message
  // would pass trivially if they ran before the page had handled the answer.
  await expect(centre.getByRole('progressbar')).toHaveCount(0);
  await expect(avatar(centre)).toHaveAttribute('src', old as string);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveCount(0);

  // No answer at all.
  await page.unroute(UPLOAD);
  // Aborting gives the page a network error with no response, a different path from the refusal
  // above: this one must raise an alert.
  await page.route(UPLOAD, (route) => route.abort('failed'));
  await chooseInApp(page, centre, photo);
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('上传出错');
  await shot(page, 'centre-avatar-failed');
  await alert.getByRole('button').click();
  await expect(avatar(centre)).toHaveAttribute('src', old as string);
  // Asks the mall directly, so the old picture is shown to be kept there and not merely on screen.
  // personalImage is relative to /mall/, hence the prefix and the comparison by pathname only.
  const profile = await (await page.request.post(CENTER)).json();
  expect(`/mall/${profile.personalImage}`).toBe(new URL(old as string).pathname);
});

test('plain pages: an order left unpaid through 下次再说 adds one to 待付款; paid, it moves to 待发货', async ({
  page,
}) => {
  await signInApi(page);
  const body = page.locator('body');
  // Loads the centre afresh on each call, so the counts come from the mall and not from an earlier
  // view. The pair is unpaid first, then awaiting shipment.
  const figures = async (): Promise<[number, number]> => {
    await page.goto('/buyer/tab/tab_center.html');
    await expect(body.locator('.ct-name')).toHaveText('张建国');
    return [asNumber(await badge(body, '待付款')), asNumber(await badge(body, '待发货'))];
  };
  const [unpaid, unshipped] = await figures();

  await page.goto(`/buyer/cart/fill-order.html?tradeId=${TRADE}`);
  await expect(page.locator('.fo-shop')).toHaveCount(1);
  const submitted = page.waitForResponse((r) => r.url().includes(SUBMIT));
  await page.getByRole('button', { name: '提交订单' }).click();
  // On submission the answer's message field carries the order number, which is needed later to
  // find this order in the list.
  const orderId = String((await (await submitted).json()).message);
  await page
    .getByRole('dialog', { name: '请选择支付方式' })
    .getByRole('button', { name: '下次再说' })
    .click();
  await page.waitForURL(/tab_cart\.html/);
  expect(await figures()).toEqual([unpaid + 1, unshipped]);

  await shortcut(body, '待付款').click();
  await page.waitForURL(/order-audited\.html\?index=1$/);
  // The seeded buyer has other unpaid orders, so the card is picked by order number, and only
  // within the active panel.
  await body
    .locator('.ui-slider-panel.is-active .oc')
    .filter({ hasText: `订单编号：${orderId}` })
    .getByRole('button', { name: '在线支付' })
    .click();
  await page
    .getByRole('dialog', { name: '请选择支付方式' })
    .getByRole('button', { name: /易宝支付/ })
    .click();
  await page.waitForURL(/\/gateway\/yeepay\/cashier\?token=/);
  await page.getByRole('button', { name: '立即支付' }).click();
  await page.waitForURL(/pay-success\.html/);
  // Starting from 3 unpaid and 4 awaiting shipment, the pair would go to [4, 4] after submission
  // and to [3, 5] after payment.
  expect(await figures()).toEqual([unpaid, unshipped + 1]);
});

test('plain page: 待发货 opens the order list at index 2; 我要开店 leads to 页面不存在', async ({ page }) => {
  await signInApi(page);
  await page.goto('/buyer/tab/tab_center.html');
  const body = page.locator('body');
  await expect(body.locator('.ct-name')).toHaveText('张建国');
  await expect(body.getByRole('navigation').getByRole('button', { name: '个人中心' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await shortcut(body, '待发货').click();
  await page.waitForURL(/\/buyer\/center\/order-audited\.html\?index=2$/);
  await expect(page.getByRole('tab', { name: /^待发货/ })).toHaveAttribute('aria-selected', 'true');
  await page.goto('/buyer/tab/tab_center.html');
  await body.getByRole('button', { name: '我要开店' }).click();
  await page.waitForURL(/\/buyer\/center\/modifyShopInfo\.html$/);
  await expect(page.getByText('页面不存在')).toBeVisible();
});

test('before the first answer the figures read "--"; over 99 unpaid orders read "99+"', async ({
  page,
  request,
}) => {
  // This replaces the default data loaded before the test, so it has to come before the sign-in
  // and the first page load.
  expect((await request.post('/mall/__test__/reset', { form: { scenario: 'unpaid120' } })).ok()).toBe(true);
  await signInApi(page);
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Installed before navigation so that the very first centre call is held. The placeholders can
  // then be checked without racing the answer.
  await page.route(`**${CENTER}`, async (route) => {
    await gate;
    await route.continue();
  });
  await page.goto('/buyer/tab/tab_center.html');
  const body = page.locator('body');
  await expect(body.locator('.ct-name')).toHaveText('--');
  await expect(body.locator('.ct-figure b')).toHaveText(['--', '--', '--', '--']);
  await expect(body.locator('.ct-badge')).toHaveCount(0);
  await shot(page, 'centre-loading');
  release();
  await expect(body.locator('.ct-name')).toHaveText('张建国');
  expect(await badge(body, '待付款')).toBe('99+');
  await shot(page, 'centre-99plus');
  expect((await request.post('/mall/__test__/reset')).ok()).toBe(true);
});

test('in the app on a short phone: the centre scrolled to its toolbox stays there when shown again', async ({
  page,
}) => {
  // The low viewport makes the centre taller than its visible area; otherwise there would be
  // nothing to scroll.
  await page.setViewportSize({ width: 390, height: 420 });
  const centre = await signInApp(page);
  await expect(centre.locator('.ct-name')).toHaveText('张建国');
  const list = centre.getByRole('region', { name: '个人中心' });
  await centre.getByRole('button', { name: '再次购买' }).scrollIntoViewIfNeeded();
  const before = await list.evaluate((el) => el.scrollTop);
  // Guards the final comparison: with no real scrolling, 0 would equal 0 and prove nothing.
  expect(before).toBeGreaterThan(50);
  const shell = windowOf(page, 'buyer/tab/index');
  await shell.getByRole('navigation').getByRole('button', { name: '首页' }).click();
  // Returning to the tab fetches the data again. The position is compared only after that answer,
  // so it has to survive the redraw as well as the tab change.
  const loaded = page.waitForResponse((r) => r.url().endsWith(CENTER));
  await shell.getByRole('navigation').getByRole('button', { name: '个人中心' }).click();
  await loaded;
  await expect(centre.locator('.ct-name')).toHaveText('张建国');
  expect(await list.evaluate((el) => el.scrollTop)).toBe(before);
  await expect(centre.getByRole('button', { name: '再次购买' })).toBeInViewport();
});
