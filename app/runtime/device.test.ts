// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createBrowserDevice, isFramed, isWeChatAgent, osOf, requestWeChatPay } from './device.ts';
import { createNativeUI } from './native-ui.ts';
import { createSandboxPush, PUSH_ID_KEY } from './push.ts';

// Each case passes its own user agent, navigate or log, so nothing here depends on the machine
// running the tests or really leaves the page.
describe('device', () => {
  // System and WeChat are told apart independently: WeChat's browser on Android must still count
  // as "android" while also being WeChat, so neither check may shadow the other.
  it.each([
    {
      name: 'iPhone',
      agent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
      os: 'ios',
      weChat: false,
    },
    { name: 'Android', agent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7)', os: 'android', weChat: false },
    {
      name: "WeChat's browser on Android",
      agent: 'Mozilla/5.0 (Linux; Android 13) MicroMessenger/8.0.40',
      os: 'android',
      weChat: true,
    },
    { name: 'a desktop', agent: 'Mozilla/5.0 (X11; Linux x86_64)', os: 'other', weChat: false },
  ])('$name', ({ agent, os, weChat }) => {
    expect(osOf(agent)).toBe(os);
    expect(isWeChatAgent(agent)).toBe(weChat);
  });

  it.each([
    { name: 'at the top', top: () => window, framed: false },
    { name: 'in a frame', top: () => ({}) as Window, framed: true },
    {
      name: 'in a frame that refuses to be compared',
      // The getter itself throws, so the error arises while isFramed reads top, inside its try,
      // and has to come out as "framed".
      top: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
      framed: true,
    },
  ])('framed $name', ({ top, framed }) => {
    // The implementation runs on every read of window.top. The device reads its framed flag once,
    // at creation, so it has to be created while this spy is in place.
    const spy = vi.spyOn(window, 'top', 'get').mockImplementation(top);
    try {
      expect(isFramed()).toBe(framed);
      expect(createBrowserDevice({ ui: createNativeUI({ waiting: true }), log: vi.fn() }).framed).toBe(
        framed,
      );
    } finally {
      // Restored even when an expectation fails; otherwise later tests would still see the
      // replaced top.
      spy.mockRestore();
    }
  });

  // A refused address must leave exactly one log line and no navigation; an accepted one the
  // reverse. Web addresses are not in this table because openURL first tries a new browser window
  // for them.
  it.each([
    { name: 'sms', url: 'sms:10086', goes: true },
    { name: 'mail', url: 'mailto:service@tarvolo.example', goes: true },
    { name: 'javascript', url: 'javascript:alert(1)', goes: false },
    { name: 'data', url: 'data:text/html,x', goes: false },
  ])('openURL: $name', ({ url, goes }) => {
    const navigate = vi.fn();
    const log = vi.fn();
    createBrowserDevice({ ui: createNativeUI({ waiting: true }), log, navigate }).openURL(url);
    expect(navigate.mock.calls).toEqual(goes ? [[url]] : []);
    expect(log).toHaveBeenCalledTimes(goes ? 0 : 1);
  });

  // The number in press is the button's position in the dialog, matching the label order that dial
  // passes: 0 is 取消, 1 is 呼叫. Only index 1 leads to a tel: address.
  it.each([
    { name: 'calling dials', press: 1, calls: [['tel:400-800-6688']] },
    { name: 'cancelling does not', press: 0, calls: [] },
  ])('dial asks first: $name', async ({ press, calls }) => {
    const navigate = vi.fn();
    createBrowserDevice({ ui: createNativeUI({ waiting: true }), log: () => {}, navigate }).dial(
      '400-800-6688',
    );
    const dialog = document.querySelector('[role="alertdialog"]')!;
    expect(dialog.textContent).toContain('400-800-6688');
    dialog.querySelectorAll('button')[press]!.click();
    // The dialler is reached in a then callback on the dialog's promise, which has not run when
    // click() returns. Without this wait the cancel case would pass whatever the code did.
    await Promise.resolve();
    expect(navigate.mock.calls).toEqual(calls);
  });

  it('download reports progress and fails cleanly on an error status', async () => {
    // The body length equals the content-length header, so chunk progress is computed as received
    // / 1000 and can't pass 100. The queued responses are used up in order: the first download
    // gets the body, the second the 404.
    const body = new Uint8Array(1000);
    vi.spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(new Response(body, { headers: { 'content-length': '1000' } }))
      .mockResolvedValueOnce(new Response('gone', { status: 404 }));
    const device = createBrowserDevice({ ui: createNativeUI({ waiting: true }), log: () => {} });
    const progress: number[] = [];
    const done = await device.download('https://d.example/app.apk', (p) => progress.push(p));
    expect(done.ok).toBe(true);
    expect(done.file).toMatch(/^blob:/);
    // Only the last value is checked, since the number of chunks is up to the stream; the device
    // reports a closing 100 either way.
    expect(progress.at(-1)).toBe(100);
    expect(await device.download('https://d.example/missing.apk')).toEqual({ ok: false });
  });
});

