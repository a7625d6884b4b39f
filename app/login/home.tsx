// The launch window: platform adverts, the way on to the login screen and, in the app, the update
// offer and the push messages for the whole run.
import { useState } from 'preact/hooks';
import { CacheKeys, cache } from '../core/app.ts';
import {
  channelBack,
  fireEvent,
  getWindowById,
  LOGIN_ID,
  openWindow,
  pageReady,
  type ScreenProps,
  SHELL_ID,
  type WindowHandle,
} from '../core/common.ts';
import { config, ServerAddresses, ServerPaths, serverUrl } from '../core/global.ts';
import { load, QUIET_POLICY } from '../core/load.ts';
import { later } from '../core/timers.ts';
import { getRuntime, onRuntime } from '../runtime/index.ts';
import type { PushMessage } from '../runtime/types.ts';
import { Button } from '../ui/Button.tsx';
import { Carousel } from '../ui/carousel.tsx';
import { Section } from '../ui/Empty.tsx';
import { Picture } from '../ui/Picture.tsx';
import { PullList, usePullController } from '../ui/PullList.tsx';
import { TitleBar } from '../ui/TitleBar.tsx';
import { cx } from '../ui/tap.ts';
import './home.css';
import {
  type Advert,
  advertList,
  bannerSlides,
  isNewerVersion,
  LOCAL_PAYLOAD,
  pushConfirmText,
  updateAction,
  usableClientId,
} from './home.model.ts';

export const TITLE = 'Tarvolo五金机电商城';
/** The pull-down indicator stays this long before the adverts are asked for again. */
export const REFRESH_DELAY = 1500;
/** The push service is asked for its client id this often until it has one. */
export const CLIENT_ID_POLL = 1500;
/** Shown once the indicator of a failed package download has closed. */
export const DOWNLOAD_FAILED = '下载失败，请稍后重试';
const WEBVIEW_ID = 'buyer/home/base-webview';

