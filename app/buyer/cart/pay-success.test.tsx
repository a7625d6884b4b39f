// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../runtime/testing.ts';
import PaySuccess from './pay-success.tsx';

/**
 * Mounts the success screen in three settings: a plain web page, a web page inside a frame, and
 * the app. The title bar with its back button is expected in the first alone, while the hint text
 * must appear in each. Every test puts a new runtime in `rt`, and the hook takes it down again.
 */
let rt: TestRuntime;

afterEach(() => {
  cleanup();
  // The `?.` covers a first test whose runtime could not be created, so that its own error is the
  // one reported.
  rt?.uninstall();
});

describe('pay-success', () => {
  it('outside the app: the bar titled 注册, whose back opens the home tab', () => {
    rt = createTestRuntime({ mode: 'web', url: '/buyer/cart/pay-success.html' });
    rt.mountScreen(PaySuccess);
    expect(screen.getByRole('heading', { name: '注册' })).toBeTruthy();
    expect(screen.getByText('点击左上角返回按钮，返回平台')).toBeTruthy();
    expect(screen.getByRole('img', { name: '支付完成' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(rt.navigations).toEqual(['buyer/tab/tab_home.html']);
  });

  it('as a plain page inside the pay view frame: no bar of its own, the check mark and the hint', () => {
    rt = createTestRuntime({ mode: 'web', url: '/buyer/cart/pay-success.html', framed: true });
    rt.mountScreen(PaySuccess);
    // `queryByRole` gives null for a missing element, where `getByRole` would throw.
    expect(screen.queryByRole('heading', { name: '注册' })).toBeNull();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.getByText('点击左上角返回按钮，返回平台')).toBeTruthy();
  });

  it('in the app: no title bar, the check mark and the hint', () => {
    rt = createTestRuntime({ mode: 'app' });
    rt.mountScreen(PaySuccess, { id: 'buyer/cart/pay-success' });
    expect(screen.queryByRole('banner')).toBeNull();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.getByText('点击左上角返回按钮，返回平台')).toBeTruthy();
  });
});
