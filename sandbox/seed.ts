import { clearAll, type Db, getMeta, setMeta } from './db.ts';
import { hashPasswordSync } from './passwords.ts';
import { type AdvertPicture, advertSvg, type LogoPicture, shopLogoSvg, type Tool } from './pictures.ts';
import { applyCartSeed, bigCartSeed, type CartSeed, cartSeed, emptyCartSeed } from './seed-cart.ts';
import { applyCentreSeed, type CentreSeed, centreSeed, emptyCentreSeed } from './seed-center.ts';
import { applyOrderSeed, emptyOrderSeed, type OrderSeed, orderSeed } from './seed-order.ts';
import {
  applyOrderListSeed,
  bigOrderListSeed,
  emptyOrderListSeed,
  type OrderListSeed,
  orderListSeed,
  unpaidOrderListSeed,
} from './seed-orders.ts';
import {
  applyProductCatalogue,
  emptyProductCatalogue,
  type ProductCatalogue,
  productCatalogue,
} from './seed-product.ts';
import { applyReturnSeed, emptyReturnSeed, type ReturnSeed, returnSeed } from './seed-returns.ts';
import { applyCatalogue, type Catalogue, emptyCatalogue, shopCatalogue } from './seed-shop.ts';

// The demo mall as data. A scenario is a complete description of the state a journey starts from.

export interface SeedAccount {
  userName: string;
  role: string;
  displayName: string;
}

export interface SeedShop {
  custId: number;
  custName: string;
  shortName: string;
  /** Stored exactly as the mall keeps it (some with "\" separators); absent for shops without a logo. */
  logoPath?: string;
  /**
   * The short name is left out because applyScenario takes it from the shop itself, so the logo
   * text cannot drift from the listed name.
   */
  logo?: Omit<LogoPicture, 'shortName'>;
}

export interface SeedAdvert {
  advId: number;
  adCode: 'appBanner' | 'appResource' | 'wechatIndex';
  title: string;
  /** Relative to the mall's base address, or an absolute http(s) address. */
  advUrl: string;
  filePath: string;
  /**
   * Width and height are left out because they follow from adCode through ADVERT_SIZES.
   */
  picture: Omit<AdvertPicture, 'width' | 'height'>;
}

export interface SeedScenario {
  appVersion: string;
  verification: string;
  accounts: SeedAccount[];
  shops: SeedShop[];
  adverts: SeedAdvert[];
  /** The shops' classes, brands, products, floors, presale and coupons. */
  catalogue: Catalogue;
  /** Stock, pictures, specifications, activities and coupon terms of those products. */
  products: ProductCatalogue;
  /** The cart's activities, lines and gift lines. */
  cart: CartSeed;
  /** Addresses in every review state and claimed coupons. */
  orders: OrderSeed;
  /** The sellers' contacts and the buyers' orders in every state. */
  orderList: OrderListSeed;
  /** Received orders for the largest refund's rules and returns in every state. */
  returns: ReturnSeed;
  /** Contact names, avatars, company accounts, bookmarks and messages of the buyers' centre. */
  centre: CentreSeed;
}

/**
 * Keyed by the same codes as SeedAccount.role; each role seeded below has an entry here.
 */
export const ROLE_NAMES: Record<string, string> = {
  '0': '采购商',
  '1': '代理商',
  '2': '新用户',
  '3': '零售店客户',
  '4': '分销员',
  '5': '待认证采购商',
  '6': '工厂用户',
};

/**
 * Codes 0 to 6 each have at least one account, and role 0 has two. They all share the demo
 * password passed to applyScenario. Adding or removing an account changes the user count of 8 that
 * the server tests expect.
 */
const accounts: SeedAccount[] = [
  { userName: '13800000000', role: '0', displayName: '张建国（采购商）' },
  { userName: '13900000000', role: '0', displayName: '李明辉（采购商）' },
  { userName: '13800000001', role: '1', displayName: '王代理' },
  { userName: '13800000002', role: '2', displayName: '新用户' },
  { userName: '13800000003', role: '3', displayName: '便民五金店' },
  { userName: '13800000004', role: '4', displayName: '赵分销' },
  { userName: '13800000005', role: '5', displayName: '待认证建材行' },
  { userName: '13800000006', role: '6', displayName: '宏达工厂' },
];

/**
 * Colours and tools are both picked by shop index and both lists hold eight entries, so the pairs
 * repeat after eight shops: shop 9 looks like shop 1 apart from its text.
 */
