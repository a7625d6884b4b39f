// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../runtime/testing.ts';
import CenterTab from './tab_center.tsx';

let rt: TestRuntime;

afterEach(() => {
  cleanup();
  rt?.uninstall();
});

const orders = () => screen.getByRole('region', { name: '我的订单' });
const tap = (name: RegExp) => fireEvent.click(within(orders()).getByRole('button', { name }));

describe('the order entry of the centre tab', () => {
  it.each<{ name: RegExp; params: Record<string, unknown>; page: string }>([
    { name: /查看更多/, params: {}, page: 'buyer/center/order-audited.html' },
    { name: /^待付款$/, params: { index: 1 }, page: 'buyer/center/order-audited.html?index=1' },
    { name: /^待发货$/, params: { index: 2 }, page: 'buyer/center/order-audited.html?index=2' },
    { name: /^待收货$/, params: { index: 3 }, page: 'buyer/center/order-audited.html?index=3' },
    { name: /^已收货$/, params: { index: 4 }, page: 'buyer/center/order-audited.html?index=4' },
  ])('$name opens the order list with $params', ({ name, params, page }) => {
    rt = createTestRuntime({ mode: 'app' });
    const { win } = rt.mountScreen(CenterTab, { id: 'buyer/tab/tab_center' });
    tap(name);
    expect(rt.opened.map((o) => [o.ref, o.params, o.opener])).toEqual([
      ['buyer/center/order-audited', params, win],
    ]);
    cleanup();
    rt.uninstall();
    rt = createTestRuntime({ mode: 'web', url: '/buyer/tab/tab_center.html' });
    rt.mountScreen(CenterTab);
    tap(name);
    expect(rt.navigations).toEqual([page]);
  });

  it('the shortcuts are marked controls without badges, in order', () => {
    rt = createTestRuntime({ mode: 'app' });
    rt.mountScreen(CenterTab, { id: 'buyer/tab/tab_center' });
    const marked = Array.from(orders().querySelectorAll<HTMLElement>('[data-mark="openWindow"]'));
    expect(marked.map((m) => [m.textContent, m.dataset.href, m.dataset.index])).toEqual([
      ['我的订单查看更多', 'buyer/center/order-audited', undefined],
      ['待付款', 'buyer/center/order-audited', '1'],
      ['待发货', 'buyer/center/order-audited', '2'],
      ['待收货', 'buyer/center/order-audited', '3'],
      ['已收货', 'buyer/center/order-audited', '4'],
      ['售后/退款', 'buyer/center/order-return', undefined],
    ]);
  });

  it('售后/退款 opens the return list without parameters, in both modes', () => {
    rt = createTestRuntime({ mode: 'app' });
    const { win } = rt.mountScreen(CenterTab, { id: 'buyer/tab/tab_center' });
    tap(/^售后\/退款$/);
    expect(rt.opened.map((o) => [o.ref, o.params, o.opener])).toEqual([
      ['buyer/center/order-return', {}, win],
    ]);
    cleanup();
    rt.uninstall();
    rt = createTestRuntime({ mode: 'web', url: '/buyer/tab/tab_center.html' });
    rt.mountScreen(CenterTab);
    tap(/^售后\/退款$/);
    expect(rt.navigations).toEqual(['buyer/center/order-return.html']);
  });
});
