// The home tab: the advert carousel and the grid of the shops the server picks for the buyer.
import { useEffect, useRef, useState } from 'preact/hooks';
import { openWindow, pageReady, returnLogin, type ScreenProps, useWindowEvent } from '../../core/common.ts';
import {
  AppHomeAdver,
  AppHomeData,
  isSuccess,
  isUnlogin,
  messageOf,
  net,
  ServerPaths,
} from '../../core/global.ts';
import { getRuntime, onRuntime } from '../../runtime/index.ts';
import { Carousel } from '../../ui/carousel.tsx';
import { Picture, Section, TabBar, TitleBar } from '../../ui/index.ts';
import { openTabPage } from './tabs.ts';
import './tab_home.css';
import {
  ADVERT_CODE,
  type Advert,
  advertAddress,
  advertList,
  SHOP_PAGE,
  type ShopTile,
  shopList,
  shopTile,
  tileHeight,
} from './tab_home.model.ts';

const SHOP_HOME = 'buyer/home/shop-index';
const WEBVIEW = 'buyer/home/base-webview';

/**
 * The `||` chain moves on for a width of 0 as well as for a missing one, and ends at 0, so the
 * result is a number in each case.
 */
function screenWidth(): number {
  return document.documentElement?.clientWidth || globalThis.innerWidth || 0;
}

/** A plain page goes to an advert's address by replacing itself, as a link would. */
function goTo(address: string): void {
  globalThis.location.assign(address);
}

function toast(text: string): void {
  if (text) getRuntime().ui.toast(text);
}

/**
 * The grid's columns are as wide as the tiles are high, so the logo's maxWidth is the height too:
 * 110 by 110 px on a 390 px screen. A tile without a name shows 店铺.
 */
function Tile({ tile, height, onOpen }: { tile: ShopTile; height: number; onOpen: () => void }) {
  const box = { height: `${height}px` };
  if (tile.kind === 'logo') {
    return (
      <button type="button" class="th-tile th-tile--logo" style={box} onClick={onOpen}>
        <Picture
          src={tile.path}
          alt={tile.name || '店铺'}
          height={height}
          fit="contain"
          class="th-logo"
          style={{ height: `${height}px`, maxWidth: `${height}px` }}
        />
      </button>
    );
  }
  return (
    <button
      type="button"
      class="th-tile th-tile--text"
      style={{ ...box, backgroundColor: tile.color }}
      onClick={onOpen}
    >
      <span class="th-tile-name">{tile.name || '店铺'}</span>
    </button>
  );
}

/**
 * The two calls fill separate state, so a refused shop call leaves the carousel alone and the
 * other way round. Both run at page start and again on each homeReload.
 */
export default function HomeTab({ win }: ScreenProps) {
  const [adverts, setAdverts] = useState<Advert[]>([]);
  // The banner's box is held until the first advert answer; only an empty answer folds it.
  const [advertsAnswered, setAdvertsAnswered] = useState(false);
  // Replaced only by an accepted answer that holds a list; after a failure the last good grid
  // stays.
  const [tiles, setTiles] = useState<ShopTile[]>([]);
  const [height, setHeight] = useState(() => tileHeight(screenWidth()));
  // Each load carries a token; answers of an older load are dropped.
  const loadToken = useRef(0);

  // The empty dependency list means one listener for the life of the screen, taken off again on
  // unmount.
  useEffect(() => {
    const resize = () => setHeight(tileHeight(screenWidth()));
    globalThis.addEventListener?.('resize', resize);
    return () => globalThis.removeEventListener?.('resize', resize);
  }, []);

  function loadShops(token: number): void {
    void net.ajax(AppHomeData, {
      type: 'get',
      data: { ...SHOP_PAGE },
      showlog: true,
      signal: win.signal,
      success(answer) {
        // Checked before any branch, so an outdated answer neither changes the grid nor raises a
        // toast nor sends the user to the login screen.
        if (token !== loadToken.current || win.closed) return;
        if (isSuccess(answer)) {
          // A missing list keeps the present tiles, while an empty array is truthy and clears
          // them. The map hands shopTile the position as its second argument, which the tile
          // colours depend on.
          const shops = shopList(answer);
          if (shops) setTiles(shops.map(shopTile));
        } else if (isUnlogin(answer)) {
          // The toast comes first; returnLogin then moves to the login screen.
          toast(messageOf(answer));
          returnLogin();
        } else {
          toast(messageOf(answer));
        }
      },
    });
  }

  // The answer is expected to be the array itself, so no status is checked: a refusal record
  // yields no adverts and folds the banner without a toast.
  function loadAdverts(token: number): void {
    void net.ajax<unknown>(AppHomeAdver, {
      type: 'get',
      data: { adCode: ADVERT_CODE },
      showlog: true,
      signal: win.signal,
      success(answer) {
        if (token !== loadToken.current || win.closed) return;
        // A new array each time: the carousel is built anew from every answer.
        setAdverts(advertList(answer));
        setAdvertsAnswered(true);
      },
    });
  }

  function load(): void {
    // Raised once before both calls, so they share one number: 1 for the first load, 2 after one
    // reload. Being a ref, it gives old callbacks the current value and causes no redraw.
    const token = ++loadToken.current;
    loadShops(token);
    loadAdverts(token);
  }

  function openAdvert(advert: Advert): void {
    if (onRuntime()) {
      // An address that is not text is passed on as an empty one, and the web view still opens.
      openWindow(WEBVIEW, { advUrl: typeof advert.advUrl === 'string' ? advert.advUrl : '' }, win);
    } else {
      const address = advertAddress(advert.advUrl);
      if (address) goTo(address);
    }
    // Runs in both modes, even when the address was not followed. The loose comparison catches
    // null and undefined only, so an id of 0 is sent as "0".
    void net.ajax(ServerPaths.saveCheckRecord, {
      data: { advId: advert.advId == null ? '' : String(advert.advId) },
      showWaiting: false,
      signal: win.signal,
    });
  }

  function openShop(tile: ShopTile): void {
    // The id is handed over unconverted, so "008" keeps its zeros.
    openWindow(SHOP_HOME, { custId: tile.custId }, win);
  }

  pageReady(load);
  useWindowEvent('homeReload', load);

  const web = !onRuntime();
  return (
    <div class={web ? 'th-screen th-screen--web' : 'th-screen'}>
      <TitleBar title="首页" noBack />
      <main class="th-scroll">
        <div class={adverts.length || !advertsAnswered ? 'th-banner' : 'th-banner is-empty'}>
          <Carousel
            slides={adverts}
            picture={(advert) => advert.filePath}
            alt={(_advert, i) => `广告${i + 1}`}
            loop="swiper"
            coverflow
            autoplay={3000}
            speed={1000}
            label="广告"
            aspectRatio="2 / 1"
            onSlideTap={openAdvert}
          />
        </div>
        <Section title="店铺总览" class="th-shops">
          <ul class="th-grid" style={{ gridTemplateColumns: `repeat(3, ${height}px)` }}>
            {tiles.map((tile, i) => (
              <li key={`${i}-${String(tile.custId)}`}>
                <Tile tile={tile} height={height} onOpen={() => openShop(tile)} />
              </li>
            ))}
          </ul>
        </Section>
      </main>
      {web && <TabBar active="home" onSelect={openTabPage} />}
    </div>
  );
}
