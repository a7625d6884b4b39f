// @vitest-environment happy-dom
// The centre tab on a scripted mall: when it loads in each mode, what an answer fills (badges,
// money, name lines), 302, network and overtaken answers, every door in both modes, and the avatar.
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowEventName } from '../../core/common.ts';
import { createTestRuntime, type TestRuntime, type TestWindow } from '../../runtime/testing.ts';
import { held, MALL, scriptedMall, settle, until, useMallSettings } from '../../runtime/testing-mall.ts';
import { images } from '../../ui/images.ts';
import CenterTab, { PULL_CLOSE_DELAY } from './tab_center.tsx';

// Canvas drawing is the browser's (the journeys send real photos); here the encoder answers at once.
const encode = vi.hoisted(() => ({ fn: vi.fn(async (_file: Blob) => 'iVBORw0K+GgoAAA/NSUhEUg==') }));
vi.mock('../../core/picture-scale.ts', async (original) => ({
  ...(await original<typeof import('../../core/picture-scale.ts')>()),
  pictureToPngBase64: encode.fn,
}));

const CENTER = 'wechat/member/center/ajaxindex';
const UPLOAD = 'wechat/attachmgr/uploadimage';
const NET = '网络请求失败，请稍后重试！';
const ID = 'buyer/tab/tab_center';

const mall = scriptedMall();
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
beforeEach(() => encode.fn.mockClear());
afterEach(async () => {
  // Calls still under way land before the next test's mall is scripted.
  await settle(2);
  cleanup();
  rt?.uninstall();
  mall.reset();
});

const ANSWER = {
  statusCode: 200,
  j: 2,
  k: '5',
  l: 0,
  receivedNum: 12,
  orderReturnListNum: 1,
  activityMessaage: 5,
  contactName: '王建国',
  phone: '13800000000',
  collectNum: 6,
  personalImage: 'upload/avatar/a1.png',
  adminCompanyAccountViewVo: { amountFrozen: 1280.5, useAmount: 36519.37, accountAmount: 37799.87 },
};

/** The tab as the shell's child; nothing loads until an event arrives. */
function openApp(): TestWindow {
  rt = createTestRuntime({ mode: 'app' });
  const shell = rt.open('buyer/tab/index', {}, null) as TestWindow;
  return rt.mountScreen(CenterTab, { id: ID, parent: shell, opener: shell }).win;
}

/** What was opened after the shell. */
const fromTab = () => rt.opened.filter((o) => o.ref !== 'buyer/tab/index');

function openWeb(): TestWindow {
  rt = createTestRuntime({ mode: 'web', url: `/${ID}.html` });
  return rt.mountScreen(CenterTab).win;
}

const badgeOf = (name: string) =>
  screen
    .getByRole('button', { name: new RegExp(`^${name.replace('/', '\\/')}`) })
    .querySelector('.ct-badge')
    ?.textContent?.replace(/[（）]/g, '') ?? null;
const badges = () => ['待付款', '待发货', '待收货', '已收货', '售后/退款', '消息中心'].map(badgeOf);
const figure = (label: string) =>
  [...document.querySelectorAll('.ct-figure')].find((f) => f.textContent?.endsWith(label))?.querySelector('b')
    ?.textContent;
const money = () => ['冻结金额', '可用金额', '总金额'].map(figure);
const who = () => [
  document.querySelector('.ct-name')?.textContent,
  document.querySelector('.ct-phone')?.textContent,
];
const avatarButton = () => screen.getByRole('button', { name: '更换头像' });
const avatarSrc = () => avatarButton().querySelector('img')?.getAttribute('src');

