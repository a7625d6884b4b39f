// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL_BACK_HINT } from '../core/common.ts';
import { createTestRuntime, type TestRuntime, type TestWindow } from '../runtime/testing.ts';
import {
  held,
  MALL,
  SIGNIN_SETTINGS,
  scriptedMall,
  settle,
  until,
  useMallSettings,
} from '../runtime/testing-mall.ts';
import type { DeviceOS } from '../runtime/types.ts';
import LaunchScreen, { CLIENT_ID_POLL, DOWNLOAD_FAILED, REFRESH_DELAY } from './home.tsx';

/**
 * Exercises the launch screen against a scripted server and a test runtime: loading and refreshing
 * adverts, taps, the update offer, push messages and the search for a push client id. Server
 * answers are scripted on `mall` before the screen mounts, because mounting sends the first
 * requests. The tests then read requests from `mall` and everything the screen did on the device
 * from `rt`. Tests that must spy on the runtime before the screen uses it create it themselves
 * instead of calling `start`, and timing tests fake setTimeout and clearTimeout before mounting.
 */
const ADVERTS = 'wechat/adver/queryviewindexadv';
const SITE = 'wechat/querysiteparameter';
const VIEWED = 'member/advertisementmgr/savecheckrecord';

const mall = scriptedMall();
let rt: TestRuntime;

beforeAll(() => mall.listen());
// The default version answer, 1.4.0, is not newer than the app's, so tests about other things get
// no update dialog. A test that wants one scripts its own answer afterwards.
beforeEach(() => {
  useMallSettings(SIGNIN_SETTINGS);
  mall.answer(SITE, { statusCode: 200, obj: { parameter: '1.4.0', verification: '8888' } });
});
// The screen is unmounted while its runtime is still installed, and real timers return even after
// a test that failed with fake ones.
afterEach(() => {
  cleanup();
  rt?.uninstall();
  mall.reset();
  vi.useRealTimers();
});
afterAll(() => mall.close());

const banner = (n: number) => ({ advId: n, advUrl: `https://promo.test/${n}`, filePath: `upload/b${n}.jpg` });
/**
 * Ids start at 101, apart from the banners' 1, 2, 3, so a recorded view shows which list the
 * tapped advert came from.
 */
const resource = (n: number) => ({
  advId: 100 + n,
  advUrl: `https://res.test/${n}`,
  filePath: `upload/r${n}.jpg`,
});

/**
 * Creates the runtime and mounts the screen at once, so answers have to be scripted before this
 * call. App mode is the default; storage passed here is in place before the first render.
 */
function start(options: { mode?: 'app' | 'web'; os?: DeviceOS; storage?: Record<string, string> } = {}) {
  rt = createTestRuntime({
    mode: options.mode ?? 'app',
    launch: false,
    os: options.os,
    storage: options.storage,
  });
  const mounted = rt.mountScreen(LaunchScreen, { id: 'login/home' });
  return { ...mounted, win: mounted.win as TestWindow };
}

/**
 * Slides include the two copies that make the carousel loop, dots do not: three banners give five
 * slides and three dots.
 */
const slides = (root: Element) => root.querySelectorAll('.ui-carousel-slide');
const dots = (root: Element) => Array.from(root.querySelectorAll('.ui-carousel-dot'));
/**
 * Returns an empty list while no picture is shown instead of throwing, so it can be polled inside
 * `until`.
 */
const resourcePictures = () =>
  screen.queryAllByRole('img', { name: /^平台资源/ }).map((img) => img.getAttribute('src'));

/** Pulls the list down past the arming distance and lets go. */
function pullDown(): void {
  // The press lands on the list, but movement and release go to the window, where a drag is
  // followed even when the pointer leaves the list. From 10 to 260 the pull covers 250 pixels.
  const list = screen.getByRole('region', { name: '首页' });
  fireEvent.mouseDown(list, { button: 0, clientX: 10, clientY: 10 });
  fireEvent.mouseMove(window, { clientX: 10, clientY: 260 });
  fireEvent.mouseUp(window);
}