async function offerUpdate(win: WindowHandle): Promise<void> {
  const runtime = getRuntime();
  // Refused or failed: no offer, and no second try during this run.
  const site = await load(win, ServerPaths.querySiteParameter, {
    type: 'get',
    data: { paramName: 'app_version' },
    showWaiting: false,
    ...QUIET_POLICY,
  });
  if (site.kind !== 'accepted') return;
  const obj = site.answer.obj;
  const version = typeof obj === 'object' && obj !== null ? (obj as { parameter?: unknown }).parameter : null;
  if (!isNewerVersion(version, runtime.device.appVersion())) return;
  const pressed = await runtime.ui.confirm(`发现新版本:V${String(version).trim()}`, '升级确认', [
    '确定升级',
    '取消',
  ]);
  if (pressed !== 0) return;
  switch (updateAction(runtime.device.os)) {
    case 'store':
      runtime.device.openURL(config.iosStoreUrl);
      break;
    case 'download': {
      const waiting = runtime.ui.showWaiting('正在下载中，请勿关闭');
      let file: string | undefined;
      try {
        const result = await runtime.device.download(config.androidPackageUrl);
        if (result.ok) file = result.file;
      } catch (error) {
        runtime.log(`package download failed: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        waiting.close();
      }
      // Nothing to install: say so once the indicator is gone, or the tap seems to have done nothing.
      if (file) runtime.device.install(file);
      else runtime.ui.toast(DOWNLOAD_FAILED);
      break;
    }
    case 'none':
      break;
  }
}

/** A push message was opened: the signed-in buyer sees the centre tab, anyone else the login screen. */
function openMessage(): void {
  if (cache.get(CacheKeys.isLogin)) fireEvent(getWindowById(SHELL_ID), 'gotoIndex', { pageIndex: 2 });
  else openWindow(LOGIN_ID);
}

/**
 * Both subscriptions last as long as this window, so messages are still handled while other
 * screens are open on top of it.
 */
function listenToPush(win: WindowHandle): void {
  const { push, ui } = getRuntime();
  const offClick = push.onClick((message: PushMessage) => {
    // Messages carrying the local payload are ignored on a tap. The optional chaining lets a
    // missing message through to `openMessage`.
    if (message?.payload === LOCAL_PAYLOAD) return;
    openMessage();
  });
  const offReceive = push.onReceive((message: PushMessage) => {
    void ui.confirm(pushConfirmText(message?.title), '温馨提示', ['确认 ', '取消 ']).then((pressed) => {
      // The dialog can outlive the window, so closing is checked again after the answer.
      if (pressed === 0 && !win.closed) openMessage();
    });
  });
  // Unsubscribes both handlers when the window closes; otherwise they would go on opening screens
  // on its behalf.
  win.signal.addEventListener(
    'abort',
    () => {
      offClick();
      offReceive();
    },
    { once: true },
  );
}

/** Asks the push service until it has an id, then keeps it; once kept it is never asked again. */
function keepClientId(win: WindowHandle): void {
  if (cache.get(CacheKeys.clientId) !== undefined) return;
  const id = usableClientId(getRuntime().push.getClientId());
  if (id) cache.set(CacheKeys.clientId, id);
  else later(win, CLIENT_ID_POLL, () => keepClientId(win));
}

function advertOf(record: Advert): { advId: unknown; advUrl: unknown } {
  return { advId: record.advId, advUrl: record.advUrl };
}

export default function LaunchScreen({ win }: ScreenProps) {
  const [slides, setSlides] = useState<Advert[]>([]);
  const [resources, setResources] = useState<Advert[]>([]);
  // Until the first accepted answer the empty areas hold the pictures' places; after it an empty
  // list is just empty, not a load that never ends.
  const [answered, setAnswered] = useState(false);
  const pull = usePullController();

  async function loadAdverts(): Promise<void> {
    // The adverts need no sign-in: any status but 200, 302 included, only shows its text.
    const outcome = await load(win, ServerPaths.queryViewIndexAdv, {
      type: 'get',
      showlog: true,
      slot: 'adverts',
      refused: 'toast',
      signedOut: 'toast',
    });
    if (outcome.kind !== 'accepted') return;
    const banners = advertList(outcome.answer.bannerList);
    if (banners.length > 0) setSlides(bannerSlides(banners));
    setResources(advertList(outcome.answer.advList));
    setAnswered(true);
  }

  function refresh(): void {
    later(win, REFRESH_DELAY, () => {
      pull.endPullDown();
      void loadAdverts();
    });
  }

  function openAdvert(record: Advert): void {
    const { advId, advUrl } = advertOf(record);
    // A plain page replaces itself by the advert's page; only http(s) addresses are followed.
    if (onRuntime()) openWindow(WEBVIEW_ID, { advUrl: typeof advUrl === 'string' ? advUrl : '' });
    else if (typeof advUrl === 'string') getRuntime().leave(advUrl);
    // The answer is ignored; only a failed call shows the network toast.
    void load(win, ServerPaths.saveCheckRecord, {
      data: { advId: advId == null ? '' : String(advId) },
      showWaiting: false,
      ...QUIET_POLICY,
    });
  }

  function goOn(): void {
    if (onRuntime()) openWindow(LOGIN_ID);
    else getRuntime().leave(serverUrl(ServerAddresses.webLogin));
  }

  pageReady(() => {
    channelBack(win);
    void loadAdverts();
    if (!onRuntime()) return;
    void offerUpdate(win).catch((error: unknown) => {
      getRuntime().log(`update check failed: ${error instanceof Error ? error.message : String(error)}`);
    });
    listenToPush(win);
    keepClientId(win);
    getRuntime().device.setBadge(0);
  });

  return (
    <div class="lh-screen">
      <TitleBar title={TITLE} noBack tone="red" />
      <PullList controller={pull} onPullDown={refresh} label="首页" class="lh-scroll">
        <Carousel
          slides={slides}
          loop="copies"
          picture={(record) => (typeof record.filePath === 'string' ? record.filePath : '')}
          alt={(_record, index) => `广告${index + 1}`}
          onSlideTap={(record) => openAdvert(record)}
          label="广告"
          aspectRatio="750 / 320"
          class={cx('lh-banner', answered && slides.length === 0 && 'is-folded')}
        />
        <Section title="平台资源" class="lh-section">
          <ul class={cx('lh-resources', answered && resources.length === 0 && 'is-folded')}>
            {resources.map((record, index) => (
              <li key={index}>
                <button type="button" class="lh-resource" onClick={() => openAdvert(record)}>
                  <Picture
                    src={typeof record.filePath === 'string' ? record.filePath : ''}
                    alt={`平台资源${index + 1}`}
                    aspectRatio="auto 750 / 200"
                    class="lh-resource-pic"
                  />
                </button>
              </li>
            ))}
          </ul>
        </Section>
        <div class="lh-go">
          <Button block size="large" onClick={goOn}>
            立即体验
          </Button>
        </div>
      </PullList>
    </div>
  );
}