describe('when the centre loads', () => {
  it.each<{ event: WindowEventName; loads: boolean }>([
    { event: 'centerReload', loads: true },
    { event: 'backEvent', loads: true },
    { event: 'cartReload', loads: false },
    { event: 'homeReload', loads: false },
  ])('on the runtime, never at start; $event loads: $loads', async ({ event, loads }) => {
    mall.answer(CENTER, ANSWER);
    const win = openApp();
    await settle();
    expect(mall.sent).toEqual([]);
    rt.fire(win, event);
    await settle();
    expect(mall.calls(CENTER)).toEqual(loads ? [{ method: 'POST', path: CENTER, fields: {} }] : []);
  });

  it.each<WindowEventName>(['centerReload', 'backEvent'])(
    '%s loads again and leaves the scroll position where the buyer left it',
    async (event) => {
      mall.answer(CENTER, ANSWER, { ...ANSWER, contactName: '又一次' });
      const win = openApp();
      rt.fire(win, 'centerReload');
      await until(() => who()[0] === '王建国');
      const list = screen.getByRole('region', { name: '个人中心' });
      list.scrollTop = 240;
      rt.fire(win, event);
      await until(() => who()[0] === '又一次');
      expect(list.scrollTop).toBe(240);
    },
  );

  it('on a plain page once at start, and on an event never (there are none)', async () => {
    mall.answer(CENTER, ANSWER);
    openWeb();
    await until(() => who()[0] === '王建国');
    await settle();
    expect(mall.calls(CENTER)).toHaveLength(1);
  });

  it.each(['app', 'web'] as const)(
    '%s: a pull-down loads at once and its indicator closes after 1500 ms',
    async (mode) => {
      mall.answer(CENTER, ANSWER);
      const win = mode === 'app' ? openApp() : openWeb();
      if (mode === 'app') rt.fire(win, 'centerReload');
      await until(() => mall.calls(CENTER).length === 1);
      await settle();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const list = screen.getByRole('region', { name: '个人中心' });
        const state = () => list.querySelector('.ui-pull-down')?.getAttribute('data-state');
        fireEvent.wheel(list, { deltaY: -300 });
        await vi.advanceTimersByTimeAsync(230);
        expect(state()).toBe('refreshing');
        await until(() => mall.calls(CENTER).length === 2);
        await vi.advanceTimersByTimeAsync(PULL_CLOSE_DELAY - 40);
        expect(state()).toBe('refreshing');
        await vi.advanceTimersByTimeAsync(60);
        await until(() => state() === 'idle');
        expect(mall.calls(CENTER)).toHaveLength(2);
      } finally {
        vi.useRealTimers();
      }
    },
  );
});

describe('what an answer fills', () => {
  it('"--" before the first answer; then the figures, the badges by value and the name lines', async () => {
    mall.answer(CENTER, ANSWER);
    const win = openApp();
    expect(who()).toEqual(['--', '--']);
    expect([figure('商品收藏'), ...money()]).toEqual(['--', '--', '--', '--']);
    expect(badges()).toEqual([null, null, null, null, null, null]);
    rt.fire(win, 'centerReload');
    await until(() => who()[0] === '王建国');
    expect(who()).toEqual(['王建国', '13800000000']);
    expect(badges()).toEqual(['2', '5', null, '12', '1', '5']);
    expect([figure('商品收藏'), ...money()]).toEqual(['6', '1280.50', '36519.37', '37799.87']);
    expect(avatarSrc()).toBe(`${MALL}upload/avatar/a1.png`);
    expect(screen.getByRole('button', { name: /^待发货/ }).textContent).toBe('待发货（5）');
  });

  it('100, 99 and 0, then a later answer with 3: "99+", 99, hidden, then 3 again', async () => {
    mall.answer(
      CENTER,
      {
        statusCode: 200,
        j: 100,
        k: 99,
        l: 0,
        receivedNum: '100',
        orderReturnListNum: 'x',
        activityMessaage: -1,
      },
      { statusCode: 200, j: 3, k: 3, l: 3, receivedNum: 3, orderReturnListNum: '3', activityMessaage: 3 },
    );
    const win = openApp();
    rt.fire(win, 'centerReload');
    await until(() => badgeOf('待付款') !== null);
    expect(badges()).toEqual(['99+', '99', null, '99+', null, null]);
    rt.fire(win, 'backEvent');
    await until(() => badgeOf('待付款') === '3');
    expect(badges()).toEqual(['3', '3', '3', '3', '3', '3']);
  });

  it('money through the decimal formatter: 0.145 is 0.15; no number is "--"; an answer without the record keeps it', async () => {
    mall.answer(
      CENTER,
      {
        statusCode: 200,
        adminCompanyAccountViewVo: { amountFrozen: 0.145, useAmount: '1.005', accountAmount: 'abc' },
      },
      { statusCode: 200, contactName: '李四' },
      {
        statusCode: 200,
        adminCompanyAccountViewVo: { amountFrozen: null, useAmount: {}, accountAmount: '' },
      },
    );
    const win = openApp();
    rt.fire(win, 'centerReload');
    await until(() => money()[0] !== '--');
    expect(money()).toEqual(['0.15', '1.01', '--']);
    rt.fire(win, 'centerReload');
    await until(() => who()[0] === '李四');
    expect(money()).toEqual(['0.15', '1.01', '--']);
    rt.fire(win, 'centerReload');
    await until(() => money()[0] === '0.00');
    expect(money()).toEqual(['0.00', '--', '0.00']);
  });

  it('an answer without the record leaves the first figures at "--"', async () => {
    mall.answer(CENTER, { statusCode: 200, contactName: '李四', j: 1 });
    openWeb();
    await until(() => who()[0] === '李四');
    expect(money()).toEqual(['--', '--', '--']);
    expect(who()).toEqual(['李四', '--']);
  });

  it('a refusal is not told apart: no toast, the screen fills from what it holds', async () => {
    mall.answer(CENTER, ANSWER, { statusCode: 300, message: '系统繁忙', contactName: '赵六', k: 4 });
    const win = openApp();
    rt.fire(win, 'centerReload');
    await until(() => who()[0] === '王建国');
    rt.fire(win, 'centerReload');
    await until(() => who()[0] === '赵六');
    expect(who()).toEqual(['赵六', '--']);
    expect(badges()).toEqual([null, '4', null, null, null, null]);
    expect(figure('商品收藏')).toBe('--');
    expect(money()).toEqual(['1280.50', '36519.37', '37799.87']);
    expect(rt.toasts).toEqual([]);
  });

  it('302: its message as a toast and back to the login', async () => {
    mall.answer(CENTER, { statusCode: 302, message: '请先登录' });
    const win = openApp();
    rt.fire(win, 'centerReload');
    await until(() => rt.toasts.length > 0);
    await settle();
    expect(rt.toasts).toEqual(['请先登录']);
    expect(fromTab().map((o) => o.ref)).toEqual(['login/login']);
    expect(who()).toEqual(['--', '--']);
  });

  it('a network failure: the facility toast, and the name lines set to "--" by the load stay', async () => {
    mall.answer(CENTER, ANSWER, 'network');
    const win = openApp();
    rt.fire(win, 'centerReload');
    await until(() => who()[0] === '王建国');
    rt.fire(win, 'centerReload');
    await until(() => rt.toasts.length > 0);
    expect(rt.toasts).toEqual([NET]);
    expect(who()).toEqual(['--', '--']);
    expect(badges()).toEqual(['2', '5', null, '12', '1', '5']);
  });

  it('an overtaken answer is dropped: only the latest load fills the screen', async () => {
    const first = held();
    mall.answer(CENTER, first.promise, { ...ANSWER, contactName: '新的' });
    const win = openApp();
    rt.fire(win, 'centerReload');
    await until(() => mall.calls(CENTER).length === 1);
    rt.fire(win, 'backEvent');
    await until(() => who()[0] === '新的');
    first.release({ ...ANSWER, contactName: '旧的', j: 77 });
    await settle();
    expect(who()[0]).toBe('新的');
    expect(badgeOf('待付款')).toBe('2');
  });
});