describe('launch screen: adverts', () => {
  // With a single banner the last and the first are the same, so bannerSlides returns it three
  // times, while the one dot still stands for one banner.
  it('shows the title without a back arrow, one banner as three slides with one dot, and the resources', async () => {
    mall.answer(ADVERTS, { statusCode: 200, bannerList: [banner(1)], advList: [resource(1), resource(2)] });
    const { container } = start();
    expect(screen.getByRole('heading', { name: 'Tarvolo五金机电商城' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.getByRole('heading', { name: '平台资源' })).toBeTruthy();

    await until(() => slides(container).length > 0 && resourcePictures().length === 2);
    expect(slides(container)).toHaveLength(3);
    expect(dots(container).map((d) => d.classList.contains('is-active'))).toEqual([true]);
    expect(resourcePictures()).toEqual([`${MALL}upload/r1.jpg`, `${MALL}upload/r2.jpg`]);
    expect(mall.calls(ADVERTS)[0]?.method).toBe('GET');
    // The answer is logged with the request (showlog).
    expect(rt.logs.some((line) => line.includes('"bannerList"'))).toBe(true);
  });

  it('gives three banners five slides (copies of the last and the first) and three dots, first marked', async () => {
    mall.answer(ADVERTS, { statusCode: 200, bannerList: [banner(1), banner(2), banner(3)], advList: [] });
    const { container } = start();
    await until(() => slides(container).length > 0);
    const srcs = Array.from(slides(container)).map((s) => s.querySelector('img')?.getAttribute('src'));
    // For banners 1, 2, 3 the copy of the last goes in front and the copy of the first at the end,
    // giving 3, 1, 2, 3, 1. The first dot is active although banner 1 sits in the second slide.
    expect(srcs).toEqual([3, 1, 2, 3, 1].map((n) => `${MALL}upload/b${n}.jpg`));
    expect(dots(container).map((d) => d.classList.contains('is-active'))).toEqual([true, false, false]);
  });

  it.each([
    {
      name: 'a refusal shows its message',
      answer: { statusCode: 500, message: '广告加载失败' },
      toast: '广告加载失败',
    },
    {
      name: 'a failed call shows the network text',
      answer: 'network' as const,
      toast: '网络请求失败，请稍后重试！',
    },
    {
      name: 'a 302 shows its message and leads nowhere',
      answer: { statusCode: 302, message: '请先登录' },
      toast: '请先登录',
    },
  ])('pull-down: $name and the carousel and list keep what they showed', async ({ answer, toast }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The two answers are used in the order of the calls: the first fills the screen on mounting,
    // the second meets the pull-down.
    mall.answer(ADVERTS, { statusCode: 200, bannerList: [banner(1)], advList: [resource(1)] }, answer);
    const { container } = start();
    await until(() => resourcePictures().length === 1);

    pullDown();
    // Letting go does not send the request immediately. One millisecond before REFRESH_DELAY only
    // the mounting call exists and the list shows its refreshing state; the next millisecond sends
    // the second call.
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY - 1);
    expect(mall.calls(ADVERTS)).toHaveLength(1);
    expect(container.querySelector('.ui-pull-down')?.getAttribute('data-state')).toBe('refreshing');
    await vi.advanceTimersByTimeAsync(1);
    await until(() => rt.toasts.includes(toast));
    expect(mall.calls(ADVERTS)).toHaveLength(2);
    expect(container.querySelector('.ui-pull-down')?.getAttribute('data-state')).toBe('idle');
    expect(slides(container)).toHaveLength(3);
    expect(resourcePictures()).toEqual([`${MALL}upload/r1.jpg`]);
    // The extra two seconds would let a delayed move to the login screen happen, so the empty list
    // shows that a 302 leads nowhere here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(rt.opened).toEqual([]);
  });

  it('an answer without banners keeps the carousel and replaces the resource list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mall.answer(
      ADVERTS,
      { statusCode: 200, bannerList: [banner(1)], advList: [resource(1)] },
      { statusCode: '200', bannerList: 'none', advList: [resource(2), null, resource(3)] },
    );
    const { container } = start();
    await until(() => resourcePictures().length === 1);
    pullDown();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY);
    await until(() => resourcePictures().length === 2);
    expect(resourcePictures()).toEqual([`${MALL}upload/r2.jpg`, `${MALL}upload/r3.jpg`]);
    expect(slides(container)).toHaveLength(3);
  });

  // Gives the banner area first and the resource list second. A missing area yields undefined,
  // which equals neither true nor false and so fails the comparison.
  const folded = (root: Element) =>
    ['.lh-banner', '.lh-resources'].map((s) => root.querySelector(s)?.classList.contains('is-folded'));

  // Only an accepted answer may fold an area. After a refusal nothing is known about the adverts,
  // so both places stay held for a later refresh.
  it.each([
    {
      name: 'an answer with both lists empty folds both areas',
      answer: { statusCode: 200, bannerList: [], advList: [] },
      after: [true, true],
    },
    {
      name: 'an answer without lists folds both areas',
      answer: { statusCode: '200' },
      after: [true, true],
    },
    {
      name: 'banners without resources fold only the list',
      answer: { statusCode: 200, bannerList: [banner(1)], advList: [] },
      after: [false, true],
    },
    {
      name: 'a refusal keeps both places held',
      answer: { statusCode: 500, message: '广告加载失败' },
      after: [false, false],
    },
  ])('while the adverts are out both areas hold their places; $name', async ({ answer, after }) => {
    const first = held<Record<string, unknown>>();
    mall.answer(ADVERTS, first.promise);
    const { container } = start();
    await until(() => mall.calls(ADVERTS).length === 1);
    expect(folded(container)).toEqual([false, false]);
    first.release(answer);
    // Settles instead of waiting for a change, because the refusal row expects the folding to stay
    // as it was.
    await settle();
    expect(folded(container)).toEqual(after);
  });

  // Answers may arrive out of order. The mounting call is held, the refresh is sent and answered
  // with resource 2, and then the older answer with resource 1 arrives. It has to be dropped, or
  // stale adverts would replace newer ones.
  it('a refresh answered before an earlier load lands is not overwritten by it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = held<Record<string, unknown>>();
    mall.answer(ADVERTS, first.promise, { statusCode: 200, bannerList: [], advList: [resource(2)] });
    start();
    await until(() => mall.calls(ADVERTS).length === 1);
    pullDown();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY);
    await until(() => resourcePictures().length === 1);
    first.release({ statusCode: 200, bannerList: [], advList: [resource(1)] });
    await settle();
    expect(resourcePictures()).toEqual([`${MALL}upload/r2.jpg`]);
  });
});