/**
 * The push service constructs its own source, so the newest instance is kept in a static field
 * where the tests can reach it. send() calls the handler synchronously, with no connection
 * involved.
 */
class FakeSource {
  static last: FakeSource | null = null;
  onopen: (() => void) | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  constructor(readonly url: string) {
    FakeSource.last = this;
  }
  send(data: string) {
    this.onmessage?.({ data } as MessageEvent);
  }
}

/**
 * The map is exposed beside the storage methods so a test can read what was stored directly. A
 * missing key gives null, as in Web Storage.
 */
function storage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

describe('sandbox push', () => {
  it('keeps one id per installation and reports it only once the stream is open', () => {
    // Both services below share this one store, which stands for the same installation being
    // started twice.
    const store = storage();
    const options = { storage: store, baseUrl: 'http://m.example/mall/', EventSource: FakeSource as never };
    const push = createSandboxPush(options);
    const id = store.items.get(PUSH_ID_KEY)!;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(FakeSource.last!.url).toBe(`http://m.example/mall/push/stream?clientId=${id}`);
    // The id is already stored and sent in the stream address, yet it is withheld until onopen, so
    // a caller never gets an id whose stream has not opened.
    expect(push.getClientId()).toBeNull();
    FakeSource.last!.onopen?.();
    expect(push.getClientId()).toBe(id);
    createSandboxPush(options);
    expect(store.items.get(PUSH_ID_KEY)).toBe(id);
  });

  it('routes messages by kind and drops what it cannot read', () => {
    const push = createSandboxPush({
      storage: storage(),
      baseUrl: 'http://m.example/mall/',
      EventSource: FakeSource as never,
    });
    const clicks = vi.fn();
    const receives = vi.fn();
    push.onClick(clicks);
    const stop = push.onReceive(receives);
    // Taken right after the service is created, because every new FakeSource replaces the static
    // one.
    const source = FakeSource.last!;
    source.send(JSON.stringify({ kind: 'click', title: '新消息', payload: '{"id":3}' }));
    source.send(JSON.stringify({ kind: 'receive', title: '到货', payload: 'LocalMSG' }));
    // A throw in the message handler would come straight out of send() and fail the test here, so
    // unreadable text has to be dropped quietly.
    source.send('not json');
    source.send(JSON.stringify({ kind: 'other', title: 'x', payload: 'y' }));
    stop();
    source.send(JSON.stringify({ kind: 'receive', title: '再来', payload: '' }));
    // Handlers get title and payload without the kind, and the payload stays text: '{"id":3}' is
    // not parsed on the way.
    expect(clicks.mock.calls).toEqual([[{ title: '新消息', payload: '{"id":3}' }]]);
    expect(receives.mock.calls).toEqual([[{ title: '到货', payload: 'LocalMSG' }]]);
  });
});

describe("WeChat's payment bridge", () => {
  type Call = { name: string; params: unknown; callback: (result: unknown) => void };
  const holder = globalThis as { WeixinJSBridge?: unknown };

  // Calls are recorded but not answered; a test plays WeChat's answer by running the stored
  // callback itself.
  function bridge(): Call[] {
    const calls: Call[] = [];
    holder.WeixinJSBridge = {
      invoke: (name: string, params: unknown, callback: (result: unknown) => void) =>
        calls.push({ name, params, callback }),
    };
    return calls;
  }

  it('a ready bridge is asked at once and its result resolves the request', async () => {
    const calls = bridge();
    const paid = requestWeChatPay({ appId: 'wx1' });
    // Checked without awaiting: the request is made inside the Promise executor, which runs
    // synchronously when the bridge is already there.
    expect(calls.map((c) => [c.name, c.params])).toEqual([['getBrandWCPayRequest', { appId: 'wx1' }]]);
    calls[0]?.callback({ err_msg: 'get_brand_wcpay_request:ok' });
    await expect(paid).resolves.toEqual({ err_msg: 'get_brand_wcpay_request:ok' });
    // The bridge is a global, so it is removed again to keep it from reaching another test.
    delete holder.WeixinJSBridge;
  });

  it('a bridge that becomes ready later gets the same parameters, once', async () => {
    delete holder.WeixinJSBridge;
    const paid = requestWeChatPay({ appId: 'wx2' });
    const calls = bridge();
    // Installing the bridge is not enough; the waiting request looks for it again only when the
    // ready event fires.
    expect(calls).toEqual([]);
    document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    // The listener is registered with once, so a repeated ready event must not ask for the payment
    // a second time.
    document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    expect(calls.map((c) => c.params)).toEqual([{ appId: 'wx2' }]);
    calls[0]?.callback({ err_msg: 'get_brand_wcpay_request:cancel' });
    // A cancelled payment resolves just like a paid one; callers have to tell them apart by
    // err_msg.
    await expect(paid).resolves.toEqual({ err_msg: 'get_brand_wcpay_request:cancel' });
    delete holder.WeixinJSBridge;
  });
});
