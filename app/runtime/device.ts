// The device as a browser offers it: system, version, dialler, system addresses, download,
// camera-or-gallery choice, the app-icon badge and WeChat's payment bridge.
import { isHttpUrl } from './address.ts';
import { config } from './config.ts';
import type { Device, DeviceOS, DownloadResult, NativeUI } from './types.ts';

/**
 * The iOS names are tried first, and an agent that matches neither pattern, the empty string
 * included, is 'other'.
 */
export function osOf(userAgent: string): DeviceOS {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'other';
}

export function isWeChatAgent(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent);
}

/** Whether this page is framed by another; a frame that may not even be compared counts as one. */
export function isFramed(): boolean {
  try {
    return globalThis.self !== globalThis.top;
  } catch {
    return true;
  }
}

/** Addresses the system may open: the dialler, messages, mail and web pages (store pages). */
export function isSystemAddress(url: string): boolean {
  return /^(tel|sms|mailto):/i.test(url) || isHttpUrl(url);
}

function fileName(url: string): string {
  try {
    const last = new URL(url, location.href).pathname.split('/').pop();
    return last ? decodeURIComponent(last) : 'download';
  } catch {
    return 'download';
  }
}

interface WeChatBridge {
  invoke(name: string, params: Record<string, unknown>, callback: (result: unknown) => void): void;
}

function weChatBridge(): WeChatBridge | null {
  const found = (globalThis as { WeixinJSBridge?: Partial<WeChatBridge> }).WeixinJSBridge;
  return found && typeof found.invoke === 'function' ? (found as WeChatBridge) : null;
}

/** WeChat's brand payment request, now or once the bridge is ready (the page may start before it). */
export function requestWeChatPay(params: Record<string, unknown>): Promise<unknown> {
  return new Promise((resolve) => {
    const call = (): boolean => {
      const bridge = weChatBridge();
      bridge?.invoke('getBrandWCPayRequest', params, resolve);
      return bridge !== null;
    };
    if (!call()) document.addEventListener('WeixinJSBridgeReady', call, { once: true });
  });
}

export interface BrowserDeviceOptions {
  ui: NativeUI;
  log: (line: string) => void;
  userAgent?: string;
  /** How the page goes to a system address (tests replace it). */
  navigate?: (url: string) => void;
}

export function createBrowserDevice(options: BrowserDeviceOptions): Device {
  const agent = options.userAgent ?? globalThis.navigator?.userAgent ?? '';
  const navigate = options.navigate ?? ((url: string) => location.assign(url));
  const names = new Map<string, string>();

  function openURL(url: string): void {
    if (!isSystemAddress(url)) {
      options.log(`refused to open ${url.slice(0, 80)}`);
      return;
    }
    if (isHttpUrl(url)) {
      // Web pages (the app-store page) open beside the app when the browser allows it.
      const opened = globalThis.open?.(url, '_blank', 'noopener');
      if (!opened) navigate(url);
      return;
    }
    navigate(url);
  }

  return {
    os: osOf(agent),
    isWeChat: isWeChatAgent(agent),
    framed: isFramed(),
    appVersion: () => config.appVersion,
    dial(phone) {
      void options.ui.confirm(phone, '拨打电话', ['取消', '呼叫']).then((index) => {
        if (index === 1) navigate(`tel:${phone}`);
      });
    },
    openURL,
    async download(url, onProgress): Promise<DownloadResult> {
      try {
        const response = await fetch(url);
        if (!response.ok) return { ok: false };
        const total = Number(response.headers.get('content-length')) || 0;
        const reader = response.body?.getReader();
        let blob: Blob;
        if (reader) {
          const parts: Uint8Array<ArrayBuffer>[] = [];
          let received = 0;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            parts.push(value as Uint8Array<ArrayBuffer>);
            received += value.byteLength;
            if (total) onProgress?.(Math.min(100, Math.floor((received / total) * 100)));
          }
          blob = new Blob(parts, { type: response.headers.get('content-type') ?? '' });
        } else {
          blob = await response.blob();
        }
        onProgress?.(100);
        const file = URL.createObjectURL(blob);
        names.set(file, fileName(url));
        return { ok: true, file };
      } catch {
        return { ok: false };
      }
    },
    install(file) {
      // A browser has no installer: the file goes to the browser's own downloads.
      const link = document.createElement('a');
      link.href = file;
      link.download = names.get(file) ?? 'download';
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
    },
    chooseImage(choice = {}) {
      return new Promise<File[] | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        if (choice.capture) input.setAttribute('capture', 'environment');
        if (choice.multiple) input.multiple = true;
        const finish = (files: File[] | null) => {
          input.remove();
          resolve(files);
        };
        input.addEventListener('change', () => {
          const files = input.files ? [...input.files] : [];
          finish(files.length ? files : null);
        });
        input.addEventListener('cancel', () => finish(null));
        document.body.append(input);
        input.click();
      });
    },
    setBadge(count) {
      const nav = globalThis.navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      const done = count > 0 ? nav?.setAppBadge?.(count) : nav?.clearAppBadge?.();
      done?.catch(() => {});
    },
    wechatPay: requestWeChatPay,
  };
}