interface Door {
  name: RegExp;
  ref: string;
  params: Record<string, unknown>;
  page: string;
}

const DOORS: Door[] = [
  { name: /^设置$/, ref: 'buyer/center/buyer-set', params: {}, page: 'buyer/center/buyer-set.html' },
  { name: /^--\s*--$/, ref: 'buyer/center/companyinfo', params: {}, page: 'buyer/center/companyinfo.html' },
  {
    name: /商品收藏$/,
    ref: 'buyer/center/collect-manage',
    params: {},
    page: 'buyer/center/collect-manage.html',
  },
  {
    name: /查看更多/,
    ref: 'buyer/center/order-audited',
    params: {},
    page: 'buyer/center/order-audited.html',
  },
  ...[1, 2, 3, 4].map((index) => ({
    name: new RegExp(`^${['待付款', '待发货', '待收货', '已收货'][index - 1]}`),
    ref: 'buyer/center/order-audited',
    params: { index },
    page: `buyer/center/order-audited.html?index=${index}`,
  })),
  {
    name: /^售后\/退款/,
    ref: 'buyer/center/order-return',
    params: {},
    page: 'buyer/center/order-return.html',
  },
  {
    name: /^我要开店$/,
    ref: 'buyer/center/modifyShopInfo',
    params: {},
    page: 'buyer/center/modifyShopInfo.html',
  },
  {
    name: /^地址管理$/,
    ref: 'buyer/center/address-management',
    params: {},
    page: 'buyer/center/address-management.html',
  },
  {
    name: /^消息中心/,
    ref: 'buyer/center/message-list',
    params: { custId: '' },
    page: 'buyer/center/message-list.html?custId=',
  },
  { name: /^再次购买$/, ref: 'buyer/center/buy-again', params: {}, page: 'buyer/center/buy-again.html' },
];

