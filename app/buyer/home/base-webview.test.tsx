// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../runtime/testing.ts';
import { NO_ADDRESS_TEXT, REFUSED_TEXT } from './base-webview.model.ts';
import BaseWebview from './base-webview.tsx';

const ID = 'buyer/home/base-webview';
let rt: TestRuntime;

// The screen is unmounted first, while the runtime it was mounted on is still installed. The
// optional call covers a first test that fails before rt is assigned.
afterEach(() => {
  cleanup();
  rt?.uninstall();
});

/**
 * The spy goes on before mounting because the screen opens its web view from pageReady, and a
 * later spy could miss that call. spyOn still calls through, so the child window really appears in
 * rt.windows.
 */
function openInApp(params: Record<string, unknown>) {
  rt = createTestRuntime({ mode: 'app' });
  const openWebView = vi.spyOn(rt, 'openWebView');
  const mounted = rt.mountScreen(BaseWebview, { id: ID, params });
  return { ...mounted, openWebView };
}

describe('web view title', () => {
  it.each([
    { name: 'no title parameter', params: {}, title: '广告详情' },
    { name: 'an empty title', params: { title: '' }, title: '广告详情' },
    { name: 'a blank title', params: { title: '  ' }, title: '广告详情' },
    { name: 'a title of the wrong type', params: { title: 12 }, title: '广告详情' },
    { name: 'a given title', params: { title: '新品推荐' }, title: '新品推荐' },
  ])('$name → "$title"', ({ params, title }) => {
    // The address is a valid one, so only the title parameter differs between the rows.
    openInApp({ advUrl: 'https://promo.example/p.html', ...params });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });
});

describe('web view on the runtime', () => {
  it('attaches a child web view below the 46 px title bar, loading advUrl unchanged', () => {
    const url = 'https://promo.example/p.html?from=app&id=7#top';
    const { win, openWebView } = openInApp({ advUrl: url });
    expect(openWebView).toHaveBeenCalledTimes(1);
    // The test DOM does no layout, so the bar's offsetHeight is 0 and the screen falls back to its
    // BAR_HEIGHT of 46.
    expect(openWebView).toHaveBeenCalledWith(win, url, { top: 46 });
    const view = rt.windows.find((w) => w.url === url);
    expect(view?.parent).toBe(win);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    { name: 'a javascript: address', advUrl: 'javascript:alert(document.cookie)', text: REFUSED_TEXT },
    { name: 'a data: address', advUrl: 'data:text/html,<script>alert(1)</script>', text: REFUSED_TEXT },
    { name: 'a file: address', advUrl: 'file:///etc/passwd', text: REFUSED_TEXT },
    { name: 'a relative text', advUrl: 'promo/1.html', text: REFUSED_TEXT },
    { name: 'no address', advUrl: undefined, text: NO_ADDRESS_TEXT },
    { name: 'an address of the wrong type', advUrl: 42, text: NO_ADDRESS_TEXT },
  ])('$name is refused with a clear text and no web view', ({ advUrl, text }) => {
    const { openWebView } = openInApp({ advUrl });
    // With target.ok false, pageReady returns before it opens anything, and the reason is drawn as
    // the alert instead.
    expect(openWebView).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(text);
    // The title bar is drawn outside the ok check, so a refused address still leaves the user a
    // way back.
    expect(screen.getByRole('heading', { name: '广告详情' })).toBeTruthy();
  });

  it('the back arrow closes the window together with its web view', () => {
    const { win } = openInApp({ advUrl: 'https://promo.example/p.html' });
    // Taken before the click, so the check below does not depend on the closed window still being
    // listed.
    const view = rt.windows.find((w) => w.url);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(win.closed).toBe(true);
    expect(view?.closed).toBe(true);
  });
});

describe('web view on a plain page', () => {
  const APP = 'https://mall.example';

  // In web mode the screen takes its iframe branch instead of opening a child window. The origin
  // is set so that frameSandbox can tell the app's own pages from foreign ones.
  function openPage(advUrl: string) {
    rt = createTestRuntime({ mode: 'web', url: `/${ID}.html`, origin: APP });
    const openWebView = vi.spyOn(rt, 'openWebView');
    rt.mountScreen(BaseWebview, { params: { advUrl } });
    return openWebView;
  }

  it('embeds the page in a frame below the title bar', () => {
    const openWebView = openPage('https://promo.example/p.html');
    // No title parameter is passed, so the frame carries the default title and can be found by it.
    const frame = screen.getByTitle('广告详情') as HTMLIFrameElement;
    expect(frame.tagName).toBe('IFRAME');
    expect(frame.getAttribute('src')).toBe('https://promo.example/p.html');
    expect(openWebView).not.toHaveBeenCalled();
  });

  // A same-origin frame holding both allow-scripts and allow-same-origin could reach the parent
  // document and take off its own sandbox, so the second token must be absent here.
  it('a page of the app’s own origin runs without the app’s rights', () => {
    openPage(`${APP}/mall/promo/1.html`);
    const sandbox = (screen.getByTitle('广告详情') as HTMLIFrameElement).getAttribute('sandbox') ?? '';
    // This also fails when the sandbox attribute is missing, so the check below cannot pass merely
    // because there is no sandbox.
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
  });

  it('a page of another origin keeps its own', () => {
    openPage('https://promo.example/p.html');
    const sandbox = (screen.getByTitle('广告详情') as HTMLIFrameElement).getAttribute('sandbox') ?? '';
    // For a foreign page the token gives access to its own origin's storage and cookies, not to
    // the app's.
    expect(sandbox.split(' ')).toContain('allow-same-origin');
  });

  it('a javascript: address draws no frame, only the refusal', () => {
    openPage('javascript:alert(1)');
    expect(screen.queryByTitle('广告详情')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(REFUSED_TEXT);
  });
});