describe('launch screen: taps', () => {
  const adverts = { statusCode: 200, bannerList: [banner(1)], advList: [resource(1)] };

  // The opened page is checked right after the click, without waiting, so opening must not depend
  // on the record call. An unchanged count of indicators shows that recording happens silently.
  it('in the app an advert opens the web page window and then records the view without indicator', async () => {
    mall.answer(ADVERTS, adverts);
    start();
    await until(() => resourcePictures().length === 1);
    const waitingBefore = rt.waiting.length;
    fireEvent.click(screen.getByRole('button', { name: '平台资源1' }));
    expect(rt.opened.map((o) => [o.ref, o.params])).toEqual([
      ['buyer/home/base-webview', { advUrl: 'https://res.test/1' }],
    ]);
    await until(() => mall.calls(VIEWED).length === 1);
    expect(mall.calls(VIEWED)[0]).toMatchObject({ method: 'POST', fields: { advId: '101' } });
    expect(rt.waiting.length).toBe(waitingBefore);
  });

  it('a carousel slide leads the same way', async () => {
    mall.answer(ADVERTS, adverts);
    start();
    await until(() => screen.queryAllByRole('button', { name: '广告1' }).length > 0);
    // getByRole throws when several elements match, so of the three slides only one may be exposed
    // as a button with this name; the copies have to stay out of the accessible tree.
    fireEvent.click(screen.getByRole('button', { name: '广告1' }));
    expect(rt.opened[0]?.params).toEqual({ advUrl: 'https://promo.test/1' });
    await until(() => mall.calls(VIEWED).length === 1);
    expect(mall.calls(VIEWED)[0]?.fields).toEqual({ advId: '1' });
  });

  // A plain page leaves for the address itself instead of opening a window, so only http(s)
  // addresses are followed. The view is recorded in each case, even when the address is ignored.
  it.each([
    { name: 'an http(s) address is gone to', advUrl: 'https://res.test/1', urls: ['https://res.test/1'] },
    { name: 'a script address is ignored', advUrl: 'javascript:alert(1)', urls: [] },
    { name: 'no address is ignored', advUrl: undefined, urls: [] },
  ])('on a plain page $name, and the view is recorded', async ({ advUrl, urls }) => {
    mall.answer(ADVERTS, { statusCode: 200, bannerList: [], advList: [{ ...resource(1), advUrl }] });
    start({ mode: 'web' });
    await until(() => resourcePictures().length === 1);
    fireEvent.click(screen.getByRole('button', { name: '平台资源1' }));
    expect(rt.left).toEqual(urls);
    expect(rt.device.urls).toEqual([]);
    expect(rt.opened).toEqual([]);
    await until(() => mall.calls(VIEWED).length === 1);
  });

  // Recording a view is a side matter for the user: a refusal or a 302 stays silent, and only a
  // failed call is reported. The pictures and the opened page stay as they were in all three
  // cases.
  it.each([
    {
      name: 'a failed view record shows the network text',
      answer: 'network' as const,
      toasts: ['网络请求失败，请稍后重试！'],
    },
    {
      name: 'a refused view record shows nothing',
      answer: { statusCode: 500, message: '广告不存在' },
      toasts: [],
    },
    {
      name: 'a view record answered 302 shows nothing',
      answer: { statusCode: 302, message: '请先登录' },
      toasts: [],
    },
  ])('$name and changes nothing else', async ({ answer, toasts }) => {
    mall.answer(ADVERTS, adverts);
    mall.answer(VIEWED, answer);
    start();
    await until(() => resourcePictures().length === 1);
    fireEvent.click(screen.getByRole('button', { name: '平台资源1' }));
    await until(() => mall.calls(VIEWED).length === 1);
    // Gives a toast or a wrong navigation time to appear; the silent rows have no visible event to
    // wait for.
    await settle();
    expect(rt.toasts).toEqual(toasts);
    expect(resourcePictures()).toHaveLength(1);
    // Only the advert's page was opened: no way back to the login.
    expect(rt.opened.map((o) => o.ref)).toEqual(['buyer/home/base-webview']);
  });

  // The app opens its own login screen, whereas a plain page leaves for the server's login
  // address. Neither waits for the adverts to arrive.
  it.each([
    { mode: 'app' as const, opened: ['login/login'], urls: [] },
    { mode: 'web' as const, opened: [], urls: [`${MALL}wechat/login.htm`] },
  ])('"立即体验" in $mode mode', ({ mode, opened, urls }) => {
    mall.answer(ADVERTS, adverts);
    start({ mode });
    fireEvent.click(screen.getByRole('button', { name: '立即体验' }));
    expect(rt.opened.map((o) => o.ref)).toEqual(opened);
    expect(rt.left).toEqual(urls);
  });

  // Both back calls run without a pause between them, which counts as quick succession. The first
  // only shows the hint, the second quits; the window itself is never closed by the back key.
  it('the back key quits only when pressed twice in quick succession', () => {
    const { win } = start();
    win.runBack();
    expect(rt.toasts).toEqual([CHANNEL_BACK_HINT]);
    expect(rt.quits).toBe(0);
    win.runBack();
    expect(rt.quits).toBe(1);
    expect(win.closed).toBe(false);
  });
});

