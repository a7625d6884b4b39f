// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../runtime/testing.ts';
import { type Held, held, MALL, scriptedMall, settle, useMallSettings } from '../../runtime/testing-mall.ts';
import { images } from '../../ui/images.ts';
import ShopIndex from './shop-index.tsx';

// Vitest moves this call above the imports, so code that imports swiper during these tests gets an
// empty class. No slider runs: slides and dots are judged by what the screen itself draws.
vi.mock('swiper', () => ({ default: class {} }));

/**
 * The paths serve twice: to script an answer with mall.answer and to look up what was sent with
 * mall.calls. A changed endpoint therefore needs changing here once.
 */
const HEADER = 'wechat/member/shopmgr/getshopindexcompany';
const ADVERTS = 'wechat/adver/queryStaAdvbyadcode';
const BRANDS = 'wechat/member/shopmgr/ajaxgetproductbybrand';
const CLASSES = 'wechat/member/shopmgr/ajaxgetproductclasslist';
const FLOORS = 'wechat/member/shopmgr/getshopindexfloordate';
const PRODUCTS = 'wechat/member/shopmgr/getshopindexproduct';
const PRESALE = 'wechat/member/shopmgr/getpresaleproductlist';
const COUPONS = 'wechat/member/shopmgr/getshopindexcoupon';
const RECEIVE = 'wechat/member/couponmgr/receivecoupon';
const RECORD = 'member/advertisementmgr/savecheckrecord';
const FAIL = '网络请求失败，请稍后重试！';

/**
 * One scripted mall serves the whole file and is reset after each test. Where several answers are
 * scripted for one path, the tests count on them being given out in the order of the calls.
 */
const mall = scriptedMall();

/** Lets answers, timers and redraws happen until `done` holds; the floors alone take 200 ms. */
async function until(done: () => boolean, ms = 3000): Promise<void> {
  // The condition is tried before the deadline is looked at, so one that already holds returns
  // without waiting. Past the deadline the error names the cause instead of leaving the test
  // hanging.
  const end = performance.now() + ms;
  // The condition runs once per round and may act as well as look: pullToEnd fires its pull-ups
  // from inside it. It must return false rather than throw while the screen is not ready, since an
  // exception ends the wait.
  while (!done()) {
    if (performance.now() > end) throw new Error('the screen did not get there');
    await settle(1);
  }
}

/**
 * Set by startShop and read by the helpers when they are called, so they must not run before the
 * screen is started. The optional call in the cleanup covers a test that fails before that.
 */
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
// Trees rendered through the testing library are unmounted first, while the runtime is still
// installed, so teardown code can still use it. The mall's scripts go last.
afterEach(() => {
  cleanup();
  rt?.uninstall();
  mall.reset();
});

/**
 * The id is passed as a parameter in both modes and also stands in the query string in web mode.
 * The default is the number 1001: request fields carry it as the text "1001", while screens opened
 * from here receive the number.
 */
function startShop(mode: 'app' | 'web' = 'app', custId: unknown = 1001) {
  rt =
    mode === 'app'
      ? createTestRuntime({ mode: 'app' })
      : createTestRuntime({ mode: 'web', url: `/buyer/home/shop-index.html?custId=${String(custId)}` });
  return rt.mountScreen(ShopIndex, { id: 'buyer/home/shop-index', params: { custId } });
}

type Rec = Record<string, unknown>;

/**
 * The row has no unit and no restriction, so a plain one shows "¥12.50" and "销量3件". The extras are
 * spread last and override the defaults: isAloneSale 1 without aloneProductBuyCustId makes the
 * price hidden.
 */
function product(id: number, extra: Rec = {}): Rec {
  return {
    productId: id,
    custId: 1001,
    productName: `商品${id}`,
    productPrice: '12.5',
    tradingVolume: 3,
    filePath: `upload/p/${id}.png`,
    ...extra,
  };
}

/**
 * Ids run on from the given start: 10 rows from 101 are products 101 to 110, which lets a test
 * tell one page's cards from another's by name.
 */
function products(count: number, from = 1): Rec[] {
  return Array.from({ length: count }, (_, i) => product(from + i));
}

/**
 * The envelope shared by the product and presale lists: productList is the page object, not the
 * rows, which sit in pageList. pagedAnswer gives null without that object.
 */
function page(rows: Rec[], totalCount: unknown) {
  return { statusCode: 200, message: '', productList: { pageList: rows, totalCount } };
}

/** A mall whose product list holds `total` products, answered page by page from the asked `start`. */
function catalogue(total: number): unknown[] {
  // A total of 23 gives three pages with ids 1–10, 11–20 and 21–23, each carrying the full total.
  // A total of 0 still gives one empty page, because the first request needs an answer.
  const pages = Math.max(1, Math.ceil(total / 10));
  // The result is a plain ordered list that the test spreads into mall.answer. Nothing here
  // matches a page to the requested number, so the starts that were sent have to be checked
  // separately.
  return Array.from({ length: pages }, (_, p) =>
    page(products(Math.min(10, total - p * 10), p * 10 + 1), total),
  );
}

/**
 * The tests meet three states: idle, where a pull-up may start, loading, and nomore. Null means
 * that no footer is drawn.
 */
const footer = () => document.querySelector('.ui-pull-up')?.getAttribute('data-state') ?? null;
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.si-card'));
const cardNames = () => cards().map((c) => c.querySelector('.si-card-name')?.textContent);
const scroller = () => document.querySelector<HTMLElement>('.ui-pull')!;
/**
 * getByRole throws when nothing or more than one element matches, so this label has to be unique
 * among the tab lists that are visible at the time of the call.
 */
const tabBar = () => screen.getByRole('tablist', { name: '店铺栏目' });
const pinnedBar = () => document.querySelector<HTMLElement>('.si-pinned')!;
/**
 * The loop copies are counted too: two adverts give four slides and one advert gives three. The
 * first real advert is at index 1.
 */
const slides = () => Array.from(document.querySelectorAll<HTMLElement>('.ui-carousel-tap'));
/** Hidden selects have no accessible name, so the cascade's selectors are found by their label. */
const classSelect = (level: number) =>
  document.querySelector<HTMLSelectElement>(`select[aria-label="商品分类第${level}级"]`)!;
const opened = () => rt.opened.map((o) => [o.ref, o.params]);
const returnedToLogin = () => rt.opened.some((o) => o.ref === 'login/login');

/**
 * The search is limited to the ordinary bar because the pinned bar holds tabs with the same names.
 */
function tapTab(name: string): void {
  fireEvent.click(within(tabBar()).getByRole('tab', { name }));
}

/** The buyer reaches the end of the list: a pull-up starts when one may. */
function pullUp(): void {
  // The event alone is sent, without a new position, and act lets the redraw finish before the
  // test goes on. Whether a load starts is the screen's decision, so callers count the requests
  // afterwards.
  act(() => {
    scroller().dispatchEvent(new Event('scroll'));
  });
}

function scrollTo(top: number): void {
  // The position is set before the event because a scroll handler can only read where the content
  // stands when the event arrives.
  act(() => {
    scroller().scrollTop = top;
    scroller().dispatchEvent(new Event('scroll'));
  });
}

/**
 * The floors must have finished before the tab is tapped, or their late answer would mix into the
 * case under test. The promise resolves once the tab's request is sent, not when its rows are
 * drawn, so tests that need cards wait for them.
 */
async function openedOnTab(name: string, path: string): Promise<void> {
  startShop();
  await until(() => mall.calls(FLOORS).length === 1 && footer() === 'nomore');
  tapTab(name);
  await until(() => mall.calls(path).length === 1);
}

