// The home tab: the advert carousel and the grid of the shops the server picks for the buyer.
import { useEffect, useState } from 'preact/hooks';
import { openWindow, pageReady, type ScreenProps, useWindowEvent } from '../../core/common.ts';
import { AppHomeAdver, AppHomeData, ServerPaths } from '../../core/global.ts';
import { load, QUIET_POLICY } from '../../core/load.ts';
import { getRuntime, onRuntime } from '../../runtime/index.ts';
import { Coverflow } from '../../ui/coverflow.tsx';
import { Empty, Section } from '../../ui/Empty.tsx';
import { Picture } from '../../ui/Picture.tsx';
import { TabScreen } from './parts/tab-screen.tsx';
import './tab_home.css';
import {
  ADVERT_CODE,
  type Advert,
  advertAddress,
  advertList,
  SHOP_PAGE,
  SHOPS_FAILED_TEXT,
  type ShopTile,
  shopList,
  shopTile,
  tileHeight,
} from './tab_home.model.ts';

const SHOP_HOME = 'buyer/home/shop-index';
const WEBVIEW = 'buyer/home/base-webview';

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

export default function HomeTab({ win }: ScreenProps) {
  const [adverts, setAdverts] = useState<Advert[]>([]);
  // The banner's box is held until the first advert answer; only an empty answer folds it.
  const [advertsAnswered, setAdvertsAnswered] = useState(false);
  const [tiles, setTiles] = useState<ShopTile[]>([]);
  // What the last shop load that gave no list says; with no tiles it is the grid's empty state.
  const [failure, setFailure] = useState<string | null>(null);
  const [height, setHeight] = useState(() => tileHeight(getRuntime().viewportWidth()));

  useEffect(() => getRuntime().onViewportWidth((width) => setHeight(tileHeight(width))), []);

  // Each call has its slot: a reload overtakes what an earlier load still has out.
  async function loadShops(): Promise<void> {
    const outcome = await load(win, AppHomeData, {
      type: 'get',
      data: { ...SHOP_PAGE },
      showlog: true,
      slot: 'shops',
    });
    if (outcome.kind === 'failed') setFailure(outcome.error.msg);
    if (outcome.kind === 'refused') setFailure(outcome.text || SHOPS_FAILED_TEXT);
    if (outcome.kind !== 'accepted') return;
    setFailure(null);
    const shops = shopList(outcome.answer);
    if (shops) setTiles(shops.map(shopTile));
  }

  // The advert answer is a bare array without a status: whatever arrives rebuilds the carousel.
  async function loadAdverts(): Promise<void> {
    const outcome = await load<unknown>(win, AppHomeAdver, {
      type: 'get',
      data: { adCode: ADVERT_CODE },
      showlog: true,
      slot: 'adverts',
      ...QUIET_POLICY,
    });
    if (outcome.kind === 'failed' || outcome.kind === 'dropped') return;
    // A new array each time: the carousel is built anew from every answer.
    setAdverts(advertList(outcome.answer));
    setAdvertsAnswered(true);
  }

  function loadAll(): void {
    void loadShops();
    void loadAdverts();
  }

  function reload(): void {
    setFailure(null);
    loadAll();
  }

  function openAdvert(advert: Advert): void {
    if (onRuntime()) {
      openWindow(WEBVIEW, { advUrl: typeof advert.advUrl === 'string' ? advert.advUrl : '' }, win);
    } else {
      // A plain page goes to the advert's address by replacing itself, as a link would.
      const address = advertAddress(advert.advUrl);
      if (address) getRuntime().leave(address);
    }
    void load(win, ServerPaths.saveCheckRecord, {
      data: { advId: advert.advId == null ? '' : String(advert.advId) },
      showWaiting: false,
      ...QUIET_POLICY,
    });
  }

  function openShop(tile: ShopTile): void {
    openWindow(SHOP_HOME, { custId: tile.custId }, win);
  }

  pageReady(loadAll);
  useWindowEvent('homeReload', loadAll);

  return (
    <TabScreen tab="home" bodyClass="th-scroll">
      <div class={adverts.length || !advertsAnswered ? 'th-banner' : 'th-banner is-empty'}>
        <Coverflow
          slides={adverts}
          picture={(advert) => advert.filePath}
          alt={(_advert, i) => `广告${i + 1}`}
          loop
          autoplay={3000}
          speed={1000}
          label="广告"
          aspectRatio="2 / 1"
          onSlideTap={openAdvert}
        />
      </div>
      <Section title="店铺总览" class="th-shops">
        {failure !== null && tiles.length === 0 ? (
          <Empty text={failure} onReload={reload} />
        ) : (
          <ul class="th-grid" style={{ gridTemplateColumns: `repeat(3, ${height}px)` }}>
            {tiles.map((tile, i) => (
              <li key={`${i}-${String(tile.custId)}`}>
                <Tile tile={tile} height={height} onOpen={() => openShop(tile)} />
              </li>
            ))}
          </ul>
        )}
      </Section>
    </TabScreen>
  );
}