describe('launch screen: start', () => {
  // The order matters as well as the set: adverts first, version second. The badge list holds a
  // single 0, so it was set exactly once.
  it('in the app asks for adverts, then the version, and sets the badge to 0', async () => {
    start();
    await until(() => mall.sent.length === 2);
    expect(mall.sent.map((c) => [c.method, c.path])).toEqual([
      ['GET', ADVERTS],
      ['GET', SITE],
    ]);
    expect(mall.calls(SITE)[0]?.fields).toEqual({ paramName: 'app_version' });
    expect(rt.device.badges).toEqual([0]);
    // Only the adverts call shows the waiting indicator; the version check runs without it.
    expect(rt.waiting).toHaveLength(1);
  });

  // Built without `start`, since the spies must be in place before mounting; a call made while
  // mounting would otherwise go unnoticed.
  it('on a plain page asks for the adverts only and touches neither push nor badge', async () => {
    rt = createTestRuntime({ mode: 'web' });
    const getClientId = vi.spyOn(rt.push, 'getClientId');
    const onClick = vi.spyOn(rt.push, 'onClick');
    rt.mountScreen(LaunchScreen);
    await until(() => mall.sent.length === 1);
    // One request has been seen by now; settling lets any further one show itself before the list
    // is compared.
    await settle();
    expect(mall.sent.map((c) => c.path)).toEqual([ADVERTS]);
    expect(rt.device.badges).toEqual([]);
    expect(getClientId).not.toHaveBeenCalled();
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('launch screen: update offer', () => {
  // Searches again on each call, because the dialog appears only after the version answer has been
  // handled, and gives undefined until then.
  const offered = () => rt.dialogs.find((d) => d.title === '升级确认');

  it.each([
    {
      name: 'iOS opens the store page',
      os: 'ios' as const,
      urls: [SIGNIN_SETTINGS.iosStoreUrl],
      downloads: [] as string[],
    },
    {
      name: 'Android downloads the package',
      os: 'android' as const,
      urls: [],
      downloads: [SIGNIN_SETTINGS.androidPackageUrl],
    },
    { name: 'another system does nothing', os: 'other' as const, urls: [], downloads: [] },
  ])('$name', async ({ os, urls, downloads }) => {
    // Compared as plain text, "1.10.0" would come before "1.4.0". Padded, it becomes 000100100000
    // against 000100040000 and counts as newer.
    mall.answer(SITE, { statusCode: 200, obj: { parameter: '1.10.0' } });
    start({ os });
    await until(() => offered() !== undefined);
    expect(offered()).toMatchObject({
      kind: 'confirm',
      text: '发现新版本:V1.10.0',
      buttons: ['确定升级', '取消'],
    });
    // The number is the position in the button list: 0 agrees to the upgrade, 1 cancels.
    offered()?.answer(0);
    await settle();
    expect(rt.device.urls).toEqual(urls);
    expect(rt.device.downloads).toEqual(downloads);
    expect(rt.device.installs).toEqual(os === 'android' ? ['blob:download-1'] : []);
    const indicator = rt.waiting.filter((w) => w.text === '正在下载中，请勿关闭');
    // On Android the list [false] means one download indicator was opened and is closed again; an
    // empty list means none was ever shown.
    expect(indicator.map((w) => w.open)).toEqual(os === 'android' ? [false] : []);
  });

  // A download can fail by answering `ok: false` or by rejecting. Both must end alike: indicator
  // closed, one toast, no install.
  it.each([
    { name: 'a download that fails', fails: 'answer' as const },
    { name: 'a download that throws', fails: 'throw' as const },
  ])('$name closes the indicator, then says so, and installs nothing', async ({ fails }) => {
    mall.answer(SITE, { statusCode: 200, obj: { parameter: '1.4.1' } });
    start({ os: 'android' });
    // Changing the device after mounting is early enough, because the download starts only once
    // the dialog is answered.
    if (fails === 'answer') rt.device.downloadResult = { ok: false };
    else vi.spyOn(rt.device, 'download').mockRejectedValue(new Error('disk full'));
    const indicator = () => rt.waiting.find((w) => w.text === '正在下载中，请勿关闭');
    // Bound before the spy replaces it, so the spy can still pass the text on. Calling rt.ui.toast
    // from inside the spy would call the spy again without end.
    const toast = rt.ui.toast.bind(rt.ui);
    const indicatorOpenAtToast: boolean[] = [];
    vi.spyOn(rt.ui, 'toast').mockImplementation((text) => {
      // Notes the indicator's state at the moment of the toast, which the final state could not
      // show. An indicator that never existed would also give false here; the later check that
      // `open` is exactly false rules that out.
      indicatorOpenAtToast.push(indicator()?.open ?? false);
      toast(text);
    });
    await until(() => offered() !== undefined);
    offered()?.answer(0);
    await until(() => rt.toasts.length > 0);
    expect(rt.toasts).toEqual([DOWNLOAD_FAILED]);
    expect(indicatorOpenAtToast).toEqual([false]);
    expect(indicator()?.open).toBe(false);
    expect(rt.device.installs).toEqual([]);
  });

  it('a download that succeeds says nothing', async () => {
    mall.answer(SITE, { statusCode: 200, obj: { parameter: '1.4.1' } });
    start({ os: 'android' });
    await until(() => offered() !== undefined);
    offered()?.answer(0);
    // Success has no toast to wait for, so the install marks the end, and settling gives an
    // unwanted toast its chance.
    await until(() => rt.device.installs.length === 1);
    await settle();
    expect(rt.toasts).toEqual([]);
  });

  // The refusal and the 302 carry version 9.9.9, so a screen that read `obj` without checking the
  // status would make an offer and fail the test.
  it.each([
    { name: 'the same version', answer: { statusCode: 200, obj: { parameter: '1.4.0' } }, toasts: [] },
    { name: 'an older version', answer: { statusCode: 200, obj: { parameter: '1.3.9' } }, toasts: [] },
    {
      name: 'a refusal',
      answer: { statusCode: 500, message: '参数不存在', obj: { parameter: '9.9.9' } },
      toasts: [],
    },
    {
      name: 'not signed in',
      answer: { statusCode: 302, message: '请先登录', obj: { parameter: '9.9.9' } },
      toasts: [],
    },
    { name: 'an answer without obj', answer: { statusCode: 200 }, toasts: [] },
    { name: 'a failed call', answer: 'network' as const, toasts: ['网络请求失败，请稍后重试！'] },
  ])('$name offers nothing', async ({ answer, toasts }) => {
    // Adverts are answered with empty lists so that any toast can come only from the version call.
    mall.answer(ADVERTS, { statusCode: 200, bannerList: [], advList: [] });
    mall.answer(SITE, answer);
    start();
    await until(() => mall.calls(SITE).length === 1);
    await settle();
    expect(rt.dialogs).toEqual([]);
    expect(rt.toasts).toEqual(toasts);
    expect(rt.opened).toEqual([]);
  });

  it('"取消" does nothing', async () => {
    // A shorter version still compares correctly: "2.0" pads to 00020000, which is greater than
    // 000100040000 at the fourth character, so the offer appears and can be refused.
    mall.answer(SITE, { statusCode: 200, obj: { parameter: '2.0' } });
    start({ os: 'android' });
    await until(() => offered() !== undefined);
    offered()?.answer(1);
    await settle();
    expect(rt.device.downloads).toEqual([]);
    expect(rt.device.urls).toEqual([]);
  });
});

describe('launch screen: push messages', () => {
  const message = (payload: string) => ({ title: '新品上架', payload });

  // Opens the tab window that receives the event, then empties the record of openings, so later
  // checks see only what a message caused. It needs the runtime that `start` creates and must come
  // after it.
  function withShell() {
    const shell = rt.open('buyer/tab/index', {}, null) as TestWindow;
    rt.opened.length = 0;
    return shell;
  }

  // A tap in the notification centre acts without asking. For a signed-in user that means one
  // gotoIndex event to the shell and no new window; the app's own LocalMSG payload causes neither.
  it.each([
    { name: 'a message the app raised itself is ignored', payload: 'LocalMSG', fired: 0 },
    { name: 'any other message opens the centre tab', payload: '{"type":"order"}', fired: 1 },
  ])('from the notification centre: $name', async ({ payload, fired }) => {
    start({ storage: { isLogin: 'true' } });
    const shell = withShell();
    rt.push.click(message(payload));
    await rt.flush();
    expect(rt.fired.filter((f) => f.target === shell).map((f) => [f.name, f.detail])).toEqual(
      fired ? [['gotoIndex', { pageIndex: 2 }]] : [],
    );
    expect(rt.opened).toEqual([]);
  });

  // Unlike a tapped message, a received one is not filtered by its payload, so LocalMSG brings up
  // the question too. The button texts end in a space, which the comparison includes.
  it('a received message asks first, LocalMSG or not; "确认 " opens it', async () => {
    start({ storage: { isLogin: 'true' } });
    const shell = withShell();
    rt.push.receive(message('LocalMSG'));
    const asked = rt.openDialog();
    expect(asked).toMatchObject({
      kind: 'confirm',
      title: '温馨提示',
      text: '新品上架,是否查看？',
      buttons: ['确认 ', '取消 '],
    });
    asked?.answer(0);
    await until(() => rt.fired.length === 1);
    expect(rt.fired[0]).toMatchObject({ target: shell, name: 'gotoIndex', detail: { pageIndex: 2 } });
  });

  // Index 1 is the refusal. The shell is open and the user signed in, so only the answer can be
  // what holds the event back.
  it('"取消 " does nothing', async () => {
    start({ storage: { isLogin: 'true' } });
    withShell();
    rt.push.receive(message('x'));
    rt.openDialog()?.answer(1);
    await rt.flush();
    expect(rt.fired).toEqual([]);
    expect(rt.opened).toEqual([]);
  });

  // No isLogin is stored here, so the message leads to the login screen. It opens without waiting,
  // as the check directly after the click shows.
  it('nobody signed in: opening a message opens the login screen', async () => {
    start();
    rt.push.click(message('x'));
    expect(rt.opened.map((o) => o.ref)).toEqual(['login/login']);
  });

  // Without a shell there is no window to send the event to, and the screen neither opens one nor
  // falls back to the login.
  it('signed in but the shell is not open: nothing changes on screen', async () => {
    start({ storage: { isLogin: 'true' } });
    rt.push.click(message('x'));
    await rt.flush();
    expect(rt.fired).toEqual([]);
    expect(rt.opened).toEqual([]);
  });
});

describe('launch screen: push client id', () => {
  // Reads the raw stored text, which is undefined until an id has been kept.
  const stored = () => rt.items.get('clientId');

  // The first question comes on mounting, the next at 1500 ms, where "null" is rejected and
  // nothing is stored. At 3000 ms "cid-42" is accepted. The following 7500 ms would hold five more
  // questions, and none may come.
  it('asks every 1500 ms until the service has an id other than "null", then keeps it and stops', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rt = createTestRuntime({ mode: 'app', launch: false });
    const asked = vi.spyOn(rt.push, 'getClientId');
    rt.mountScreen(LaunchScreen, { id: 'login/home' });
    expect(asked).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(CLIENT_ID_POLL - 1);
    expect(asked).toHaveBeenCalledTimes(1);
    rt.push.clientId = 'null';
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveBeenCalledTimes(2);
    expect(stored()).toBeUndefined();
    rt.push.clientId = 'cid-42';
    await vi.advanceTimersByTimeAsync(CLIENT_ID_POLL);
    expect(asked).toHaveBeenCalledTimes(3);
    // The store wraps the value in an object with the id under `$v`, so the text is parsed before
    // it is compared.
    expect(JSON.parse(stored() ?? 'null')).toMatchObject({ $v: 'cid-42' });
    await vi.advanceTimersByTimeAsync(CLIENT_ID_POLL * 5);
    expect(asked).toHaveBeenCalledTimes(3);
  });

  // The id is stored here as bare JSON text without the `$v` wrapper, and is still recognised. It
  // also stays unchanged, so a kept id is not written again.
  it('an id kept before is not asked for again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rt = createTestRuntime({ mode: 'app', launch: false, storage: { clientId: '"cid-1"' } });
    const asked = vi.spyOn(rt.push, 'getClientId');
    rt.mountScreen(LaunchScreen, { id: 'login/home' });
    await vi.advanceTimersByTimeAsync(CLIENT_ID_POLL * 3);
    expect(asked).not.toHaveBeenCalled();
    expect(stored()).toBe('"cid-1"');
  });

  // Questions at 0, 1500 and 3000 ms make three. The window then closes with the next one pending,
  // and four further intervals must pass without it, or a closed screen would go on polling.
  it('polling stops when the window closes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rt = createTestRuntime({ mode: 'app', launch: false });
    const asked = vi.spyOn(rt.push, 'getClientId');
    const { win } = rt.mountScreen(LaunchScreen, { id: 'login/home' });
    await vi.advanceTimersByTimeAsync(CLIENT_ID_POLL * 2);
    expect(asked).toHaveBeenCalledTimes(3);
    win.close(false);
    await vi.advanceTimersByTimeAsync(CLIENT_ID_POLL * 4);
    expect(asked).toHaveBeenCalledTimes(3);
  });
});