const palette = ['#c0392b', '#1f6f8b', '#2e7d32', '#8e44ad', '#d35400', '#34495e', '#00838f', '#6d4c41'];
const tools: Tool[] = ['wrench', 'drill', 'bricks', 'bolt', 'hammer', 'pipe', 'screwdriver', 'roller'];

const shopNames: [string, string][] = [
  ['永固五金机电', '永固'],
  ['鑫达电动工具', '鑫达'],
  ['华南建材城', '华南'],
  ['恒通紧固件', '恒通'],
  ['金鼎工具批发', '金鼎'],
  ['盛世管业', '盛世'],
  ['宏图电线电缆', '宏图'],
  ['安达劳保用品', '安达'],
  ['锐锋刃具', '锐锋'],
  ['东方阀门', '东方'],
  ['百固胶粘建材', '百固'],
  ['明亮灯饰照明', '明亮'],
  ['大禹防水材料', '大禹'],
  ['精工量具', '精工'],
  ['顺发五金配件', '顺发'],
  ['力士液压机械', '力士'],
  ['远大涂料油漆', '远大'],
  ['天工焊接设备', '天工'],
];

// Positions 1 and 2 of the first page: one text tile, one logo under a back-slash path.
const withoutLogo = new Set([2, 5, 11, 14]);
/**
 * These positions count from 1, like those in withoutLogo. The two sets must not overlap, since a
 * shop without a logo returns before its path is built.
 */
const backslashed = new Set([3, 8, 16]);

/**
 * For the third entry i is 2 and n is 3, giving custId 1003, the path upload\shop\logo3.svg with
 * back-slashes, the colour #2e7d32 and the bricks tool.
 */
const shops: SeedShop[] = shopNames.map(([custName, shortName], i) => {
  const n = i + 1;
  const shop: SeedShop = { custId: 1000 + n, custName, shortName };
  // Leaves both logoPath and logo unset, so the shop row gets a null path and no file is drawn.
  if (withoutLogo.has(n)) return shop;
  shop.logoPath = backslashed.has(n) ? `upload\\shop\\logo${n}.svg` : `upload/shop/logo${n}.svg`;
  // The modulo keeps both indexes inside their lists, which is what justifies the non-null
  // assertions.
  shop.logo = { color: palette[i % palette.length]!, tool: tools[i % tools.length]! };
  return shop;
});

/**
 * Array order becomes the sort column. The position runs across all codes, so the appResource
 * adverts get 3, 4 and 5, which still keeps them in order within their own code. Each filePath
 * must be distinct once normalised, because it names the stored picture.
 */
