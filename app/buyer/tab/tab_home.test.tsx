// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../runtime/testing.ts';
import { held, MALL, scriptedMall, settle, until, useMallSettings } from '../../runtime/testing-mall.ts';
import { EVEN_TILE_COLOR, ODD_TILE_COLOR, SHOPS_FAILED_TEXT } from './tab_home.model.ts';
import HomeTab from './tab_home.tsx';

// Vitest hoists this above the imports, so whatever imports swiper gets an empty class. The tests
// therefore look at the slides as plain elements and tap them directly, without a working slider.
vi.mock('swiper', () => ({ default: class {} }));

/**
 * The paths under which answers are scripted and sent calls are counted.
 */
const SHOPS = 'wechat/member/buyindex/getmynearshop';
const ADVERTS = 'wechat/adver/queryadvbyadcode';
/**
 * Called after a tap on a slide. The tests script no answer for it and check the request alone.
 */
const RECORD = 'member/advertisementmgr/savecheckrecord';

/**
 * One scripted server for the whole file. Several answers given for one path serve its successive
 * calls in order, which is how the reload tests tell the first load from the second.
 */
const mall = scriptedMall();
/**
 * Replaced by each startHome, so a test may read it only after that call.
 */
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
// The screens are unmounted before the runtime is uninstalled, so their clean-up still finds it in
// place. The scripted answers and the record of sent calls go last, leaving the next test to count
// from zero.
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  rt?.uninstall();
  mall.reset();
});

/**
 * The smallest accepted shop answer. The grid is built from pageList; the shop model does not read
 * totalCount.
 */
function shopAnswer(shops: Record<string, unknown>[]) {
  return { statusCode: 200, message: '', companyPageList: { pageList: shops, totalCount: shops.length } };
}

/**
 * Two adverts that differ in every field, so a tap can be traced to its slide by address and by
 * advId. Tests share this array and must not change it.
 */
const adverts = [
  { advId: 31, advUrl: 'https://promo.example/a.html', filePath: 'upload/adv/a.png' },
  { advId: 32, advUrl: 'https://promo.example/b.html', filePath: 'upload/adv/b.png' },
];

/** The screen's own element, where the tests look for what has no role of its own. */
let view: Element;

/** A phone screen 390 px wide unless a test gives another width. */
function startHome(mode: 'app' | 'web' = 'app', viewportWidth = 390) {
  // The runtime has to exist before the screen, which is mounted through it. Web mode is also
  // given a page address; app mode needs just the width.
  rt =
    mode === 'app'
      ? createTestRuntime({ mode: 'app', viewportWidth })
      : createTestRuntime({ mode: 'web', url: '/buyer/tab/tab_home.html', viewportWidth });
  const mounted = rt.mountScreen(HomeTab, { id: 'buyer/tab/tab_home' });
  view = mounted.container;
  return mounted;
}

/**
 * Looks inside the shop section, so buttons of the carousel or the tab bar are not counted. It
 * queries afresh on each call and gives an empty array when there are no tiles, so it can be
 * polled both for tiles appearing and for tiles going away. A missing heading throws.
 */
function tiles(): HTMLElement[] {
  const grid = screen.getByRole('heading', { name: '店铺总览' }).closest('section') as HTMLElement;
  return within(grid).queryAllByRole('button');
}

/** One slide per advert: the copies a short loop draws besides are left out. */
function slides(): HTMLElement[] {
  return Array.from(
    view.querySelectorAll<HTMLElement>('.ui-carousel-slide:not([aria-hidden]) .ui-carousel-tap'),
  );
}