/** Pulls up until the list says no more; the number of pull-ups it took. */
async function pullToEnd(limit = 10): Promise<void> {
  for (let i = 0; i < limit && footer() !== 'nomore'; i++) {
    // Counted anew in each round: the round is over when exactly one more product request than
    // this has gone out.
    const before = mall.calls(PRODUCTS).length;
    await until(() => footer() === 'idle' || footer() === 'nomore');
    // The wait above may also end in nomore. A further pull would then send nothing, and the next
    // wait would run into its deadline.
    if (footer() === 'nomore') break;
    // A pull-up waits until the last page is drawn whole, a few rows a frame.
    await until(() => {
      // A pull the screen ignores, for instance while rows are still being drawn, is repeated on
      // the next poll. Once the count has moved no more pulls are fired, so one round cannot ask
      // for two pages.
      if (mall.calls(PRODUCTS).length === before) pullUp();
      return mall.calls(PRODUCTS).length === before + 1;
    });
    // The loop's condition reads the footer, so the answer must be in first; while it loads, the
    // state says nothing about whether more pages exist.
    await until(() => footer() !== 'loading');
  }
}

describe('opening the shop home', () => {
  it('asks for the header, adverts, brands and first-level classes at once, the floors 200 ms later', async () => {
    // The clock starts before the screen is mounted, so the time measured to the floors request
    // covers the whole delay.
    const started = performance.now();
    const { win } = startShop();
    await until(() => mall.sent.length >= 4);
    // The order is fixed as well as the content. Values are compared as text, since that is how
    // the fields arrive: CLASS_TYPE 1 is "1". The brands request names the shop receiveCustId
    // where the others use custId.
    expect(mall.sent.slice(0, 4)).toEqual([
      { method: 'GET', path: HEADER, fields: { custId: '1001' } },
      { method: 'GET', path: ADVERTS, fields: { custId: '1001', adCode: 'wechatStaCarousel' } },
      { method: 'POST', path: BRANDS, fields: { receiveCustId: '1001' } },
      { method: 'POST', path: CLASSES, fields: { classId: '100', classType: '1' } },
    ]);
    // Header and adverts show the waiting indicator; brands and classes do not.
    expect(rt.waiting).toHaveLength(2);
    await until(() => mall.calls(FLOORS).length === 1);
    // The bound is 5 ms below FIRST_LOAD_DELAY, which leaves room for rounding between the timer
    // and the clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(195);
    expect(mall.calls(FLOORS)).toEqual([{ method: 'GET', path: FLOORS, fields: { custId: '1001' } }]);
    // The runtime keeps closed indicators in this list as well, so the count is of indicators
    // shown so far: the floors add the third.
    expect(rt.waiting).toHaveLength(3);
    expect(win.swipeBackEnabled).toBe(false);
    expect(screen.getByRole('heading', { level: 1, name: '店铺首页' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });

  it('outside the runtime reads custId from the address and leaves the swipe gesture alone', async () => {
    const { win } = startShop('web', '1004');
    await until(() => mall.calls(HEADER).length === 1);
    expect(mall.calls(HEADER)[0]?.fields).toEqual({ custId: '1004' });
    expect(win.swipeBackEnabled).toBe(true);
    // Outside the app no waiting indicator is requested from the runtime, even though the same
    // calls are made.
    expect(rt.waiting).toHaveLength(0);
  });

  it('the counters start at 0 and the header answer fills the shop block', async () => {
    // The header answer is held back so that the state before it can be seen. With an answer at
    // once, the zeros might be replaced before the test reads them.
    const answer = held();
    mall.answer(HEADER, answer.promise);
    startShop();
    await until(() => mall.calls(HEADER).length === 1);
    const block = screen.getByRole('region', { name: '店铺' });
    expect(block.querySelectorAll('dd')).toHaveLength(3);
    expect(Array.from(block.querySelectorAll('dd')).map((d) => d.textContent)).toEqual(['0', '0', '0']);
    // The counters come as a mix of numbers and text, and the header must show both alike. The
    // backslashes in filePath turn into forward slashes in the picture's address.
    answer.release({
      statusCode: 200,
      companyViewVo: { custName: '永固五金机电', visitorNum: 12861, filePath: 'upload\\shop\\1001.png' },
      totalProductCount: 23,
      monthProductCount: '5',
    });
    // queryByText gives null when nothing matches, which suits a wait; getByText would throw on
    // the first round and end it.
    await until(() => within(block).queryByText('永固五金机电') !== null);
    // querySelectorAll returns matches of both selectors in document order, so each label stands
    // right before its value and a swapped pair would fail.
    expect(Array.from(block.querySelectorAll('div > dt, div > dd')).map((d) => d.textContent)).toEqual([
      '全部商品',
      '23',
      '本月上新',
      '5',
      '访问量',
      '12861',
    ]);
    expect(within(block).getByRole('img', { name: '永固五金机电' }).getAttribute('src')).toBe(
      `${MALL}upload/shop/1001.png`,
    );
    fireEvent.click(screen.getByRole('button', { name: '店铺信息' }));
    expect(opened()).toEqual([['buyer/center/store-info', { custId: 1001 }]]);
  });

  it('a shop without a logo shows the default avatar, not the product placeholder', async () => {
    // filePath is missing, so shopHeader gives an empty logo, and the screen has to choose a
    // picture of its own.
    mall.answer(HEADER, { statusCode: 200, companyViewVo: { custName: '鑫达电动工具' } });
    startShop();
    const logo = await screen.findByRole('img', { name: '鑫达电动工具' });
    expect(logo.getAttribute('src')).toBe(images.avatar);
  });
});

describe('shop adverts', () => {
  const two = {
    statusCode: 200,
    advList: [
      { advId: 101, advUrl: 'https://promo.example/101.html', filePath: 'upload/adv/101.png' },
      { advId: 102, advUrl: 'https://promo.example/102.html', filePath: 'upload/adv/102.png' },
    ],
  };

  it('loop with a copy of the last advert first and of the first last, one dot per advert', async () => {
    mall.answer(ADVERTS, two);
    startShop();
    await until(() => slides().length === 4);
    const pictures = slides().map((s) => s.querySelector('img')?.getAttribute('src'));
    // loopSlides turns 101, 102 into 102, 101, 102, 101. A swipe past either end therefore lands
    // on a picture that looks like the right neighbour.
    expect(pictures).toEqual([
      `${MALL}upload/adv/102.png`,
      `${MALL}upload/adv/101.png`,
      `${MALL}upload/adv/102.png`,
      `${MALL}upload/adv/101.png`,
    ]);
    // Dots stand for adverts, not slides, so the two copies get none. The first dot is active from
    // the start although slide 0 shows the last advert.
    expect(document.querySelectorAll('.ui-carousel-dot')).toHaveLength(2);
    expect(document.querySelector('.ui-carousel-dot')?.classList.contains('is-active')).toBe(true);
  });

  // All three answers end in an empty advert list, and loopSlides makes no copies of nothing. The
  // bare array fails because isRecord refuses arrays, even though its entries are valid adverts.
  const empty: Array<{ name: string; answer: unknown }> = [
    { name: 'an empty advList', answer: { statusCode: 200, advList: [] } },
    { name: 'no advList', answer: { statusCode: 200 } },
    { name: 'a bare array, which is not the envelope', answer: two.advList },
  ];
  it.each(empty)('$name: no slides, no dots, no toast', async ({ answer }) => {
    mall.answer(ADVERTS, answer);
    startShop();
    await until(() => mall.calls(ADVERTS).length === 1);
    // A counted call proves only that the request went out. Settling lets the answer be handled;
    // without it the checks for absent slides and toasts could pass too early.
    await settle();
    expect(slides()).toHaveLength(0);
    expect(document.querySelectorAll('.ui-carousel-dot')).toHaveLength(0);
    expect(rt.toasts).toEqual([]);
  });

  it('in the app a tap on a copy opens the web view with its advert, then records the view quietly', async () => {
    mall.answer(ADVERTS, two);
    startShop();
    await until(() => slides().length === 4);
    // Taken before the tap, so that the comparison at the end shows the record request adding no
    // waiting indicator.
    const indicators = rt.waiting.length;
    // The first slide is the copy of the last advert.
    fireEvent.click(slides()[0]!);
    // The web view gets advId as the number it came as, while the record request sends it as text.
    expect(opened()).toEqual([
      ['buyer/home/base-webview', { advUrl: 'https://promo.example/102.html', advId: 102 }],
    ]);
    await until(() => mall.calls(RECORD).length === 1);
    expect(mall.calls(RECORD)).toEqual([{ method: 'POST', path: RECORD, fields: { advId: '102' } }]);
    expect(rt.waiting.length).toBe(indicators);
  });

  // The address with a leading space must still be followed, and without the space, because
  // advertTarget trims what it accepts. The javascript: and relative addresses give no target in
  // either mode.
  const taps = [
    { name: 'app, https', mode: 'app' as const, advUrl: 'https://promo.example/a.html', follows: true },
    { name: 'app, javascript:', mode: 'app' as const, advUrl: 'javascript:alert(1)', follows: false },
    {
      name: 'plain page, https',
      mode: 'web' as const,
      advUrl: ' https://promo.example/a.html',
      follows: true,
    },
    { name: 'plain page, javascript:', mode: 'web' as const, advUrl: 'javascript:alert(1)', follows: false },
    { name: 'plain page, a relative text', mode: 'web' as const, advUrl: 'promo/1.html', follows: false },
  ];
  it.each(taps)('$name: followed only when it is a web page; the view is recorded either way', async (c) => {
    // A single advert gives three slides that all look the same: a copy, the advert, a copy. The
    // tap below takes the middle one, the advert itself.
    mall.answer(ADVERTS, { statusCode: 200, advList: [{ advId: 7, advUrl: c.advUrl, filePath: 'a.png' }] });
    startShop(c.mode);
    await until(() => slides().length === 3);
    fireEvent.click(slides()[1]!);
    // The app follows an advert by opening another screen, a plain page by leaving for the
    // address, so each mode leaves its trace in a different list.
    const followed = c.mode === 'app' ? rt.opened.length > 0 : rt.left.length > 0;
    expect(followed).toBe(c.follows);
    if (c.mode === 'web') expect(rt.left).toEqual(c.follows ? ['https://promo.example/a.html'] : []);
    await until(() => mall.calls(RECORD).length === 1);
    expect(mall.calls(RECORD)[0]?.fields).toEqual({ advId: '7' });
  });
});

// A floor of 10 classes, 8 brands and three products, one of them presale and one restricted.
function floor(name: string, extra: Rec = {}): Rec {
  // Ten classes and eight brands exceed the limits of 8 and 6, which makes the cut visible. Class
  // ids run from 100002000 to 100002009, so all share the first-level class 100002. Product 1
  // carries both unit fields, to show which one a floor uses.
  return {
    className: name,
    pvoList: Array.from({ length: 10 }, (_, i) => ({ classId: `10000200${i}`, className: `分类${i + 1}` })),
    brandList: Array.from({ length: 8 }, (_, i) => ({
      brandId: i + 1,
      brandName: `品牌${i + 1}`,
      filePath: `b/${i}.png`,
    })),
    productList: [
      product(1, { productUnitName: '台', productUnit: '箱' }),
      product(2, { preSaleState: 1 }),
      product(3, { isAloneSale: 1 }),
    ],
    ...extra,
  };
}

const floorsAnswer = (...floors: Rec[]) => ({ statusCode: 200, floorDateList: floors });
/**
 * Each id also gives the class its name. The selectors put "请选择" before these options, so two ids
 * make three options on the screen.
 */
const classesAnswer = (...ids: string[]) => ({
  statusCode: 200,
  productClassList: ids.map((classId) => ({ classId, className: `类${classId}` })),
});

describe('floors', () => {
  it('a floor of 10 classes and 8 brands shows 8 chips, 6 logos and all its products; schemes in turn', async () => {
    // Five floors are needed to see the colours wrap round: the fifth has index 4, and 4 % 4 + 1
    // is 1 again.
    mall.answer(FLOORS, floorsAnswer(floor('电动工具'), floor('二'), floor('三'), floor('四'), floor('五')));
    startShop();
    await until(() => document.querySelectorAll('.si-floor').length === 5);
    const first = screen.getByRole('region', { name: '电动工具' });
    // The pressed filter matches toggle buttons in that state and passes over buttons without one.
    // With no class filter set, every chip is unpressed.
    expect(within(first).getAllByRole('button', { pressed: false })).toHaveLength(8);
    expect(first.querySelectorAll('.si-logo')).toHaveLength(6);
    expect(first.querySelectorAll('.si-card')).toHaveLength(3);
    expect(Array.from(document.querySelectorAll('.si-floor')).map((f) => f.className)).toEqual([
      'si-floor si-floor--1',
      'si-floor si-floor--2',
      'si-floor si-floor--3',
      'si-floor si-floor--4',
      'si-floor si-floor--1',
    ]);
    // Floors give the unit name of productUnitName; a presale product has its badge.
    const [unit, presale, restricted] = Array.from(first.querySelectorAll('.si-card'));
    expect(unit?.querySelector('.si-card-sales')?.textContent).toBe('销量3台');
    expect(presale?.querySelector('.si-badge')?.textContent).toBe('预售');
    expect(restricted?.querySelector('.si-card-price')?.textContent).toBe('受限商品');
    expect(footer()).toBe('nomore');
  });

  it('a presale card on a floor opens the ordinary product detail', async () => {
    mall.answer(FLOORS, floorsAnswer(floor('电动工具')));
    startShop();
    await until(() => cards().length === 3);
    // Product 2 is the one with preSaleState 1. On a floor it is still an ordinary product card,
    // so the tap passes no activityId, unlike a card of the presale tab.
    fireEvent.click(cards()[1]!);
    expect(opened()).toEqual([['buyer/home/productdetail', { productId: 2, custId: 1001 }]]);
  });

  it('a chip waits for the second-level classes of its first six characters, then filters the list', async () => {
    const level2 = held();
    mall.answer(FLOORS, floorsAnswer(floor('电动工具')));
    // The first answer serves the class request made at opening, the second the chip's own.
    // Holding the second makes the time between the tap and the filter observable.
    mall.answer(CLASSES, classesAnswer('100001', '100002'), level2.promise);
    startShop();
    await until(() => document.querySelectorAll('.si-chip').length === 8);
    fireEvent.click(screen.getByRole('button', { name: '分类3' }));
    await until(() => mall.calls(CLASSES).length === 2);
    // "分类3" has the id 100002002, and levelOneOf cuts it to 100002, the parent whose children fill
    // the second selector.
    expect(mall.calls(CLASSES)[1]).toEqual({
      method: 'POST',
      path: CLASSES,
      fields: { classId: '100002', classType: '1' },
    });
    await settle();
    // While the second-level classes are out, no product request may go out; the chip action that
    // sets the filter and changes the tab comes after them.
    expect(mall.calls(PRODUCTS)).toHaveLength(0);
    level2.release(classesAnswer('100002001', '100002002'));
    await until(() => mall.calls(PRODUCTS).length === 1);
    expect(mall.calls(PRODUCTS)[0]?.fields).toMatchObject({
      classId: '100002002',
      brandName: '',
      start: '1',
    });
    expect(within(tabBar()).getByRole('tab', { name: '全部商品' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    const [one, two, three] = [classSelect(1), classSelect(2), classSelect(3)];
    // A select can show only a value it has an option for. That is why the chip waits: the first
    // selector needs 100002 and the second 100002002 among its options before the values are set.
    expect([one.value, two.value, two.hidden, three.hidden]).toEqual(['100002', '100002002', false, true]);
    // Back on the floors the chip of the filtered class is red.
    tapTab('首页');
    // The switch empties the floors and loads them again. floorList marks the active chip while
    // reading an answer, from the class filter at that moment, so the red chip comes with the new
    // load.
    await until(() => document.querySelectorAll('.si-chip').length === 8);
    expect(screen.getByRole('button', { name: '分类3' }).classList.contains('is-active')).toBe(true);
    expect(screen.getAllByRole('button', { pressed: true })).toHaveLength(1);
  });

  // The chip action sets classId and leaves brandName alone, and the logo action does the
  // opposite, so the two filters add up in either order.
  const keeps = [
    {
      name: 'a class chip after a brand logo keeps the brand',
      taps: ['品牌2', '分类1'],
      want: { brandName: '品牌2', classId: '100002000' },
    },
    {
      name: 'a brand logo after a class chip keeps the class',
      taps: ['分类1', '品牌5'],
      want: { brandName: '品牌5', classId: '100002000' },
    },
  ];
  it.each(keeps)('$name', async ({ taps, want }) => {
    mall.answer(FLOORS, floorsAnswer(floor('电动工具')));
    mall.answer(CLASSES, classesAnswer('100002'));
    startShop();
    for (const [i, name] of taps.entries()) {
      // Going back to the floors reloads them, so each round has to wait for the block before it
      // can find its target.
      await until(() => document.querySelectorAll('.si-floor').length === 1);
      // Logos are found as images by their names and chips as buttons; a click on an image bubbles
      // up to whatever element around it handles the tap.
      const target = screen.getByRole(name.startsWith('品牌') ? 'img' : 'button', { name });
      fireEvent.click(target);
      await until(() => mall.calls(PRODUCTS).length === i + 1);
      if (i < taps.length - 1) tapTab('首页');
    }
    expect(mall.calls(PRODUCTS).at(-1)?.fields).toMatchObject(want);
  });

  it('a chip whose classes were overtaken by a newer class request sets nothing', async () => {
    const chipClasses = held();
    mall.answer(FLOORS, floorsAnswer(floor('电动工具')));
    // In order: the classes at opening, the chip's request, which is held, and the request of the
    // panel's selector, which overtakes it.
    mall.answer(CLASSES, classesAnswer('100002'), chipClasses.promise, classesAnswer('100002005'));
    startShop();
    await until(() => document.querySelectorAll('.si-chip').length === 8);
    fireEvent.click(screen.getByRole('button', { name: '分类1' }));
    await until(() => mall.calls(CLASSES).length === 2);
    // Meanwhile the buyer goes to the list and picks a first-level class in the panel.
    tapTab('全部商品');
    await until(() => mall.calls(PRODUCTS).length === 1);
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    const first = screen.getByRole('combobox', { name: '商品分类第1级' });
    await until(() => first.querySelectorAll('option').length === 2);
    fireEvent.change(first, { target: { value: '100002' } });
    await until(() => mall.calls(CLASSES).length === 3);
    chipClasses.release(classesAnswer('100002000', '100002001'));
    await settle();
    // A chip that still took effect would set the filter and start another product load, so the
    // unchanged count shows that it was dropped.
    expect(mall.calls(PRODUCTS)).toHaveLength(1);
    const second = classSelect(2);
    expect(Array.from(second.options).map((o) => o.value)).toEqual(['', '100002005']);
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    await until(() => mall.calls(PRODUCTS).length === 2);
    // The second selector is shown but still on "请选择", so deepestClass falls back to the
    // first-level class.
    expect(mall.calls(PRODUCTS)[1]?.fields.classId).toBe('100002');
  });
});

describe('the product list', () => {
  // The edge is at a full page: with 10 products, 10 × 1 ≥ 10 ends the list after page 1, while 11
  // needs a second page. With 23 the third page is the last, as 10 × 3 ≥ 23.
  const paging = [
    { total: 0, starts: ['1'], cards: 0 },
    { total: 10, starts: ['1'], cards: 10 },
    { total: 11, starts: ['1', '2'], cards: 11 },
    { total: 23, starts: ['1', '2', '3'], cards: 23 },
  ];
  it.each(paging)(
    'totalCount $total: pages $starts, then no more',
    async ({ total, starts, cards: count }) => {
      mall.answer(PRODUCTS, ...catalogue(total));
      await openedOnTab('全部商品', PRODUCTS);
      await pullToEnd();
      // The footer can reach nomore before the rows are all drawn, because they appear a few per
      // frame, so the count is waited for.
      await until(() => cards().length === count);
      expect(mall.calls(PRODUCTS).map((c) => c.fields.start)).toEqual(starts);
      expect(footer()).toBe('nomore');
      // A further pull at the end asks for nothing.
      pullUp();
      await settle();
      expect(mall.calls(PRODUCTS)).toHaveLength(starts.length);
      // Even a list without any product ends in the no-more footer and not in the empty block.
      expect(document.querySelector('.ui-empty')).toBeNull();
    },
  );

  it('sends the page fields: filters as typed, 10 a page, exactly one sort flag', async () => {
    await openedOnTab('全部商品', PRODUCTS);
    // The comparison is exact, so an additional or missing field fails too. Unset filters are sent
    // as empty text, not left out, and the flags travel as "true" and "false".
    expect(mall.calls(PRODUCTS)[0]).toEqual({
      method: 'GET',
      path: PRODUCTS,
      fields: {
        custId: '1001',
        start: '1',
        pageSize: '10',
        productTotalName: '',
        classId: '',
        brandName: '',
        firstPrice: '',
        lastPrice: '',
        sortCompare: 'true',
        sortTradingVolume: 'false',
        sortProductPriceDown: 'false',
        sortProductPriceUp: 'false',
      },
    });
    expect(screen.getByRole('heading', { name: '店铺商品' })).toBeTruthy();
  });

  // The numbers are productSort values. In the second case "价格" gives 3 and turns the arrow up,
  // "销量" gives 2 and leaves it, the next "价格" finds it up and gives 4, and "综合" gives 1.
  const sorts = [
    { name: '价格 three times alternates down, up, down', taps: ['价格', '价格', '价格'], flags: [3, 4, 3] },
    { name: '销量 between keeps the arrow', taps: ['价格', '销量', '价格', '综合'], flags: [3, 2, 4, 1] },
  ];
  // The names stand in productSort order, so the flag for order n is at index n − 1.
  const FLAGS = ['sortCompare', 'sortTradingVolume', 'sortProductPriceDown', 'sortProductPriceUp'];
  it.each(sorts)('$name', async ({ taps, flags }) => {
    await openedOnTab('全部商品', PRODUCTS);
    const price = screen.getByRole('button', { name: '价格' });
    expect(price.dataset.arrow).toBe('down');
    for (const [i, name] of taps.entries()) {
      fireEvent.click(screen.getByRole('button', { name }));
      // Opening the tab already sent one request, so the tap at index i is answered by request
      // number i + 2.
      await until(() => mall.calls(PRODUCTS).length === i + 2);
      const fields = mall.calls(PRODUCTS)[i + 1]!.fields;
      expect(FLAGS.filter((f) => fields[f] === 'true')).toEqual([FLAGS[flags[i]! - 1]]);
      expect(screen.getByRole('button', { name, pressed: true })).toBeTruthy();
    }
    // The arrow starts down and turns with each tap on "价格" alone: three taps leave it up, two
    // leave it down.
    expect(price.dataset.arrow).toBe(taps.filter((t) => t === '价格').length % 2 ? 'up' : 'down');
  });

  it('cards: exact prices, restricted items, the list unit, and a tap to the product detail', async () => {
    // Each row tests one rule. 0.145 must round half up to 0.15, where binary rounding would give
    // 0.14. An empty price counts as 0 and an empty unit as "件". A null access id keeps product 3
    // restricted, while 55 opens the price of product 4.
    mall.answer(
      PRODUCTS,
      page(
        [
          product(1, { productPrice: '0.145', productUnit: '个', productUnitName: '台' }),
          product(2, { productPrice: '', productUnit: '' }),
          product(3, { isAloneSale: 1, aloneProductBuyCustId: null }),
          product(4, { isAloneSale: 1, aloneProductBuyCustId: 55, productPrice: 199 }),
          product(5, { isAloneSale: 0, productPrice: 0 }),
        ],
        5,
      ),
    );
    await openedOnTab('全部商品', PRODUCTS);
    await until(() => cards().length === 5);
    const texts = cards().map((c) => [
      c.querySelector('.si-card-price')?.textContent,
      c.querySelector('.si-card-sales')?.textContent,
    ]);
    expect(texts).toEqual([
      ['¥0.15', '销量3个'],
      ['¥0.00', '销量3件'],
      ['受限商品', '销量3件'],
      ['¥199.00', '销量3件'],
      ['¥0.00', '销量3件'],
    ]);
    fireEvent.click(cards()[0]!);
    expect(opened()).toEqual([['buyer/home/productdetail', { productId: 1, custId: 1001 }]]);
  });

  it('the picture box follows the screen width', async () => {
    startShop();
    const box = document.querySelector<HTMLElement>('.si-screen')!;
    // (375 − 30 − 40) × 0.46 and a fifth of it.
    expect(box.style.getPropertyValue('--si-pic')).toBe('140.3px');
    expect(parseFloat(box.style.getPropertyValue('--si-badge'))).toBeCloseTo(28.06, 5);
    rt.resizeViewport(390);
    // (390 − 31.2 − 40) × 0.46 = 146.648. The value is compared as a near number because
    // floating-point products need not come out exact.
    expect(parseFloat(box.style.getPropertyValue('--si-pic'))).toBeCloseTo(146.648, 5);
  });
});

describe('the filter panel', () => {
  const brands = {
    statusCode: 200,
    productBrandList: [
      { brandId: 1, brandName: '东锐' },
      { brandId: 2, brandName: '力德' },
    ],
  };

  // The answers are scripted before the screen starts, since brands and first-level classes are
  // requested at opening. The other two class answers serve the next two picks in order, whatever
  // class is picked.
  async function openPanel() {
    mall.answer(BRANDS, brands);
    mall.answer(
      CLASSES,
      classesAnswer('100001', '100002'),
      classesAnswer('100002001'),
      classesAnswer('1000020010'),
    );
    await openedOnTab('全部商品', PRODUCTS);
    // The closed panel stays in the document, and getByRole skips inaccessible elements unless
    // told otherwise. The hidden attribute sits on the overlay around the dialog, so that is where
    // open and closed are read.
    const dialog = screen.getByRole('dialog', { name: '筛选', hidden: true });
    expect(dialog.closest('.ui-ov')?.hasAttribute('hidden')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    await until(() => !dialog.closest('.ui-ov')?.hasAttribute('hidden'));
    return within(dialog);
  }

  it('prices keep digits only, texts go as typed, the brand goes by name, the deepest class wins', async () => {
    const panel = await openPanel();
    fireEvent.input(panel.getByPlaceholderText('商品名称'), { target: { value: ' 电钻 100%_ ' } });
    // Every character that is not a digit is dropped, the decimal point included: "12.5" becomes
    // "125" and "3a0" becomes "30". The product name keeps its spaces and signs.
    fireEvent.input(panel.getByPlaceholderText('最低价格'), { target: { value: '12.5' } });
    fireEvent.input(panel.getByPlaceholderText('最高价格'), { target: { value: '3a0' } });
    expect((panel.getByPlaceholderText('最低价格') as HTMLInputElement).value).toBe('125');
    const brand = panel.getByRole('combobox', { name: '品牌' }) as HTMLSelectElement;
    await until(() => brand.options.length === 3);
    expect(Array.from(brand.options).map((o) => [o.value, o.text])).toEqual([
      ['', '请选择'],
      ['1', '东锐'],
      ['2', '力德'],
    ]);
    fireEvent.change(brand, { target: { value: '2' } });
    const level = classSelect;
    expect([1, 2, 3, 4].map((n) => level(n).hidden)).toEqual([false, true, true, true]);
    // The options must have arrived before a value is chosen, as a select cannot take a value that
    // none of its options has.
    await until(() => level(1).options.length === 3);
    fireEvent.change(level(1), { target: { value: '100002' } });
    await until(() => !level(2).hidden);
    fireEvent.change(level(2), { target: { value: '100002001' } });
    await until(() => !level(3).hidden);
    // The first class request belongs to the opening and is skipped. After it, each pick asks for
    // the children of the class just picked.
    expect(
      mall
        .calls(CLASSES)
        .slice(1)
        .map((c) => c.fields.classId),
    ).toEqual(['100002', '100002001']);
    fireEvent.click(panel.getByRole('button', { name: '完成' }));
    await until(() => mall.calls(PRODUCTS).length === 2);
    // The third selector is shown without a choice, so the second one's class is sent. The brand
    // goes out as the option's text "力德", not as its value 2.
    expect(mall.calls(PRODUCTS)[1]?.fields).toMatchObject({
      productTotalName: ' 电钻 100%_ ',
      firstPrice: '125',
      lastPrice: '30',
      brandName: '力德',
      classId: '100002001',
      start: '1',
    });
  });

  it('"请选择" above empties and hides the selectors below; "重置" clears every filter and the sort', async () => {
    const panel = await openPanel();
    const level = classSelect;
    await until(() => level(1).options.length === 3);
    fireEvent.change(level(1), { target: { value: '100002' } });
    await until(() => !level(2).hidden);
    fireEvent.change(level(2), { target: { value: '100002001' } });
    await until(() => !level(3).hidden);
    fireEvent.change(level(1), { target: { value: '' } });
    // One option is left in each hidden selector, the "请选择" entry. Emptying them matters because a
    // leftover deeper class would otherwise show up again with a new parent.
    expect([2, 3, 4].map((n) => [level(n).hidden, level(n).options.length])).toEqual([
      [true, 1],
      [true, 1],
      [true, 1],
    ]);
    fireEvent.change(level(1), { target: { value: '100001' } });
    fireEvent.input(panel.getByPlaceholderText('商品名称'), { target: { value: '扳手' } });
    fireEvent.change(panel.getByRole('combobox', { name: '品牌' }), { target: { value: '1' } });
    fireEvent.click(panel.getByRole('button', { name: '完成' }));
    await until(() => mall.calls(PRODUCTS).length === 2);
    // The second selector has no choice at this point, so the first-level class is the filter,
    // whether or not its children have arrived.
    expect(mall.calls(PRODUCTS)[1]?.fields).toMatchObject({
      classId: '100001',
      brandName: '东锐',
      productTotalName: '扳手',
    });
    fireEvent.click(screen.getByRole('button', { name: '价格' }));
    await until(() => mall.calls(PRODUCTS).length === 3);
    expect(mall.calls(PRODUCTS)[2]?.fields).toMatchObject({
      sortProductPriceDown: 'true',
      classId: '100001',
    });
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    fireEvent.click(panel.getByRole('button', { name: '重置' }));
    await until(() => mall.calls(PRODUCTS).length === 4);
    expect(mall.calls(PRODUCTS)[3]?.fields).toMatchObject({
      classId: '',
      brandName: '',
      productTotalName: '',
      firstPrice: '',
      lastPrice: '',
      sortCompare: 'true',
      sortProductPriceDown: 'false',
    });
    expect(screen.getByRole('button', { name: '综合', pressed: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: '价格' }).dataset.arrow).toBe('down');
    // The first selector loses its value but keeps its two classes next to "请选择", since the reset
    // action carries its options over. They are loaded at opening and not again.
    expect([level(1).value, level(1).options.length, level(2).hidden]).toEqual(['', 3, true]);
    expect((panel.getByPlaceholderText('商品名称') as HTMLInputElement).value).toBe('');
  });

  // The app leaves by closing its window, a plain page by one step back in the history. The web
  // check reads rt when called, because no runtime exists yet while this table is built.
  const backs = [
    { mode: 'app' as const, left: (win: { closed: boolean }) => win.closed },
    { mode: 'web' as const, left: () => rt.historyBacks === 1 },
  ];
  it.each(backs)(
    '$mode: the back key closes the open panel first, the next one leaves',
    async ({ mode, left }) => {
      const { win } = startShop(mode);
      await until(() => mall.calls(FLOORS).length === 1 && footer() === 'nomore');
      tapTab('全部商品');
      await until(() => mall.calls(PRODUCTS).length === 1);
      const overlay = screen.getByRole('dialog', { name: '筛选', hidden: true }).closest('.ui-ov')!;
      fireEvent.click(screen.getByRole('button', { name: '搜索' }));
      await until(() => !overlay.hasAttribute('hidden'));
      act(() => win.runBack());
      await until(() => overlay.hasAttribute('hidden'));
      // The first back key is used up by the panel: neither way of leaving may have been taken
      // yet.
      expect([win.closed, rt.historyBacks]).toEqual([false, 0]);
      act(() => win.runBack());
      expect(left(win)).toBe(true);
    },
  );

  it('a class answer overtaken by a newer one does not fill its selector', async () => {
    const older = held();
    mall.answer(BRANDS, brands);
    // The second answer belongs to the pick of 100001 and is held; the third belongs to 100002.
    // Both picks follow each other without a wait, so the older request is still out when the
    // newer one starts.
    mall.answer(CLASSES, classesAnswer('100001', '100002'), older.promise, classesAnswer('100002001'));
    await openedOnTab('全部商品', PRODUCTS);
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    const first = screen.getByRole('combobox', { name: '商品分类第1级' }) as HTMLSelectElement;
    await until(() => first.options.length === 3);
    fireEvent.change(first, { target: { value: '100001' } });
    fireEvent.change(first, { target: { value: '100002' } });
    const second = classSelect(2);
    await until(() => second.options.length === 2);
    older.release(classesAnswer('100001001', '100001002'));
    await settle();
    expect(Array.from(second.options).map((o) => o.value)).toEqual(['', '100002001']);
  });
});

describe('answers that arrive after the list moved on', () => {
  async function secondPageHeld(): Promise<Held> {
    const second = held();
    // The third answer serves the first page after the move. Its ids 101 to 110 cannot be confused
    // with the held second page, whose late rows would be 11 to 20.
    mall.answer(PRODUCTS, page(products(10), 23), second.promise, page(products(10, 101), 23));
    await openedOnTab('全部商品', PRODUCTS);
    await until(() => cards().length === 10 && footer() === 'idle');
    pullUp();
    await until(() => mall.calls(PRODUCTS).length === 2);
    return second;
  }

  // Each move restarts the list at page 1 while page 2 is still out. The tab switch taps the tab
  // that is already selected, which reloads it all the same.
  const moves: Array<{ name: string; move: () => Promise<void>; starts: string[] }> = [
    { name: 'a tab switch', move: async () => tapTab('全部商品'), starts: ['1', '2', '1'] },
    {
      name: 'a new search',
      move: async () => {
        fireEvent.click(screen.getByRole('button', { name: '搜索' }));
        fireEvent.click(screen.getByRole('button', { name: '完成' }));
      },
      starts: ['1', '2', '1'],
    },
    {
      name: 'a pull-down',
      move: async () => {
        act(() => {
          // A wheel turn upwards at the top of the content acts as the pull-down. The reload
          // follows after PULL_DOWN_DELAY, which the default 3000 ms of until covers.
          scroller().dispatchEvent(new WheelEvent('wheel', { deltaY: -200 }));
        });
        await until(() => mall.calls(PRODUCTS).length === 3);
      },
      starts: ['1', '2', '1'],
    },
  ];
  // Handled normally, the page would add ten cards, the refusal would show a toast, and the 302
  // would show one and lead to the login. Each would therefore leave a visible trace if it were
  // not dropped.
  const lates: Array<{ name: string; late: unknown }> = [
    { name: 'a page', late: page(products(10, 11), 23) },
    { name: 'a refusal', late: { statusCode: 500, message: '服务繁忙' } },
    { name: 'a 302', late: { statusCode: 302, message: '请先登录' } },
  ];
  // Three moves times three late answers make nine cases. The label is built from both names
  // first, because spreading the second object replaces the name of the first.
  const cases = moves.flatMap((m) => lates.map((l) => ({ ...m, ...l, label: `${m.name}, then ${l.name}` })));
  it.each(cases)('$label: dropped whole', async ({ move, late, starts }) => {
    const second = await secondPageHeld();
    await move();
    await until(() => mall.calls(PRODUCTS).length === 3);
    await until(() => cardNames().includes('商品101'));
    second.release(late);
    await settle();
    expect(cardNames()).toEqual(products(10, 101).map((p) => p.productName));
    expect(rt.toasts).toEqual([]);
    expect(returnedToLogin()).toBe(false);
    expect(footer()).toBe('idle');
    expect(mall.calls(PRODUCTS).map((c) => c.fields.start)).toEqual(starts);
    // The page counter did not step for the late answer: the next page is 2.
    pullUp();
    await until(() => mall.calls(PRODUCTS).length === 4);
    // The reload set the counter to 1 and its page raised it to 2. Had the late answer stepped it
    // as well, this request would ask for 3 and page 2 would be skipped.
    expect(mall.calls(PRODUCTS)[3]?.fields.start).toBe('2');
  });

  it('no pull-up starts while the reload still loads its first page, so no card comes twice', async () => {
    const first = held();
    mall.answer(PRODUCTS, first.promise);
    await openedOnTab('全部商品', PRODUCTS);
    // The footer is idle even though the first page is still out, so its state alone does not keep
    // a pull-up from starting. Two pulls here would otherwise ask for page 1 again.
    expect(footer()).toBe('idle');
    pullUp();
    pullUp();
    await settle();
    expect(mall.calls(PRODUCTS)).toHaveLength(1);
    first.release(page(products(10), 23));
    await until(() => cards().length === 10);
    await settle();
    expect(cardNames()).toEqual(products(10).map((p) => p.productName));
    expect(footer()).toBe('idle');
  });

  it('floors that arrive after a tab switch neither fill nor end the product list', async () => {
    const floors = held();
    mall.answer(FLOORS, floors.promise);
    mall.answer(PRODUCTS, page(products(10), 23));
    startShop();
    await until(() => mall.calls(FLOORS).length === 1);
    tapTab('全部商品');
    await until(() => cards().length === 10 && footer() === 'idle');
    floors.release(floorsAnswer(floor('电动工具')));
    await settle();
    // The floors come in a single load that ends their list, so a late answer taken for the
    // current tab would turn this footer to nomore after 10 of 23 products.
    expect(footer()).toBe('idle');
    expect(cards()).toHaveLength(10);
    expect(rt.toasts).toEqual([]);
  });

  it('later pages are asked with the filters of their first page', async () => {
    mall.answer(PRODUCTS, page(products(10), 23), page(products(10, 11), 23));
    await openedOnTab('全部商品', PRODUCTS);
    await until(() => cards().length === 10 && footer() === 'idle');
    // Typed but not confirmed with "完成": the list stays the one it was.
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    fireEvent.input(screen.getByPlaceholderText('商品名称'), { target: { value: '电钻' } });
    // Escape closes the panel without confirming. The typed text stays in the panel's state, so
    // page 2 must use the query kept from page 1; fresh filters would mix two searches in one
    // list.
    fireEvent.keyDown(screen.getByPlaceholderText('商品名称'), { key: 'Escape' });
    pullUp();
    await until(() => mall.calls(PRODUCTS).length === 2);
    expect(mall.calls(PRODUCTS)[1]?.fields).toMatchObject({ start: '2', productTotalName: '' });
  });
});

describe('reloads', () => {
  it('a pull-down reloads after 1500 ms; a tab tap in the wait cancels it', async () => {
    await openedOnTab('全部商品', PRODUCTS);
    act(() => {
      scroller().dispatchEvent(new WheelEvent('wheel', { deltaY: -200 }));
    });
    await until(() => document.querySelector('.ui-pull-down')?.getAttribute('data-state') === 'refreshing');
    const started = performance.now();
    tapTab('一元预定');
    await until(() => mall.calls(PRESALE).length === 1);
    expect(document.querySelector('.ui-pull-down')?.getAttribute('data-state')).toBe('idle');
    // Waits until 1600 ms after the pull-down was seen, past its 1500 ms delay, so a timer that
    // was not cancelled would have fired by then. Earlier, the counts below would prove nothing.
    await new Promise((r) => setTimeout(r, 1600 - (performance.now() - started)));
    await settle();
    expect(mall.calls(PRESALE)).toHaveLength(1);
    expect(mall.calls(PRODUCTS)).toHaveLength(1);
  });

  // The rule is strictly more than PINNED_AFTER, which is 237. At the end the bar disappears
  // without a scroll event, because the reload action itself sets pinned to false.
  it('the pinned tab bar shows at 238 px and hides at 237; a reload hides it', async () => {
    await openedOnTab('全部商品', PRODUCTS);
    expect(pinnedBar().hidden).toBe(true);
    scrollTo(238);
    expect(pinnedBar().hidden).toBe(false);
    expect(within(pinnedBar()).getByRole('tab', { name: '全部商品' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    scrollTo(237);
    expect(pinnedBar().hidden).toBe(true);
    scrollTo(400);
    fireEvent.click(within(pinnedBar()).getByRole('tab', { name: '优惠券' }));
    expect(pinnedBar().hidden).toBe(true);
    await until(() => mall.calls(COUPONS).length === 1);
    expect(within(tabBar()).getByRole('tab', { name: '优惠券' }).getAttribute('aria-selected')).toBe('true');
  });

  it('filters and sort survive tab switches', async () => {
    await openedOnTab('全部商品', PRODUCTS);
    fireEvent.click(screen.getByRole('button', { name: '销量' }));
    await until(() => mall.calls(PRODUCTS).length === 2);
    tapTab('优惠券');
    await until(() => mall.calls(COUPONS).length === 1);
    tapTab('全部商品');
    await until(() => mall.calls(PRODUCTS).length === 3);
    expect(mall.calls(PRODUCTS)[2]?.fields.sortTradingVolume).toBe('true');
  });
});

describe('presale products and coupons', () => {
  it('presale cards: unit price, deposit, and a tap to the presale detail with the activity', async () => {
    mall.answer(
      PRESALE,
      page([product(7, { activityId: 501, preDepositPrice: '1', productPrice: '268' })], 1),
    );
    await openedOnTab('一元预定', PRESALE);
    expect(mall.calls(PRESALE)[0]?.fields).toEqual({ custId: '1001', start: '1', pageSize: '10' });
    await until(() => cards().length === 1);
    // The text runs together in drawing order: name, unit price, deposit, sales. The row has no
    // unit, so "件" is used.
    expect(cards()[0]?.textContent).toBe('商品7单价¥268.00定金¥1.00销量3件');
    expect(screen.getByRole('heading', { name: '一元预定商品' })).toBeTruthy();
    fireEvent.click(cards()[0]!);
    expect(opened()).toEqual([
      ['buyer/home/oproductdetail', { productId: 7, custId: 1001, activityId: 501 }],
    ]);
  });

  // Coupon 203 was issued by shop 1077 and not by the shop on screen, which shows whose id a
  // receive request carries. The platform's coupon is in the answer to prove that couponList
  // passes over it.
  const coupons = {
    statusCode: 200,
    couponList: [
      { couponId: 201, custId: 1001, couponPrice: '50', couponName: '店铺新客券', remark: '满500可用' },
      { couponId: 203, custId: 1077, couponPrice: 12.5, couponName: '五金工具专享券', remark: '' },
    ],
    platformCouponList: [{ couponId: 901, custId: 1000, couponPrice: '5', couponName: '平台券', remark: '' }],
  };
  // The number of these buttons stands for the number of coupons. queryAllByRole gives an empty
  // list when there are none, so it can be polled.
  const takes = () => screen.queryAllByRole('button', { name: '立即领取' });

  it('shows the shop coupons only, without a received state', async () => {
    mall.answer(COUPONS, coupons);
    await openedOnTab('优惠券', COUPONS);
    await until(() => takes().length === 2);
    expect(screen.getByRole('article', { name: '¥50.00 店铺新客券' })).toBeTruthy();
    expect(screen.getByRole('article', { name: '¥12.50 五金工具专享券' })).toBeTruthy();
    expect(screen.getByText('满500可用')).toBeTruthy();
    expect(screen.queryByText('平台券')).toBeNull();
    expect(footer()).toBe('nomore');
  });

  // Success alone loads the coupons again; a refusal, a 302 and a network failure each show one
  // toast and leave the list as it is. The 302 also leads to the login.
  const receipts = [
    {
      name: '200',
      answer: { statusCode: 200, message: '领取成功' },
      toasts: ['领取成功'],
      reload: true,
      login: false,
    },
    {
      name: 'a refusal',
      answer: { statusCode: 300, message: '您已领取过该优惠券' },
      toasts: ['您已领取过该优惠券'],
      reload: false,
      login: false,
    },
    {
      name: '302',
      answer: { statusCode: 302, message: '请先登录' },
      toasts: ['请先登录'],
      reload: false,
      login: true,
    },
    { name: 'a network failure', answer: 'network', toasts: [FAIL], reload: false, login: false },
  ];
  it.each(receipts)('receiving, $name', async ({ answer, toasts, reload, login }) => {
    mall.answer(COUPONS, coupons);
    mall.answer(RECEIVE, answer);
    await openedOnTab('优惠券', COUPONS);
    await until(() => takes().length === 2);
    fireEvent.click(takes()[1]!);
    // A second tap while the first is out sends nothing.
    fireEvent.click(takes()[1]!);
    await until(() => mall.calls(RECEIVE).length === 1 && rt.toasts.length === toasts.length);
    // The whole list of calls is compared, so a second request from the double tap would fail
    // here. provideCustId is the coupon's custId.
    expect(mall.calls(RECEIVE)).toEqual([
      { method: 'POST', path: RECEIVE, fields: { couponId: '203', provideCustId: '1077' } },
    ]);
    await settle();
    expect(rt.toasts).toEqual(toasts);
    expect(mall.calls(COUPONS)).toHaveLength(reload ? 2 : 1);
    expect(returnedToLogin()).toBe(login);
    // Both coupons can still be taken afterwards, in the success case once the reloaded list is
    // drawn: receiving leaves no mark on a card.
    await until(() => takes().length === 2);
  });
});

type Trigger = () => Promise<void>;

/**
 * One row describes a request and its outcome for each kind of failure. The fields unlogin, other
 * and network must keep the names used as kinds in the outcomes table, because the test looks up
 * the expected toasts by kind.
 */
interface FailureCase {
  name: string;
  path: string;
  trigger: Trigger;
  /** What a 302, a refusal and a network failure show. */
  unlogin: string[];
  other: string[];
  network: string[];
  /**
   * Applies to the 302 outcome alone; the test never expects the login after a refusal or a
   * network failure.
   */
  returnsToLogin: boolean;
  /** The list's footer ends in its no-more state. */
  endsList: boolean;
}

const atOpening: Trigger = async () => {
  startShop();
};
/**
 * Waits for the floors to end before the tab is tapped, so that the tab's own request is the one
 * that meets the scripted failure.
 */
const onTab =
  (name: string, path: string): Trigger =>
  async () => {
    startShop();
    await until(() => footer() === 'nomore');
    tapTab(name);
    await until(() => mall.calls(path).length === 1);
  };

/**
 * The four list loads toast each failure and go to the login on a 302. The calls around them stay
 * on the screen: the header is silent on a refusal, and the classes on a refusal and a 302 alike.
 */
const FAILURES: FailureCase[] = [
  {
    name: 'header',
    path: HEADER,
    trigger: atOpening,
    unlogin: ['请先登录'],
    other: [],
    network: [FAIL],
    returnsToLogin: false,
    endsList: false,
  },
  {
    name: 'adverts',
    path: ADVERTS,
    trigger: atOpening,
    unlogin: ['请先登录'],
    other: ['参数有误'],
    network: [FAIL],
    returnsToLogin: false,
    endsList: false,
  },
  {
    name: 'brands',
    path: BRANDS,
    trigger: atOpening,
    unlogin: ['请先登录'],
    other: ['参数有误'],
    network: [FAIL],
    returnsToLogin: false,
    endsList: false,
  },
  {
    name: 'classes',
    path: CLASSES,
    trigger: atOpening,
    unlogin: [],
    other: [],
    network: [FAIL],
    returnsToLogin: false,
    endsList: false,
  },
  {
    name: 'floors',
    path: FLOORS,
    trigger: atOpening,
    unlogin: ['请先登录'],
    other: ['参数有误'],
    network: [FAIL],
    returnsToLogin: true,
    endsList: true,
  },
  {
    name: 'product page',
    path: PRODUCTS,
    trigger: onTab('全部商品', PRODUCTS),
    unlogin: ['请先登录'],
    other: ['参数有误'],
    network: [FAIL],
    returnsToLogin: true,
    endsList: true,
  },
  {
    name: 'presale page',
    path: PRESALE,
    trigger: onTab('一元预定', PRESALE),
    unlogin: ['请先登录'],
    other: ['参数有误'],
    network: [FAIL],
    returnsToLogin: true,
    endsList: true,
  },
  {
    name: 'coupons',
    path: COUPONS,
    trigger: onTab('优惠券', COUPONS),
    unlogin: ['请先登录'],
    other: ['参数有误'],
    network: [FAIL],
    returnsToLogin: true,
    endsList: true,
  },
];

const outcomes = [
  { kind: 'unlogin' as const, answer: { statusCode: '302', message: '请先登录' } },
  { kind: 'other' as const, answer: { statusCode: 300, message: '参数有误' } },
  { kind: 'network' as const, answer: 'network' },
];

describe('what each request shows when it fails', () => {
  // Eight requests times three outcomes make 24 cases. The row's expected toasts and the outcome's
  // kind end up in one object, which the lookup below relies on.
  const cases = FAILURES.flatMap((f) =>
    outcomes.map((o) => ({ ...f, ...o, label: `${f.name} × ${o.kind}` })),
  );
  it.each(cases)('$label', async (c) => {
    mall.answer(c.path, c.answer);
    await c.trigger();
    // The floors request is waited for in every case, as it starts 200 ms late; otherwise the test
    // could finish before it and miss a toast it causes.
    await until(() => mall.calls(c.path).length >= 1 && mall.calls(FLOORS).length === 1);
    await settle();
    // Other calls answer success; only the failing one may show anything.
    expect(rt.toasts).toEqual(c[c.kind]);
    expect(returnedToLogin()).toBe(c.kind === 'unlogin' && c.returnsToLogin);
    // A failed list may end either in the no-more footer or in the empty block, and both count as
    // ended.
    if (c.endsList) expect(footer() === 'nomore' || document.querySelector('.ui-empty') !== null).toBe(true);
    // Only a failed list load offers to try again, where the list would be.
    const reloadButton = screen.queryByRole('button', { name: '重新加载' });
    expect(reloadButton !== null).toBe(c.endsList && c.kind === 'network');
  });

  it('"重新加载" after a failed first load loads the tab again', async () => {
    // The first floors request fails and the second gets a floor, so the block can appear only if
    // the button really sends a new request.
    mall.answer(FLOORS, 'network', floorsAnswer(floor('电动工具')));
    startShop();
    fireEvent.click(await screen.findByRole('button', { name: '重新加载' }));
    await until(() => document.querySelectorAll('.si-floor').length === 1);
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
  });

  it('a view record that fails shows the network toast only', async () => {
    mall.answer(ADVERTS, {
      statusCode: 200,
      advList: [{ advId: 1, advUrl: 'https://a.example/', filePath: 'a.png' }],
    });
    mall.answer(RECORD, 'network');
    startShop();
    await until(() => slides().length === 3);
    fireEvent.click(slides()[1]!);
    await until(() => rt.toasts.length === 1);
    expect(rt.toasts).toEqual([FAIL]);
  });
});

describe('the waiting indicator of the tab loads and of receiving a coupon', () => {
  // The coupons are scripted inside the trigger because the test scripts just the path it watches,
  // here the receive call, and without a coupon there would be no button to tap.
  const receiveTrigger: Trigger = async () => {
    mall.answer(COUPONS, {
      statusCode: 200,
      couponList: [{ couponId: 201, custId: 1001, couponPrice: '50', couponName: '店铺新客券', remark: '' }],
    });
    await onTab('优惠券', COUPONS)();
    fireEvent.click(await screen.findByRole('button', { name: '立即领取' }));
  };
  // The answers close the indicator in different ways: empty pages, a success without a list, and
  // a refusal for the coupon, which must close it just as a success does.
  const calls = [
    { name: 'a product page', path: PRODUCTS, trigger: onTab('全部商品', PRODUCTS), answer: page([], 0) },
    { name: 'a presale page', path: PRESALE, trigger: onTab('一元预定', PRESALE), answer: page([], 0) },
    { name: 'the coupons', path: COUPONS, trigger: onTab('优惠券', COUPONS), answer: { statusCode: 200 } },
    { name: 'receiving a coupon', path: RECEIVE, trigger: receiveTrigger, answer: { statusCode: 300 } },
  ];
  it.each(calls)('$name shows it while the call is out', async ({ path, trigger, answer }) => {
    const out = held();
    mall.answer(path, out.promise);
    await trigger();
    await until(() => mall.calls(path).length === 1);
    // Indicators of earlier loads remain in the list as closed, so only the open ones are counted:
    // exactly one belongs to the held call.
    expect(rt.waiting.filter((w) => w.open)).toHaveLength(1);
    out.release(answer);
    await until(() => rt.waiting.every((w) => !w.open));
  });
});