describe('the doors of the centre', () => {
  it.each(DOORS)(
    '$ref $params: a marked control opened from this tab, in both modes',
    ({ name, ref, params, page }) => {
      const win = openApp();
      const door = screen.getByRole('button', { name });
      expect(door.dataset.mark).toBe('openWindow');
      fireEvent.click(door);
      expect(fromTab().map((o) => [o.ref, o.params, o.opener])).toEqual([[ref, params, win]]);
      cleanup();
      rt.uninstall();
      mall.answer(CENTER, { statusCode: 300 });
      openWeb();
      fireEvent.click(screen.getByRole('button', { name }));
      expect(rt.navigations).toEqual([page]);
    },
  );

  it('"工具箱" is a heading, no door; the money figures are no doors either', () => {
    openApp();
    expect(screen.getByRole('heading', { name: '工具箱' }).closest('[data-mark]')).toBeNull();
    for (const label of ['冻结金额', '可用金额', '总金额']) {
      expect(screen.getByText(label).closest('button, [data-mark]')).toBeNull();
    }
  });

  it('the avatar is a button of its own, apart from the name block', () => {
    openApp();
    const avatar = avatarButton();
    expect(avatar.dataset.mark).toBeUndefined();
    expect(avatar.closest('[data-mark]')).toBeNull();
    expect(avatarSrc()).toBe(images.avatar);
  });

  it('on the runtime: a red title bar without back arrow and no tab bar; a plain page draws its own', () => {
    openApp();
    expect(screen.getByRole('heading', { name: '个人中心' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.queryByRole('navigation')).toBeNull();
    cleanup();
    rt.uninstall();
    mall.answer(CENTER, { statusCode: 300 });
    openWeb();
    const bar = screen.getByRole('navigation');
    const active = within(bar)
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-current') === 'page');
    expect(active.map((b) => b.textContent)).toEqual(['个人中心']);
    fireEvent.click(within(bar).getByRole('button', { name: '首页' }));
    expect(rt.navigations).toEqual(['buyer/tab/tab_home.html']);
  });
});

const photo = (name = 'a.jpg') => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' });

async function pick(mode: 'app' | 'web', sheetChoice: '拍照' | '从相册选择' = '从相册选择'): Promise<void> {
  if (mode === 'app') {
    rt.device.chosenImages = [photo()];
    fireEvent.click(avatarButton());
    await until(() => screen.queryByRole('button', { name: sheetChoice }) !== null);
    fireEvent.click(screen.getByRole('button', { name: sheetChoice }));
  } else {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    Object.defineProperty(input, 'files', { value: [photo()], configurable: true });
    fireEvent.change(input);
  }
}

/** The tab loaded once with the seeded avatar. */
async function loaded(mode: 'app' | 'web'): Promise<TestWindow> {
  const win = mode === 'app' ? openApp() : openWeb();
  if (mode === 'app') rt.fire(win, 'centerReload');
  await until(() => who()[0] === '王建国');
  return win;
}

const OLD = `${MALL}upload/avatar/a1.png`;
const busy = () => avatarButton().getAttribute('aria-busy') === 'true';

describe('the avatar', () => {
  it.each(['app', 'web'] as const)(
    '%s: the picture shows at once, its PNG text goes as files1 (its "+" and "/" kept); 200 toasts and loads again',
    async (mode) => {
      const answer = held();
      mall.answer(CENTER, ANSWER, { ...ANSWER, personalImage: 'upload/avatar/b2.png' });
      mall.answer(UPLOAD, answer.promise);
      await loaded(mode);
      const waiting = rt.waiting.length;
      await pick(mode);
      await until(() => mall.calls(UPLOAD).length === 1);
      expect(avatarSrc()).toMatch(/^blob:/);
      expect(busy()).toBe(true);
      expect(screen.getByRole('progressbar', { name: '头像上传进度' })).toBeTruthy();
      expect(mall.calls(UPLOAD)[0]).toEqual({
        method: 'POST',
        path: UPLOAD,
        fields: { files1: 'iVBORw0K+GgoAAA/NSUhEUg==' },
      });
      expect(rt.waiting).toHaveLength(waiting);
      expect(rt.logs.filter((l) => l.includes(UPLOAD))).toEqual([`${MALL}${UPLOAD}\t{"files1":"(25)"}`]);
      answer.release({ statusCode: 200, message: '上传成功' });
      await until(() => avatarSrc() === `${MALL}upload/avatar/b2.png`);
      expect(rt.toasts).toEqual(['上传成功']);
      expect(mall.calls(CENTER)).toHaveLength(2);
      expect(busy()).toBe(false);
      if (mode === 'app') expect(rt.device.imageChoices).toEqual([{}]);
    },
  );

  it('on the runtime the sheet offers 拍照 (the camera) and 从相册选择; 取消 chooses nothing', async () => {
    mall.answer(CENTER, ANSWER);
    mall.answer(UPLOAD, { statusCode: 300 });
    await loaded('app');
    fireEvent.click(avatarButton());
    await until(() => screen.queryByRole('button', { name: '取消' }) !== null);
    const sheet = screen.getByRole('dialog');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['拍照', '从相册选择', '取消']);
    fireEvent.click(within(sheet).getByRole('button', { name: '取消' }));
    await settle();
    expect(rt.device.imageChoices).toEqual([]);
    await pick('app', '拍照');
    await until(() => mall.calls(UPLOAD).length === 1);
    expect(rt.device.imageChoices).toEqual([{ capture: true }]);
  });

  it('a plain page offers a GIF, JPEG or PNG file chooser', async () => {
    mall.answer(CENTER, ANSWER);
    await loaded('web');
    expect(document.querySelector('input[type="file"]')?.getAttribute('accept')).toBe(
      'image/gif,image/jpeg,image/png',
    );
  });

  it.each([
    {
      name: 'a refusal shows nothing',
      answer: { statusCode: 300, message: '图片格式不正确' },
      toasts: [],
      alerts: [],
    },
    { name: 'an HTTP error alerts', answer: 'network', toasts: [], alerts: ['上传出错'] },
  ])(
    '$name and puts the old avatar back; the centre is not loaded again',
    async ({ answer, toasts, alerts }) => {
      mall.answer(CENTER, ANSWER);
      mall.answer(UPLOAD, answer);
      await loaded('app');
      await pick('app');
      await until(() => mall.calls(UPLOAD).length === 1 && !busy());
      await settle();
      expect(avatarSrc()).toBe(OLD);
      expect(rt.toasts).toEqual(toasts);
      expect(rt.dialogs.map((d) => d.text)).toEqual(alerts);
      expect(mall.calls(CENTER)).toHaveLength(1);
    },
  );

  it('302: its message as a toast, then the login; the old avatar back', async () => {
    mall.answer(CENTER, ANSWER);
    mall.answer(UPLOAD, { statusCode: 302, message: '请先登录' });
    await loaded('app');
    await pick('app');
    await until(() => rt.toasts.length > 0 && !busy());
    expect(rt.toasts).toEqual(['请先登录']);
    expect(fromTab().map((o) => o.ref)).toEqual(['login/login']);
    expect(avatarSrc()).toBe(OLD);
  });

  it('a file that does not decode: the alert, nothing sent, the old avatar back', async () => {
    encode.fn.mockRejectedValueOnce(new Error('no picture'));
    mall.answer(CENTER, ANSWER);
    await loaded('web');
    await pick('web');
    await until(() => rt.dialogs.length > 0 && !busy());
    expect(rt.dialogs.map((d) => [d.kind, d.text])).toEqual([['alert', '上传出错']]);
    expect(mall.calls(UPLOAD)).toEqual([]);
    expect(avatarSrc()).toBe(OLD);
  });

  it.each(['app', 'web'] as const)('%s: taps and choices while one upload runs do nothing', async (mode) => {
    const answer = held();
    mall.answer(CENTER, ANSWER);
    mall.answer(UPLOAD, answer.promise);
    await loaded(mode);
    await pick(mode);
    await until(() => mall.calls(UPLOAD).length === 1);
    fireEvent.click(avatarButton());
    if (mode === 'web') await pick('web');
    await settle();
    // The first choice's sheet may still be fading out, but none is shown again.
    expect(document.querySelector('.is-in')).toBeNull();
    expect(rt.device.imageChoices).toHaveLength(mode === 'app' ? 1 : 0);
    expect(mall.calls(UPLOAD)).toHaveLength(1);
    answer.release({ statusCode: 300 });
    await until(() => !busy());
    expect(encode.fn).toHaveBeenCalledTimes(1);
  });

  it('closing the window aborts the upload: no toast, no alert, no load', async () => {
    const answer = held();
    mall.answer(CENTER, ANSWER);
    mall.answer(UPLOAD, answer.promise);
    const win = await loaded('app');
    const abort = vi.spyOn(XMLHttpRequest.prototype, 'abort');
    await pick('app');
    await until(() => mall.calls(UPLOAD).length === 1);
    win.close(false);
    expect(abort).toHaveBeenCalledTimes(1);
    abort.mockRestore();
    answer.release({ statusCode: 200, message: '上传成功' });
    await settle();
    expect(rt.toasts).toEqual([]);
    expect(rt.dialogs).toEqual([]);
    expect(mall.calls(CENTER)).toHaveLength(1);
  });
});