const adverts: SeedAdvert[] = [
  {
    advId: 1,
    adCode: 'appBanner',
    title: '电动工具节',
    advUrl: 'promo/1.html',
    filePath: 'upload/adv/banner1.svg',
    picture: {
      headline: '电动工具节',
      subline: '满3000减300',
      background: '#c0392b',
      accent: '#f39c12',
      tool: 'drill',
    },
  },
  {
    advId: 2,
    adCode: 'appBanner',
    title: '建材团购季',
    advUrl: 'promo/2.html',
    filePath: 'upload/adv/banner2.svg',
    picture: {
      headline: '建材团购季',
      subline: '工厂直供 整车发货',
      background: '#1f6f8b',
      accent: '#48c9b0',
      tool: 'bricks',
    },
  },
  {
    advId: 3,
    adCode: 'appBanner',
    title: '五金新品上市',
    advUrl: 'promo/3.html',
    filePath: 'upload/adv/banner3.svg',
    picture: {
      headline: '五金新品上市',
      subline: '新品首发 限时特价',
      background: '#2e7d32',
      accent: '#a5d6a7',
      tool: 'wrench',
    },
  },
  {
    advId: 4,
    adCode: 'appResource',
    title: '品牌馆',
    advUrl: 'promo/4.html',
    filePath: 'upload/adv/resource1.svg',
    picture: {
      headline: '品牌馆',
      subline: '百家名牌 正品保障',
      background: '#34495e',
      accent: '#5d6d7e',
      tool: 'hammer',
    },
  },
  {
    advId: 5,
    adCode: 'appResource',
    title: '工厂直供',
    advUrl: 'promo/5.html',
    filePath: 'upload/adv/resource2.svg',
    picture: {
      headline: '工厂直供',
      subline: '源头好货 批发价',
      background: '#8e44ad',
      accent: '#bb8fce',
      tool: 'bolt',
    },
  },
  {
    advId: 6,
    adCode: 'appResource',
    title: '物流服务',
    advUrl: 'promo/6.html',
    filePath: 'upload/adv/resource3.svg',
    picture: {
      headline: '物流服务',
      subline: '全国配送 次日达',
      background: '#d35400',
      accent: '#f5b041',
      tool: 'pipe',
    },
  },
  {
    advId: 7,
    adCode: 'wechatIndex',
    title: '年终采购节',
    advUrl: 'promo/7.html',
    filePath: 'upload/adv/index1.svg',
    picture: {
      headline: '年终采购节',
      subline: '全场低至八折',
      background: '#b03a2e',
      accent: '#f1948a',
      tool: 'screwdriver',
    },
  },
  {
    advId: 8,
    adCode: 'wechatIndex',
    title: '防水材料专场',
    advUrl: 'promo/8.html',
    filePath: 'upload/adv/index2.svg',
    picture: {
      headline: '防水材料专场',
      subline: '雨季备货正当时',
      background: '#00838f',
      accent: '#80deea',
      tool: 'roller',
    },
  },
  {
    advId: 9,
    adCode: 'wechatIndex',
    title: '紧固件批发',
    advUrl: 'promo/9.html',
    filePath: 'upload/adv/index3.svg',
    picture: {
      headline: '紧固件批发',
      subline: '万种规格 现货供应',
      background: '#6d4c41',
      accent: '#bcaaa4',
      tool: 'bolt',
    },
  },
  {
    advId: 10,
    adCode: 'wechatIndex',
    title: '电动工具换新',
    advUrl: 'promo/10.html',
    filePath: 'upload/adv/index4.svg',
    picture: {
      headline: '电动工具换新',
      subline: '以旧换新 补贴百元',
      background: '#1f4e79',
      accent: '#5dade2',
      tool: 'drill',
    },
  },
];

const base: SeedScenario = {
  appVersion: '1.4.0',
  verification: '8888',
  accounts,
  shops,
  adverts,
  catalogue: shopCatalogue,
  products: productCatalogue,
  cart: cartSeed,
  orders: orderSeed,
  orderList: orderListSeed,
  returns: returnSeed,
  centre: centreSeed,
};

export const scenarios = {
  default: base,
  /** A mall without shops or adverts: lists and carousels come back empty. */
  empty: {
    ...base,
    shops: [],
    adverts: [],
    catalogue: emptyCatalogue,
    products: emptyProductCatalogue,
    cart: emptyCartSeed,
    orders: emptyOrderSeed,
    orderList: emptyOrderListSeed,
    returns: emptyReturnSeed,
    centre: emptyCentreSeed,
  },
  /** The server announces a newer app version. */
  update: { ...base, appVersion: '1.5.0' },
  /** The default mall with 500 more cart lines in 20 more shops, every kind of activity in each. */
  cart500: { ...base, cart: bigCartSeed() },
  /** The default mall with its buyer's order list filled up to 200 orders. */
  orders200: {
    ...base,
    orderList: bigOrderListSeed(),
    returns: { orders: [], returns: returnSeed.returns.filter((r) => r.orderNo < 800) },
  },
  /** The default mall with 120 more orders awaiting payment: the centre's badge reads "99+". */
  unpaid120: {
    ...base,
    orderList: unpaidOrderListSeed(120),
    returns: { orders: [], returns: returnSeed.returns.filter((r) => r.orderNo < 800) },
  },
} satisfies Record<string, SeedScenario>;

export type ScenarioName = keyof typeof scenarios;

export function isScenarioName(name: string): name is ScenarioName {
  // An own-property check is needed because "constructor" in scenarios would be true through the
  // prototype.
  return Object.hasOwn(scenarios, name);
}

/**
 * The Record type makes the compiler demand a size for each advert code.
 */
const ADVERT_SIZES: Record<SeedAdvert['adCode'], [number, number]> = {
  appBanner: [750, 320],
  appResource: [750, 200],
  wechatIndex: [750, 360],
};

/** Normalised form under which a stored path is served ("\" and leading "/" do not matter). */
export function filePathKey(path: string): string {
  return path.replaceAll('\\', '/').replace(/^\/+/, '');
}

