/*
 * Checks the sandbox server from the browser's side: the client's settings, sign-in and its
 * cookie, picture files and the picture code. The mall is reset to its default scenario before
 * each test. Much of the work runs inside the page, so requests go out with the page's own origin
 * and cookies, to addresses built from BASEURL. That setting ends in a slash, so the paths added
 * to it start without one.
 */
import { expect, test } from '@playwright/test';

// The sandbox as the browser meets it: the built client, its settings and the mall under /mall/.
test.beforeEach(async ({ request }) => {
  // A new browser context does not undo what an earlier test changed on the server, hence the
  // reset over HTTP.
  const reset = await request.post('/mall/__test__/reset', { data: { scenario: 'default' } });
  expect(await reset.json()).toMatchObject({ statusCode: 200 });
});

test('the client is served with settings pointing at this sandbox', async ({ page, baseURL }) => {
  await page.goto('/');
  const config = await page.evaluate(
    () => (globalThis as { TARVOLO_CONFIG?: { BASEURL?: string; appVersion?: string } }).TARVOLO_CONFIG,
  );
  expect(config).toMatchObject({ BASEURL: `${baseURL}/mall/`, appVersion: '1.4.0' });
});

test('a buyer signs in from the page and the session cookie carries the guarded calls', async ({ page }) => {
  await page.goto('/');
  // This callback runs in the browser and cannot reach variables of the test file, so base and
  // form are made inside it.
  const answers = await page.evaluate(async () => {
    const base = (globalThis as { TARVOLO_CONFIG?: { BASEURL: string } }).TARVOLO_CONFIG!.BASEURL;
    const form = (fields: Record<string, string>) => ({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    // The same guarded call is made before and after the login, so the session is the only
    // difference between the two answers.
    const before = await (
      await fetch(`${base}wechat/member/buyindex/getmynearshop?start=1&pageSize=12`)
    ).json();
    // No token is passed on by hand: fetch keeps the cookie set by this answer and sends it with
    // the next same-origin call.
    const login = await (
      await fetch(
        `${base}wechat/loginenter`,
        form({ userName: '13800000000', passwd: 'tarvolo123', sysCode: '8888', clientId: '' }),
      )
    ).json();
    const shops = await (
      await fetch(`${base}wechat/member/buyindex/getmynearshop?start=1&pageSize=12`)
    ).json();
    return { before, login, shops, cookie: document.cookie };
  });
  // The 302 is a field of the JSON body, not an HTTP redirect, which fetch would have followed.
  expect(answers.before).toEqual({ statusCode: 302, message: '请先登录' });
  expect(answers.login).toEqual({ statusCode: 200, message: '0' });
  expect(answers.shops.companyPageList.pageList).toHaveLength(12);
  // http-only: the page cannot read the session id.
  expect(answers.cookie).not.toContain('tarvolo_sid');
});

test('shop logos and adverts load as pictures, back-slash paths included', async ({ page }) => {
  await page.goto('/');
  const sizes = await page.evaluate(async () => {
    const base = (globalThis as { TARVOLO_CONFIG?: { BASEURL: string } }).TARVOLO_CONFIG!.BASEURL;
    // A failed picture resolves to -1 instead of rejecting, so Promise.all still returns a width
    // for each path.
    const load = (src: string) =>
      new Promise<number>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth);
        img.onerror = () => resolve(-1);
        img.src = src;
      });
    const adverts = await (await fetch(`${base}wechat/adver/queryviewindexadv`)).json();
    // The first path becomes upload/shop/logo3.svg; the advert paths are used just as the server
    // sends them.
    const paths = [
      'upload\\shop\\logo3.svg'.replaceAll('\\', '/'),
      ...adverts.bannerList.map((a: { filePath: string }) => a.filePath),
    ];
    return Promise.all(paths.map((p: string) => load(base + p)));
  });
  expect(sizes.every((w) => w > 0)).toBe(true);
});

test('the picture code is drawn and its answer checked', async ({ page, request }) => {
  await page.goto('/');
  const base = await page.evaluate(
    () => (globalThis as { TARVOLO_CONFIG?: { BASEURL: string } }).TARVOLO_CONFIG!.BASEURL,
  );
  const shown = await page.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth);
        img.onerror = () => resolve(-1);
        img.src = src;
      }),
    `${base}wechat/captcha?data=${Math.random()}`,
  );
  expect(shown).toBe(240);
  // page.request shares the page's cookies and so asks as the same session that loaded the
  // picture. The request fixture has a cookie jar of its own and plays the other browser.
  const { code } = await (await page.request.get('/mall/__test__/captcha')).json();
  expect(code).toMatch(/^\d{6}$/);
  // The refused try comes first, so the later success also shows that it did not use up the code.
  const fields = { sysCode: code, cellphone: '13712345678', type: '1' };
  // The same code from another browser session is refused; from the page's own session it passes.
  const elsewhere = await request.post('/mall/captcha/sendsmscode', { form: fields });
  expect(await elsewhere.json()).toEqual({ statusCode: 300, message: '图片验证码错误' });
  const own = await page.request.post('/mall/captcha/sendsmscode', { form: fields });
  expect(await own.json()).toMatchObject({ statusCode: 200 });
});
