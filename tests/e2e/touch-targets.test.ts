import { expect, type Page, test } from '@playwright/test';

// Every control a finger taps on the sign-in screens has at least 44 × 44 CSS px of hit area.
const MIN = 44;

interface Box {
  name: string;
  width: number;
  height: number;
}

/** The hit box of every visible button and input of the page. */
async function controls(page: Page): Promise<Box[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, input, a[href]')]
      .filter((el) => !el.closest('[hidden]') && el.getClientRects().length > 0)
      .map((el) => {
        const r = el.getBoundingClientRect();
        const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '';
        return { name: name.trim(), width: r.width, height: r.height };
      }),
  );
}

const small = (boxes: Box[]) => boxes.filter((b) => b.width < MIN - 0.01 || b.height < MIN - 0.01);

const screens = [
  {
    name: 'login',
    path: '/login/login.html',
    type: '手机号码',
    expected: ['返回', '找回密码', '没有账号,注册', '清除', '登录'],
  },
  {
    name: 'registration',
    path: '/login/register.html',
    type: '请输入手机号码',
    expected: ['返回', '图片验证码，点击换一张', '获取验证码', '《Tarvolo协议》', '已有账号，登录'],
  },
  {
    name: 'forgotten password',
    path: '/login/fogetPassword.html',
    type: '手机',
    expected: ['返回', '清除', '图片验证码，点击换一张', '获取验证码', '确　认'],
  },
];

for (const { name, path, type, expected } of screens) {
  test(`${name}: every control is at least ${MIN} × ${MIN} px to tap`, async ({ page }) => {
    await page.goto(path);
    // Text in the mobile field brings its clear button.
    await page.getByPlaceholder(type, { exact: true }).fill('139');
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    const boxes = await controls(page);
    expect(boxes.map((b) => b.name)).toEqual(expect.arrayContaining(expected));
    expect(small(boxes)).toEqual([]);
  });
}