describe('home tab start', () => {
  it('sends the shop call and the advert call one after the other without waiting', async () => {
    // With the shop answer held back, a second request can leave only if the advert call does not
    // wait for the first.
    const shops = held();
    mall.answer(SHOPS, shops.promise);
    mall.answer(ADVERTS, adverts);
    startHome();
    await until(() => mall.sent.length === 2);
    // The order matters here as well as the content. Fields are compared as they were sent, so the
    // numbers 1 and 12 of the page appear as text.
    expect(mall.sent).toEqual([
      { method: 'GET', path: SHOPS, fields: { start: '1', pageSize: '12' } },
      { method: 'GET', path: ADVERTS, fields: { adCode: 'wechatIndex' } },
    ]);
    // The adverts are shown while the shop answer is still out.
    await until(() => slides().length === 2);
    shops.release(shopAnswer([]));
    expect(screen.getByRole('heading', { name: '首页' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    // On the runtime the shell's tab bar serves; the tab draws none of its own.
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  // Each row puts one call under test and names the other, so that both can be held and released
  // separately.
  const indicated = [
    {
      name: 'the shop call',
      path: SHOPS,
      answer: shopAnswer([{ custId: 1, custName: '甲' }]),
      other: ADVERTS,
      otherAnswer: [],
    },
    { name: 'the advert call', path: ADVERTS, answer: adverts, other: SHOPS, otherAnswer: shopAnswer([]) },
  ];
  it.each(indicated)(
    'on the runtime $name shows the waiting indicator until answered and logs the answer',
    async ({ path, answer, other, otherAnswer }) => {
      const out = held();
      const rest = held();
      mall.answer(path, out.promise);
      mall.answer(other, rest.promise);
      startHome();
      await until(() => mall.sent.length === 2);
      // Both calls are still out, so each has an indicator open.
      expect(rt.waiting.filter((w) => w.open)).toHaveLength(2);
      // The other call is still held, so the fall from two open indicators to one can come only
      // from this answer.
      out.release(answer);
      await until(() => rt.waiting.filter((w) => w.open).length === 1);
      expect(rt.logs).toContain(JSON.stringify(answer));
      rest.release(otherAnswer);
      await until(() => rt.waiting.every((w) => !w.open));
    },
  );

  it('twelve shops, the 2nd and 3rd without logo: tiles in answer order, text tiles coloured by position', async () => {
    // Indexes 1 and 2 have no filePath. They are neighbours on purpose: one odd and one even
    // position show both text colours.
    const shops = Array.from({ length: 12 }, (_, i) => ({
      custId: 100 + i,
      custName: `店铺${i + 1}`,
      ...(i === 1 || i === 2 ? {} : { filePath: `upload/shop/${i + 1}.png` }),
    }));
    mall.answer(SHOPS, shopAnswer(shops));
    startHome();
    await until(() => tiles().length === 12);
    const all = tiles();
    // A text tile is named by its text and a logo tile by the alt text of its image, so one
    // comparison covers the order of both kinds.
    expect(all.map((t) => t.textContent || t.querySelector('img')?.alt)).toEqual(
      shops.map((s) => s.custName),
    );
    const [first, second, third] = all as [HTMLElement, HTMLElement, HTMLElement];
    expect(second.querySelector('img')).toBeNull();
    // The colour goes by position among all tiles, not among text tiles: the second tile is
    // position 1 and so odd, the third is position 2 and so even.
    expect(second.style.backgroundColor).toBe(ODD_TILE_COLOR);
    expect(third.style.backgroundColor).toBe(EVEN_TILE_COLOR);
    // Tile height is (390 − 60) / 3; a logo is drawn at that height and at most that width.
    for (const tile of all) expect(tile.style.height).toBe('110px');
    const logo = first.querySelector('img') as HTMLImageElement;
    // The stored path is relative, and the mall's base address is put in front of it.
    expect(logo.getAttribute('src')).toBe(`${MALL}upload/shop/1.png`);
    expect(logo.style.height).toBe('110px');
    expect(logo.style.maxWidth).toBe('110px');
  });

  it('tiles follow the viewport: a new width gives (width − 60) / 3 px tiles', async () => {
    mall.answer(SHOPS, shopAnswer([{ custId: 1, custName: '甲' }]));
    startHome('app', 375);
    await until(() => tiles().length === 1);
    expect(tiles()[0]?.style.height).toBe('105px');
    // The new height is expected straight after this call, without polling. The numbers are (375 −
    // 60) / 3 = 105 before it and (420 − 60) / 3 = 120 after it.
    rt.resizeViewport(420);
    expect(tiles()[0]?.style.height).toBe('120px');
  });

  it('loads a logo path written with back-slashes with forward slashes', async () => {
    // The doubled back-slashes are source escapes; the value has single ones, as logoPath expects
    // them.
    mall.answer(
      SHOPS,
      shopAnswer([{ custId: 5, custName: '五金城', filePath: 'upload\\shop\\2024\\logo.png' }]),
    );
    startHome();
    await until(() => tiles().length === 1);
    expect(screen.getByRole('img', { name: '五金城' }).getAttribute('src')).toBe(
      `${MALL}upload/shop/2024/logo.png`,
    );
  });

  it('a tile tap opens the shop home with its custId', async () => {
    // One custId is a number and the other is text with leading zeros. The tap must pass on '008'
    // unchanged, since turning it into a number would give 8 and name another shop.
    mall.answer(
      SHOPS,
      shopAnswer([
        { custId: 7, custName: '紧固件' },
        { custId: '008', custName: '电动工具' },
      ]),
    );
    startHome();
    await until(() => tiles().length === 2);
    fireEvent.click(screen.getByRole('button', { name: '电动工具' }));
    expect(rt.opened.map((o) => [o.ref, o.params])).toEqual([['buyer/home/shop-index', { custId: '008' }]]);
  });
});

describe('home tab adverts', () => {
  // Three ways through advertList to the same result: an empty array stays empty, an object fails
  // the array check, and null, 3 and 'x' are dropped by the record filter.
  const noSlides: Array<{ name: string; answer: unknown }> = [
    { name: 'an empty advert array', answer: [] },
    { name: 'an answer that is not an array', answer: { statusCode: 500, message: '广告位不存在' } },
    { name: 'an array of things that are no records', answer: [null, 3, 'x'] },
  ];
  it.each(noSlides)('$name gives no slides and no error', async ({ answer }) => {
    mall.answer(ADVERTS, answer);
    startHome();
    await until(() => mall.calls(ADVERTS).length === 1);
    // The count above shows only that the request went out. Settling lets the answer take effect
    // before the checks that nothing appeared.
    await settle();
    expect(slides()).toHaveLength(0);
    expect(rt.toasts).toEqual([]);
    expect(screen.getByRole('heading', { name: '店铺总览' })).toBeTruthy();
  });

  it('the banner keeps its box while the advert call is out; only an answer without adverts folds it', async () => {
    const answer = held();
    // The first load gets the held answer and the reload gets the two adverts, so the banner is
    // seen waiting, folded and unfolded again.
    mall.answer(ADVERTS, answer.promise, adverts);
    const { win } = startHome();
    await until(() => mall.calls(ADVERTS).length === 1);
    const banner = view.querySelector('.th-banner') as HTMLElement;
    expect(banner.classList.contains('is-empty')).toBe(false);
    // The reserved ratio gives the banner its height before there is a picture.
    expect(banner.querySelector<HTMLElement>('.ui-carousel-space')?.style.aspectRatio).toBe('2 / 1');
    answer.release([]);
    await until(() => banner.classList.contains('is-empty'));
    rt.fire(win, 'homeReload');
    await until(() => slides().length === 2);
    expect(banner.classList.contains('is-empty')).toBe(false);
  });

  it('the carousel is rebuilt from every answer: a reload with an empty array empties it', async () => {
    // The second answer is an empty array, not a failure, so it replaces the slides rather than
    // leaving them.
    mall.answer(ADVERTS, adverts, []);
    const { win } = startHome();
    await until(() => slides().length === 2);
    rt.fire(win, 'homeReload');
    await until(() => mall.calls(ADVERTS).length === 2);
    await until(() => slides().length === 0);
  });

  it('on the runtime a slide tap opens the web view with advUrl, then records the view without indicator', async () => {
    mall.answer(ADVERTS, adverts);
    startHome();
    await until(() => slides().length === 2);
    // rt.waiting keeps closed indicators too, so its length counts all that were ever opened.
    // Taken after loading, it must not have grown once the record call is out.
    const indicators = rt.waiting.length;
    fireEvent.click(slides()[1] as HTMLElement);
    // Checked before any wait: the web view opens within the tap itself and does not depend on the
    // record call.
    expect(rt.opened.map((o) => [o.ref, o.params])).toEqual([
      ['buyer/home/base-webview', { advUrl: 'https://promo.example/b.html' }],
    ]);
    await until(() => mall.calls(RECORD).length === 1);
    expect(mall.calls(RECORD)).toEqual([{ method: 'POST', path: RECORD, fields: { advId: '32' } }]);
    expect(rt.waiting.length).toBe(indicators);
  });

  // urls is what the page may have gone to after the tap. Only the first address passes
  // advertAddress; the other two give null, and the page stays.
  const webTaps = [
    {
      name: 'an https address is gone to',
      advUrl: 'https://promo.example/a.html',
      urls: ['https://promo.example/a.html'],
    },
    { name: 'a javascript: address is not', advUrl: 'javascript:alert(1)', urls: [] },
    { name: 'a relative text is not', advUrl: 'promo/1.html', urls: [] },
  ];
  it.each(webTaps)('outside the runtime $name, and the view is recorded', async ({ advUrl, urls }) => {
    mall.answer(ADVERTS, [{ advId: 9, advUrl, filePath: 'upload/adv/a.png' }]);
    startHome('web');
    await until(() => slides().length === 1);
    fireEvent.click(slides()[0] as HTMLElement);
    // The plain page itself goes there, as a link would.
    expect(rt.left).toEqual(urls);
    expect(rt.device.urls).toEqual([]);
    expect(rt.opened).toEqual([]);
    // The record call is expected in all three rows, so it must not hang on whether the address
    // could be opened.
    await until(() => mall.calls(RECORD).length === 1);
    expect(mall.calls(RECORD)[0]?.fields).toEqual({ advId: '9' });
  });
});

describe('home tab answers', () => {
  // The first answer fills the grid and second is what the reload gets. Refusals and the network
  // failure come with a toast. The last three are accepted answers in which shopList finds no
  // list; it gives null, which keeps the grid without a message.
  const kept: Array<{ name: string; second: unknown; toasts: string[] }> = [
    { name: 'a refused shop call', second: { statusCode: 500, message: '服务繁忙' }, toasts: ['服务繁忙'] },
    {
      name: 'a refusal with the code as text',
      second: { statusCode: '400', message: '参数有误' },
      toasts: ['参数有误'],
    },
    { name: 'a network failure', second: 'network', toasts: ['网络请求失败，请稍后重试！'] },
    { name: 'an accepted answer without companyPageList', second: { statusCode: 200 }, toasts: [] },
    {
      name: 'an accepted answer without pageList',
      second: { statusCode: '200', companyPageList: {} },
      toasts: [],
    },
    {
      name: 'a companyPageList of the wrong type',
      second: { statusCode: 200, companyPageList: 'x' },
      toasts: [],
    },
  ];
  it.each(kept)('$name keeps the grid', async ({ second, toasts }) => {
    mall.answer(
      SHOPS,
      shopAnswer([
        { custId: 1, custName: '甲' },
        { custId: 2, custName: '乙' },
      ]),
      second,
    );
    const { win } = startHome();
    await until(() => tiles().length === 2);
    rt.fire(win, 'homeReload');
    await until(() => mall.calls(SHOPS).length === 2);
    // The grid is meant to look the same before and after, so there is no change to poll for.
    await settle();
    expect(rt.toasts).toEqual(toasts);
    expect(tiles().map((t) => t.textContent)).toEqual(['甲', '乙']);
    expect(rt.opened).toEqual([]);
  });

  it('an accepted empty list empties the grid', async () => {
    // The counterpart of the kept cases: an empty pageList is still a list, so shopList gives an
    // empty array instead of null and the old tile goes.
    mall.answer(SHOPS, shopAnswer([{ custId: 1, custName: '甲' }]), shopAnswer([]));
    const { win } = startHome();
    await until(() => tiles().length === 1);
    rt.fire(win, 'homeReload');
    await until(() => tiles().length === 0);
  });

  // The status code may come as a number or as text, and both must lead to the login screen.
  it.each([
    { name: 'number', statusCode: 302 },
    { name: 'text', statusCode: '302' },
  ])('302 as $name: the message as a toast and back to the login screen', async ({ statusCode }) => {
    mall.answer(SHOPS, { statusCode, message: '请先登录' });
    startHome();
    await until(() => rt.opened.length === 1);
    expect(rt.toasts).toEqual(['请先登录']);
    expect(rt.opened[0]?.ref).toBe('login/login');
  });

  it('an answer of a load older than the latest homeReload is dropped', async () => {
    const oldShops = held();
    const oldAdverts = held();
    // Only the first load's answers are held; the reload is answered at once and so finishes
    // before the load it overtook.
    mall.answer(SHOPS, oldShops.promise, shopAnswer([{ custId: 2, custName: '新店' }]));
    mall.answer(ADVERTS, oldAdverts.promise, [adverts[0]]);
    const { win } = startHome();
    await until(() => mall.sent.length === 2);
    rt.fire(win, 'homeReload');
    await until(() => tiles().length === 1 && slides().length === 1);
    // The late answers hold two shops and two adverts against one of each on screen, so a stale
    // answer getting through would change the counts as well as the names.
    oldShops.release(
      shopAnswer([
        { custId: 1, custName: '旧店甲' },
        { custId: 3, custName: '旧店乙' },
      ]),
    );
    oldAdverts.release(adverts);
    await settle();
    expect(tiles().map((t) => t.textContent)).toEqual(['新店']);
    expect(slides()).toHaveLength(1);
  });

  // Either answer would act on its own if it were current: the refusal with a toast, the 302 with
  // a toast and the login screen.
  const overtaken: Array<{ name: string; old: unknown }> = [
    { name: 'a refusal', old: { statusCode: 500, message: '服务繁忙' } },
    { name: 'a 302', old: { statusCode: 302, message: '请先登录' } },
  ];
  it.each(overtaken)('an overtaken shop answer shows nothing of itself: $name', async ({ old }) => {
    const first = held();
    mall.answer(SHOPS, first.promise, shopAnswer([{ custId: 2, custName: '新店' }]));
    const { win } = startHome();
    await until(() => mall.calls(SHOPS).length === 1);
    rt.fire(win, 'homeReload');
    await until(() => tiles().length === 1);
    // Released only after the newer shop is shown, so the answer is certain to arrive late.
    first.release(old);
    await settle();
    expect(rt.toasts).toEqual([]);
    expect(rt.opened).toEqual([]);
    expect(tiles().map((t) => t.textContent)).toEqual(['新店']);
  });

  it('missing or wrong-typed shop fields never break the grid', async () => {
    // 'x' is no record and is dropped, leaving two tiles. The first has no name, and the screen
    // puts 店铺 in its place. In the second the number 42 becomes text, and the filePath 17, not
    // being a string, counts as no logo.
    mall.answer(SHOPS, shopAnswer([{ custId: 1 }, { custName: 42, filePath: 17 }, 'x' as never]));
    startHome();
    await until(() => tiles().length === 2);
    expect(tiles().map((t) => t.textContent)).toEqual(['店铺', '42']);
  });
});

describe('home tab after a shop load that gave nothing to show', () => {
  // text is what the empty grid shows and toasts is what pops up. They differ in the last row: a
  // refusal without a message raises no toast, yet the grid still explains itself with the
  // fallback text.
  const failed: Array<{ name: string; first: unknown; text: string; toasts: string[] }> = [
    {
      name: 'a network failure',
      first: 'network',
      text: '网络请求失败，请稍后重试！',
      toasts: ['网络请求失败，请稍后重试！'],
    },
    {
      name: 'a refusal',
      first: { statusCode: 500, message: '服务繁忙' },
      text: '服务繁忙',
      toasts: ['服务繁忙'],
    },
    { name: 'a refusal without text', first: { statusCode: 500 }, text: SHOPS_FAILED_TEXT, toasts: [] },
  ];
  it.each(failed)(
    '$name: the empty grid offers "重新加载", which loads shops and adverts again',
    async ({ first, text, toasts }) => {
      // The first load fails and the second succeeds, so the button can be followed through to a
      // filled grid.
      mall.answer(SHOPS, first, shopAnswer([{ custId: 1, custName: '甲' }]));
      startHome();
      const again = await screen.findByRole('button', { name: '重新加载' });
      expect(rt.toasts).toEqual(toasts);
      const grid = screen.getByRole('heading', { name: '店铺总览' }).closest('section') as HTMLElement;
      expect(within(grid).getByText(text)).toBeTruthy();
      fireEvent.click(again);
      await until(() => tiles().length === 1);
      expect(mall.calls(SHOPS)).toHaveLength(2);
      // A second advert call shows that the button repeats the whole load, not just the shop call
      // that failed.
      expect(mall.calls(ADVERTS)).toHaveLength(2);
      expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
      expect(tiles().map((t) => t.textContent)).toEqual(['甲']);
    },
  );

  // Cases in which the button would be out of place: the user is sent to log in, the list is truly
  // empty, or there are still shops to look at.
  const shown: Array<{ name: string; answers: unknown[]; reload: boolean }> = [
    {
      name: 'a 302 (back to login instead)',
      answers: [{ statusCode: 302, message: '请先登录' }],
      reload: false,
    },
    { name: 'an accepted empty list', answers: [shopAnswer([])], reload: false },
    {
      name: 'a failure on a reload while the grid shows shops',
      answers: [shopAnswer([{ custId: 1, custName: '甲' }]), 'network'],
      reload: true,
    },
  ];
  it.each(shown)('no "重新加载" after $name', async ({ answers, reload }) => {
    mall.answer(SHOPS, ...answers);
    const { win } = startHome();
    await until(() => mall.calls(SHOPS).length === 1);
    if (reload) {
      // The reload must wait for the first tile. Fired earlier, it would overtake the first load,
      // and the failure would then meet an empty grid, which does offer the button.
      await until(() => tiles().length === 1);
      rt.fire(win, 'homeReload');
      await until(() => mall.calls(SHOPS).length === 2);
    }
    // An absence is checked next, so the last answer must have had time to take effect.
    await settle();
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
  });
});

describe('home tab outside the runtime', () => {
  it('draws its own tab bar, "首页" active; the tabs open the three tab pages', async () => {
    startHome('web');
    const bar = screen.getByRole('navigation');
    expect(within(bar).getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page');
    // The active tab is tapped as well, and it too is expected to navigate to its own page.
    for (const name of ['首页', '购物车', '个人中心'])
      fireEvent.click(within(bar).getByRole('button', { name }));
    expect(rt.navigations).toEqual([
      'buyer/tab/tab_home.html',
      'buyer/tab/tab_cart.html',
      'buyer/tab/tab_center.html',
    ]);
    // The plain page loads by itself at the start. Waiting for both calls keeps them from going
    // out after the clean-up and being counted in another test.
    await until(() => mall.sent.length === 2);
  });
});