// Hashing is the slow part of a reset; the same account keeps its salted hash for the process's life.
const hashCache = new Map<string, string>();
function demoHash(userName: string, password: string): string {
  // The password is part of the key, so another demo password gets a fresh hash, and two accounts
  // with the same password are hashed separately.
  const key = `${userName}\n${password}`;
  let hash = hashCache.get(key);
  if (!hash) {
    hash = hashPasswordSync(password);
    hashCache.set(key, hash);
  }
  return hash;
}

/** Replaces the whole database content by the scenario. */
export function applyScenario(db: Db, name: ScenarioName, demoPassword: string, now = Date.now()): void {
  const s: SeedScenario = scenarios[name];
  clearAll(db);
  const svg = (path: string, body: string) =>
    db
      .prepare('INSERT INTO files (path, content_type, body, created_at) VALUES (?, ?, ?, ?)')
      .run(filePathKey(path), 'image/svg+xml', Buffer.from(body), now);
  db.transaction(() => {
    db.prepare('INSERT INTO site_parameters (param_name, parameter, verification) VALUES (?, ?, ?)').run(
      'app_version',
      s.appVersion,
      s.verification,
    );
    const user = db.prepare(
      'INSERT INTO users (user_name, password_hash, role, display_name, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const a of s.accounts)
      user.run(a.userName, demoHash(a.userName, demoPassword), a.role, a.displayName, now);
    const shop = db.prepare(
      'INSERT INTO shops (cust_id, cust_name, short_name, file_path, sort) VALUES (?, ?, ?, ?, ?)',
    );
    s.shops.forEach((sh, i) => {
      shop.run(sh.custId, sh.custName, sh.shortName, sh.logoPath ?? null, i);
      if (sh.logoPath && sh.logo) svg(sh.logoPath, shopLogoSvg({ ...sh.logo, shortName: sh.shortName }));
    });
    const advert = db.prepare(
      'INSERT INTO adverts (adv_id, ad_code, title, adv_url, file_path, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    s.adverts.forEach((a, i) => {
      advert.run(a.advId, a.adCode, a.title, a.advUrl, a.filePath, i);
      const [width, height] = ADVERT_SIZES[a.adCode];
      svg(a.filePath, advertSvg({ ...a.picture, width, height }));
    });
    applyCatalogue(db, s.catalogue, now);
    applyProductCatalogue(db, s.products, now);
    applyCartSeed(db, s.cart, now);
    applyOrderSeed(db, s.orders, now);
    applyOrderListSeed(db, s.orderList, now);
    applyReturnSeed(db, s.returns, now);
    applyCentreSeed(db, s.centre, now);
    setMeta(db, 'scenario', name);
  })();
}

/** A mall seeded before the shops had a catalogue, before its products had details or before the cart, gets them once. */
export function ensureCatalogue(db: Db, now = Date.now()): void {
  const name = getMeta(db, 'scenario');
  if (name === undefined || !isScenarioName(name)) return;
  const s: SeedScenario = scenarios[name];
  db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM product_classes LIMIT 1').get()) applyCatalogue(db, s.catalogue, now);
    if (!db.prepare('SELECT 1 FROM product_pictures LIMIT 1').get())
      applyProductCatalogue(db, s.products, now);
    if (getMeta(db, 'cartSeed') === undefined) applyCartSeed(db, s.cart, now);
    if (getMeta(db, 'orderSeed') === undefined) applyOrderSeed(db, s.orders, now);
    // Seeded ids could meet the ids of orders already placed: those malls get the contacts only.
    if (getMeta(db, 'orderListSeed') === undefined) {
      const placed = db.prepare('SELECT 1 FROM orders LIMIT 1').get() !== undefined;
      applyOrderListSeed(db, placed ? { ...s.orderList, orders: [] } : s.orderList, now);
    }
    // Returns stand on the order seed's orders: a mall without them gets none.
    if (getMeta(db, 'returnSeed') === undefined) {
      const seeded = db.prepare('SELECT 1 FROM orders WHERE order_no = 15').get() !== undefined;
      const taken = db.prepare('SELECT 1 FROM orders WHERE order_no >= 800 LIMIT 1').get() !== undefined;
      applyReturnSeed(db, seeded && !taken ? s.returns : emptyReturnSeed, now);
    }
    if (getMeta(db, 'centreSeed') === undefined) applyCentreSeed(db, s.centre, now);
  })();
}
