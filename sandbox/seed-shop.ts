/*
 * Defines a demo mall catalogue as constants and writes it into the database tables. Some shops
 * are written out in full, others grow from short rows whose ids, ranks and dates are computed
 * from the row position. applyCatalogue then takes a finished catalogue and inserts classes,
 * brands, each shop with its products before its floors, and last the platform coupons and
 * receipts. Along the way it draws an SVG for every brand, advert and product and stores it under
 * the path that the row names. Shops and accounts must already exist, and a broken rule throws
 * halfway through, so the caller has to be able to roll back.
 */
import type { Db } from './db.ts';
import { advertSvg, brandLogoSvg, productSvg, type Tool } from './pictures.ts';

// The shops' catalogue as data: class tree, brands, and per shop its products, floors, adverts,
// presale activities and coupons. Applied by the scenarios after the shops and accounts.

export const SHOP_ADVERT_CODE = 'wechatStaCarousel';
/** The issuer named on platform coupons, which belong to no shop. */
export const PLATFORM_CUST_ID = 1000;
/** Every level adds this many digits to its parent's id ("100" → "100002" → "100002001"). */
export const CLASS_STEP = 3;

/**
 * Milliseconds in a day (24 × 60 × 60 × 1000), so the `now` given to applyCatalogue has to be in
 * milliseconds too.
 */
const DAY = 86_400_000;
/**
 * One to nine digits, then optionally a point with one to six more. "0.145" and "50" pass; "-1",
 * ".5", "5." and "1,280" do not, so a sign or a thousands separator stops the seed.
 */
const DECIMAL = /^\d{1,9}(\.\d{1,6})?$/;

/**
 * A node of the class tree. It holds no parent, level or sort: flattenClasses derives those from
 * where the node stands, so moving a node changes its row.
 */
export interface CatalogueClass {
  /**
   * Has to begin with the parent's id and be exactly CLASS_STEP digits longer; this is checked
   * only when the catalogue is applied.
   */
  classId: string;
  className: string;
  /**
   * Left out on a class with nothing below it. The array order becomes the sort order among
   * siblings.
   */
  children?: CatalogueClass[];
}

export interface CatalogueBrand {
  brandId: number;
  brandName: string;
  /**
   * Used only to draw the logo; the brand's row does not keep it.
   */
  color: string;
}

/**
 * Terms of a presale. Both prices must pass the same decimal test as product prices, and unitPrice
 * may differ from the product's own price: activity 502 sells at 379.00 an item listed at 399.00.
 */
export interface CataloguePresale {
  activityId: number;
  unitPrice: string;
  depositPrice: string;
  /**
   * Counted forward from the moment the catalogue is applied, so a presale is still open in a
   * freshly seeded database whatever the date.
   */
  endsInDays: number;
}

/**
 * One product of a shop. Its optional fields double as switches: whether they are present decides
 * the state flags on the stored row.
 */
export interface CatalogueProduct {
  productId: number;
  /**
   * May point at any level below the root, not just at the deepest one; the root itself is
   * refused.
   */
  classId: string;
  /**
   * Left out for unbranded goods, which are then stored with a null brand.
   */
  brandId?: number;
  productName: string;
  /** Exact decimal text, as the mall stores it. */
  productPrice: string;
  /** Absent for products sold without a named unit. */
  unit?: string;
  tradingVolume: number;
  /** Weight of the overall order, higher first. */
  rank: number;
  /**
   * Days before the seeding moment; 0 makes the listing time exactly `now`.
   */
  listedDaysAgo: number;
  /**
   * Its presence sets the product's presale flag and also writes an activity row.
   */
  presale?: CataloguePresale;
  /** Restricted item: only these buyers (user names) see its price. */
  restrictedTo?: string[];
  /**
   * An off-shelf product still gets its row and its picture; only on_sale becomes 0.
   */
  offShelf?: boolean;
}

/**
 * A block of the shop's page with its own class chips, brands and products. The order of each
 * array is stored as sort.
 */
export interface CatalogueFloor {
  floorId: number;
  /**
   * The floor's heading as free text; it is not looked up in the class tree, so renaming a class
   * leaves it as it is.
   */
  className: string;
  /**
   * Each id must be a level-2 class such as "100003001"; "100003" is too high and "100003001001"
   * too deep.
   */
  classIds: string[];
  brandIds: number[];
  /**
   * Each id must be a product of the same shop, or applying the catalogue throws.
   */
  productIds: number[];
}

export interface CatalogueCoupon {
  couponId: number;
  couponName: string;
  /**
   * Decimal text under the same test as the prices, so "12.5" is fine but a currency sign is not.
   */
  couponPrice: string;
  /**
   * Text for the buyer. The minimum spend it mentions has no field or column of its own, so
   * changing a condition means changing this wording.
   */
  remark: string;
  totalCount: number;
  perBuyerLimit: number;
}

/**
 * An advert as a picture recipe: the subline, tool and colours go only into the drawn SVG, while
 * the title goes into both the SVG and the advert's row.
 */
export interface CatalogueAdvert {
  advId: number;
  title: string;
  subline: string;
  tool: Tool;
  background: string;
  accent: string;
}

export interface CatalogueShop {
  /**
   * Must match a row already in the shops table; applying the catalogue adds a profile to a shop
   * but never creates one.
   */
  custId: number;
  /** The colour of the shop's product pictures. */
  color: string;
  visitors: number;
  brandIds: number[];
  adverts: CatalogueAdvert[];
  products: CatalogueProduct[];
  floors: CatalogueFloor[];
  coupons: CatalogueCoupon[];
}

export interface Catalogue {
  classes: CatalogueClass;
  brands: CatalogueBrand[];
  shops: CatalogueShop[];
  /**
   * Written with a null shop id, which is what tells them apart from shop coupons.
   */
  platformCoupons: CatalogueCoupon[];
  /** Coupons already received before the scenario starts. */
  receipts: { couponId: number; userName: string }[];
}

/**
 * The branches differ in depth: most stop at level 2, but screws run 100 → 100003 → 100003001 →
 * 100003001001 → 100003001001001, which is level 4. Products and floors refer to these ids, so
 * changing one means following it through the shops below.
 */
const classes: CatalogueClass = {
  classId: '100',
  className: '全部分类',
  children: [
    {
      classId: '100001',
      className: '手动工具',
      children: [
        { classId: '100001001', className: '扳手' },
        { classId: '100001002', className: '锤子' },
        { classId: '100001003', className: '螺丝刀' },
        { classId: '100001004', className: '钳子' },
        { classId: '100001005', className: '量具' },
        { classId: '100001006', className: '刃具' },
      ],
    },
    {
      classId: '100002',
      className: '电动工具',
      children: [
        { classId: '100002001', className: '电钻' },
        { classId: '100002002', className: '角磨机' },
        { classId: '100002003', className: '电锤' },
        { classId: '100002004', className: '电镐' },
        { classId: '100002005', className: '切割机' },
        { classId: '100002006', className: '电圆锯' },
        { classId: '100002007', className: '曲线锯' },
        { classId: '100002008', className: '抛光机' },
        { classId: '100002009', className: '热风枪' },
        { classId: '100002010', className: '电动扳手' },
      ],
    },
    {
      classId: '100003',
      className: '紧固件',
      children: [
        {
          classId: '100003001',
          className: '螺丝',
          children: [
            {
              classId: '100003001001',
              className: '自攻螺丝',
              children: [
                { classId: '100003001001001', className: '十字盘头自攻螺丝' },
                { classId: '100003001001002', className: '沉头自攻螺丝' },
              ],
            },
            { classId: '100003001002', className: '机制螺丝' },
          ],
        },
        { classId: '100003002', className: '螺栓' },
        { classId: '100003003', className: '螺母' },
        { classId: '100003004', className: '垫圈' },
        { classId: '100003005', className: '膨胀螺栓' },
      ],
    },
    {
      classId: '100004',
      className: '建筑材料',
      children: [
        { classId: '100004001', className: '水泥砂浆' },
        { classId: '100004002', className: '防水材料' },
        { classId: '100004003', className: '胶粘剂' },
      ],
    },
    {
      classId: '100005',
      className: '管件阀门',
      children: [
        { classId: '100005001', className: '管材' },
        { classId: '100005002', className: '阀门' },
        { classId: '100005003', className: '管件' },
      ],
    },
    {
      classId: '100006',
      className: '电工电气',
      children: [
        { classId: '100006001', className: '电线电缆' },
        { classId: '100006002', className: '开关插座' },
        { classId: '100006003', className: '灯具照明' },
      ],
    },
    {
      classId: '100007',
      className: '劳保用品',
      children: [
        { classId: '100007001', className: '手套' },
        { classId: '100007002', className: '安全帽' },
        { classId: '100007003', className: '防护眼镜' },
      ],
    },
    {
      classId: '100008',
      className: '涂料油漆',
      children: [
        { classId: '100008001', className: '乳胶漆' },
        { classId: '100008002', className: '木器漆' },
        { classId: '100008003', className: '防锈漆' },
      ],
    },
    {
      classId: '100009',
      className: '焊接设备',
      children: [
        { classId: '100009001', className: '电焊机' },
        { classId: '100009002', className: '焊材' },
        { classId: '100009003', className: '焊接防护' },
      ],
    },
    {
      classId: '100010',
      className: '五金配件',
      children: [
        { classId: '100010001', className: '合页' },
        { classId: '100010002', className: '拉手' },
        { classId: '100010003', className: '门锁' },
      ],
    },
    {
      classId: '100011',
      className: '起重液压',
      children: [
        { classId: '100011001', className: '千斤顶' },
        { classId: '100011002', className: '液压泵' },
      ],
    },
  ],
};

/**
 * Shared by the full and the empty catalogue. Shops, products and floors refer to brands by
 * number, so an id has to stay the same while it is used below.
 */
const brands: CatalogueBrand[] = [
  { brandId: 1, brandName: '东锐', color: '#1f4e79' },
  { brandId: 2, brandName: '力德', color: '#c0392b' },
  { brandId: 3, brandName: '金狮', color: '#b7950b' },
  { brandId: 4, brandName: '威克', color: '#2e7d32' },
  { brandId: 5, brandName: '鼎固', color: '#6d4c41' },
  { brandId: 6, brandName: '博力', color: '#00838f' },
  { brandId: 7, brandName: '千锋', color: '#8e44ad' },
  { brandId: 8, brandName: '华工', color: '#d35400' },
  { brandId: 9, brandName: '永利', color: '#34495e' },
  { brandId: 10, brandName: '坚石', color: '#5d6d7e' },
  { brandId: 11, brandName: '固特', color: '#7b2d26' },
];

/** The demo buyer: restricted items show their price to this account where the seed says so. */
export const DEMO_BUYER = '13800000000';
/**
 * A second account, so that there is a restricted product the demo buyer is not listed for. Like
 * every user name in the seed, it must exist as an account before the catalogue is applied.
 */
const OTHER_BUYER = '13900000000';

/**
 * Carries the special cases: presales, items restricted to either buyer, products without a unit,
 * a price below one cent, and off-shelf goods. Some values pull on sorting and search: 100102 and
 * 100104 tie on price and volume, the off-shelf 100124 has this shop's highest rank, and the names
 * hold "_" and "%", which are wildcards in SQL LIKE. Product ids follow custId × 100 + n, floor
 * ids custId × 10 + n.
 */
const flagship: CatalogueShop = {
  custId: 1001,
  color: '#c0392b',
  visitors: 12860,
  brandIds: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
  adverts: [
    {
      advId: 101,
      title: '永固开业季',
      subline: '电动工具低至七折',
      tool: 'drill',
      background: '#c0392b',
      accent: '#f5b041',
    },
    {
      advId: 102,
      title: '紧固件量贩',
      subline: '自攻螺丝0.145元起',
      tool: 'bolt',
      background: '#6d4c41',
      accent: '#d7ccc8',
    },
    {
      advId: 103,
      title: '手动工具专场',
      subline: '品质五金 批发价',
      tool: 'wrench',
      background: '#1f4e79',
      accent: '#5dade2',
    },
  ],
  products: [
    {
      productId: 100101,
      classId: '100002001',
      brandId: 1,
      productName: '东锐 13mm冲击电钻 710W',
      productPrice: '289.00',
      unit: '台',
      tradingVolume: 356,
      rank: 95,
      listedDaysAgo: 0,
    },
    {
      productId: 100102,
      classId: '100002001',
      brandId: 2,
      productName: '力德 12V锂电手电钻 双电套装',
      productPrice: '199.00',
      unit: '台',
      tradingVolume: 512,
      rank: 90,
      listedDaysAgo: 45,
    },
    {
      productId: 100103,
      classId: '100002001',
      brandId: 3,
      productName: '金狮 20V无刷锂电钻',
      productPrice: '459.00',
      unit: '台',
      tradingVolume: 128,
      rank: 70,
      listedDaysAgo: 0,
    },
    {
      productId: 100104,
      classId: '100002001',
      brandId: 4,
      productName: '威克 家用小型手电钻套装',
      productPrice: '199.00',
      unit: '套',
      tradingVolume: 512,
      rank: 60,
      listedDaysAgo: 60,
    },
    {
      productId: 100105,
      classId: '100002002',
      brandId: 5,
      productName: '鼎固 100型角磨机 850W',
      productPrice: '159.00',
      unit: '台',
      tradingVolume: 890,
      rank: 88,
      listedDaysAgo: 90,
    },
    {
      productId: 100106,
      classId: '100002002',
      brandId: 6,
      productName: '博力 125型调速角磨机',
      productPrice: '219.50',
      unit: '台',
      tradingVolume: 240,
      rank: 50,
      listedDaysAgo: 120,
    },
    {
      productId: 100107,
      classId: '100002003',
      brandId: 7,
      productName: '千锋 26mm三功能电锤',
      productPrice: '368.00',
      unit: '台',
      tradingVolume: 301,
      rank: 80,
      listedDaysAgo: 75,
    },
    {
      productId: 100108,
      classId: '100002004',
      brandId: 8,
      productName: '华工 65型大功率电镐',
      productPrice: '688.00',
      unit: '台',
      tradingVolume: 76,
      rank: 40,
      listedDaysAgo: 200,
    },
    {
      productId: 100109,
      classId: '100002005',
      brandId: 1,
      productName: '东锐 355型钢材切割机',
      productPrice: '799.00',
      unit: '台',
      tradingVolume: 54,
      rank: 45,
      listedDaysAgo: 150,
    },
    {
      productId: 100110,
      classId: '100002006',
      brandId: 2,
      productName: '力德 7寸电圆锯 LD_1380',
      productPrice: '329.00',
      unit: '台',
      tradingVolume: 97,
      rank: 30,
      listedDaysAgo: 180,
    },
    {
      productId: 100111,
      classId: '100002007',
      brandId: 3,
      productName: '金狮 激光定位曲线锯',
      productPrice: '245.00',
      unit: '台',
      tradingVolume: 63,
      rank: 20,
      listedDaysAgo: 210,
    },
    {
      productId: 100112,
      classId: '100002009',
      brandId: 4,
      productName: '威克 2000W数显热风枪',
      productPrice: '128.00',
      unit: '把',
      tradingVolume: 410,
      rank: 20,
      listedDaysAgo: 95,
    },
    {
      productId: 100113,
      classId: '100002010',
      brandId: 5,
      productName: '鼎固 锂电冲击扳手 工程款',
      productPrice: '539.00',
      unit: '台',
      tradingVolume: 188,
      rank: 55,
      listedDaysAgo: 100,
      restrictedTo: [DEMO_BUYER],
    },
    {
      productId: 100114,
      classId: '100002008',
      brandId: 6,
      productName: '博力 六档调速抛光机 经销专供',
      productPrice: '276.00',
      unit: '台',
      tradingVolume: 45,
      rank: 35,
      listedDaysAgo: 130,
      restrictedTo: [OTHER_BUYER],
    },
    {
      productId: 100115,
      classId: '100001001',
      brandId: 9,
      productName: '永利 铬钒钢活动扳手 10寸',
      productPrice: '32.80',
      unit: '把',
      tradingVolume: 1520,
      rank: 85,
      listedDaysAgo: 300,
    },
    {
      productId: 100116,
      classId: '100001002',
      brandId: 9,
      productName: '永利 防滑柄羊角锤 100%碳钢锻打',
      productPrice: '26.00',
      unit: '把',
      tradingVolume: 980,
      rank: 65,
      listedDaysAgo: 320,
    },
    {
      productId: 100117,
      classId: '100001003',
      brandId: 10,
      productName: '坚石 32合1精密螺丝刀套装',
      productPrice: '45.90',
      unit: '套',
      tradingVolume: 760,
      rank: 75,
      listedDaysAgo: 260,
    },
    {
      productId: 100118,
      classId: '100001005',
      brandId: 10,
      productName: '坚石 加厚钢卷尺 5米',
      productPrice: '9.90',
      tradingVolume: 2380,
      rank: 68,
      listedDaysAgo: 400,
    },
    {
      productId: 100119,
      classId: '100003001001001',
      brandId: 11,
      productName: '固特 十字盘头自攻螺丝 M4×16',
      productPrice: '0.145',
      unit: '个',
      tradingVolume: 58000,
      rank: 72,
      listedDaysAgo: 50,
    },
    {
      productId: 100120,
      classId: '100003002',
      brandId: 11,
      productName: '固特 304不锈钢外六角螺栓 M8×30',
      productPrice: '0.68',
      unit: '个',
      tradingVolume: 12000,
      rank: 58,
      listedDaysAgo: 55,
    },
    {
      productId: 100121,
      classId: '100002003',
      brandId: 1,
      productName: '东锐 20V无刷电锤 新品预售',
      productPrice: '699.00',
      unit: '台',
      tradingVolume: 12,
      rank: 92,
      listedDaysAgo: 0,
      presale: { activityId: 501, unitPrice: '699.00', depositPrice: '1.00', endsInDays: 30 },
    },
    {
      productId: 100122,
      classId: '100002002',
      brandId: 2,
      productName: '力德 锂电角磨机 新品预售',
      productPrice: '399.00',
      unit: '台',
      tradingVolume: 8,
      rank: 52,
      listedDaysAgo: 0,
      presale: { activityId: 502, unitPrice: '379.00', depositPrice: '1.00', endsInDays: 20 },
    },
    {
      productId: 100123,
      classId: '100001005',
      brandId: 8,
      productName: '华工 绿光激光水平仪 预售',
      productPrice: '268.00',
      tradingVolume: 5,
      rank: 48,
      listedDaysAgo: 0,
      presale: { activityId: 503, unitPrice: '258.00', depositPrice: '1.00', endsInDays: 45 },
    },
    {
      productId: 100124,
      classId: '100002001',
      brandId: 1,
      productName: '东锐 500W手电钻 旧款',
      productPrice: '99.00',
      unit: '台',
      tradingVolume: 3300,
      rank: 99,
      listedDaysAgo: 0,
      offShelf: true,
    },
    {
      productId: 100125,
      classId: '100009001',
      brandId: 8,
      productName: '华工 工业级直流电焊机',
      productPrice: '1280.00',
      unit: '台',
      tradingVolume: 21,
      rank: 10,
      listedDaysAgo: 500,
      offShelf: true,
    },
  ],
  floors: [
    {
      floorId: 10011,
      className: '电动工具',
      classIds: [
        '100002001',
        '100002002',
        '100002003',
        '100002004',
        '100002005',
        '100002006',
        '100002007',
        '100002008',
        '100002009',
        '100002010',
      ],
      brandIds: [1, 2, 3, 4, 5, 6, 7, 8],
      productIds: [100101, 100102, 100105, 100107, 100112, 100113, 100114, 100121],
    },
    {
      floorId: 10012,
      className: '手动工具',
      classIds: ['100001001', '100001002', '100001003', '100001004', '100001005', '100001006'],
      brandIds: [9, 10],
      productIds: [100115, 100116, 100117, 100118],
    },
    {
      floorId: 10013,
      className: '紧固件',
      classIds: ['100003001', '100003002', '100003003', '100003004', '100003005'],
      brandIds: [11],
      productIds: [100119, 100120],
    },
  ],
  coupons: [
    {
      couponId: 201,
      couponName: '店铺新客券',
      couponPrice: '50',
      remark: '满500元可用，每人限领1张',
      totalCount: 200,
      perBuyerLimit: 1,
    },
    {
      couponId: 202,
      couponName: '开业大促券',
      couponPrice: '120',
      remark: '满1000元可用，限量3张',
      totalCount: 3,
      perBuyerLimit: 1,
    },
    {
      couponId: 203,
      couponName: '五金工具专享券',
      couponPrice: '12.5',
      remark: '满100元可用，每人限领3张',
      totalCount: 500,
      perBuyerLimit: 3,
    },
  ],
};

/**
 * Products are built from tuples, and `as const` keeps each position's type for the destructuring.
 * Position i gives the id, rank and age: the first row becomes 100201 with rank 100 listed today,
 * the third 100203 with rank 90 listed 80 days ago, the tenth 100210 with rank 55. The floor names
 * these ids by hand, so add rows at the end; inserting one in the middle shifts which products the
 * floor shows.
 */
const electricShop: CatalogueShop = {
  custId: 1002,
  color: '#1f6f8b',
  visitors: 3421,
  brandIds: [1, 6, 7],
  adverts: [
    {
      advId: 104,
      title: '鑫达工具节',
      subline: '锂电新品上市',
      tool: 'drill',
      background: '#1f6f8b',
      accent: '#48c9b0',
    },
  ],
  products: (
    [
      ['100002001', 1, '东锐 10mm手电钻 400W', '169.00', 210],
      ['100002001', 1, '东锐 12V锂电起子机', '229.00', 185],
      ['100002002', 6, '博力 100型角磨机 720W', '139.00', 640],
      ['100002003', 6, '博力 20mm小型电锤', '259.00', 150],
      ['100002004', 7, '千锋 大功率电镐 1500W', '599.00', 66],
      ['100002005', 7, '千锋 355型切割机 2200W', '699.00', 48],
      ['100002006', 1, '东锐 9寸电圆锯', '389.00', 37],
      ['100002007', 6, '博力 调速曲线锯', '199.00', 92],
      ['100002009', 7, '千锋 数显热风枪', '119.00', 305],
      ['100002010', 6, '博力 电动扳手 350N·m', '459.00', 71],
    ] as const
  ).map(([classId, brandId, productName, productPrice, tradingVolume], i) => ({
    productId: 100201 + i,
    classId,
    brandId,
    productName,
    productPrice,
    unit: '台',
    tradingVolume,
    rank: 100 - i * 5,
    listedDaysAgo: i < 2 ? 0 : 60 + i * 10,
  })),
  floors: [
    {
      floorId: 10021,
      className: '电动工具',
      classIds: ['100002001', '100002002', '100002003', '100002004', '100002005'],
      brandIds: [1, 6, 7],
      productIds: [100201, 100202, 100203, 100204, 100205, 100206],
    },
  ],
  coupons: [
    {
      couponId: 204,
      couponName: '满减券',
      couponPrice: '15',
      remark: '满300元可用，每人限领2张',
      totalCount: 100,
      perBuyerLimit: 2,
    },
  ],
};

/** A shop on the home tab that has nothing listed yet. */
const emptyShop: CatalogueShop = {
  custId: 1003,
  color: '#2e7d32',
  visitors: 57,
  brandIds: [],
  adverts: [],
  products: [],
  floors: [],
  coupons: [],
};

/**
 * Eleven rows become products 100401 to 100411, all at rank 50, so ordering by rank alone does not
 * settle their order. Prices such as 0.085 and 0.045 need three decimals, which rounding to cents
 * would lose. The floor puts 100402 before 100401: its order comes from the array, not from the
 * ids. As its ids are written by hand, reordering the rows changes what it shows.
 */
const fastenerShop: CatalogueShop = {
  custId: 1004,
  color: '#6d4c41',
  visitors: 2088,
  brandIds: [11, 5],
  adverts: [],
  products: (
    [
      ['100003001001001', '十字盘头自攻螺丝 M3×10', '0.085', 36000],
      ['100003001001001', '十字盘头自攻螺丝 M4×16', '0.145', 88000],
      ['100003001001002', '沉头自攻螺丝 M4×25', '0.16', 42000],
      ['100003001002', '机制螺丝 M5×20', '0.22', 15000],
      ['100003002', '外六角螺栓 M8×30', '0.68', 9800],
      ['100003002', '外六角螺栓 M10×50', '1.35', 6400],
      ['100003003', '六角螺母 M8', '0.12', 21000],
      ['100003003', '法兰螺母 M10', '0.26', 8800],
      ['100003004', '平垫圈 M8', '0.045', 30000],
      ['100003004', '弹簧垫圈 M8', '0.05', 26000],
      ['100003005', '膨胀螺栓 M10×100', '1.80', 5200],
    ] as const
  ).map(([classId, productName, productPrice, tradingVolume], i) => ({
    productId: 100401 + i,
    classId,
    brandId: 11,
    productName: `固特 ${productName}`,
    productPrice,
    unit: classId === '100003005' ? '套' : '个',
    tradingVolume,
    rank: 50,
    listedDaysAgo: 30 + i,
  })),
  floors: [
    {
      floorId: 10041,
      className: '紧固件',
      classIds: ['100003001', '100003002', '100003003', '100003004', '100003005'],
      brandIds: [11, 5],
      productIds: [100402, 100401, 100403, 100405, 100407, 100409],
    },
  ],
  coupons: [
    {
      couponId: 205,
      couponName: '紧固件满减券',
      couponPrice: '10',
      remark: '满200元可用，每人限领1张',
      totalCount: 50,
      perBuyerLimit: 1,
    },
  ],
};

/**
 * One product of a small shop. The class id must be exactly level 2, because smallShop uses it for
 * the floor's chips as well as for the product.
 */
type SmallLine = readonly [classId: string, productName: string, productPrice: string, unit: string];

// The other shops of the home tab: three products and one floor each.
const smallShops: [number, string, SmallLine[]][] = [
  [
    1005,
    '#b7950b',
    [
      ['100001001', '两用扳手套装 14件', '128.00', '套'],
      ['100001004', '钢丝钳 8寸', '18.50', '把'],
      ['100001003', '一字螺丝刀 6×150', '6.80', '把'],
    ],
  ],
  [
    1006,
    '#00838f',
    [
      ['100005001', 'PPR冷热水管 dn20', '12.60', '米'],
      ['100005002', '黄铜球阀 DN20', '35.00', '个'],
      ['100005003', 'PPR等径三通 dn20', '1.85', '个'],
    ],
  ],
  [
    1007,
    '#34495e',
    [
      ['100006001', 'BV2.5平方铜芯电线 100米', '238.00', '卷'],
      ['100006001', 'YJV电力电缆 3×4', '5.60', '米'],
      ['100006002', '五孔墙壁插座', '9.90', '个'],
    ],
  ],
  [
    1008,
    '#d35400',
    [
      ['100007001', '浸胶耐磨劳保手套', '2.30', '双'],
      ['100007002', 'ABS工地安全帽', '15.00', '顶'],
      ['100007003', '防冲击护目镜', '8.50', '副'],
    ],
  ],
  [
    1009,
    '#8e44ad',
    [
      ['100001006', '合金圆锯片 10寸60齿', '45.00', '片'],
      ['100001006', '麻花钻头套装 19支', '39.90', '套'],
      ['100001006', '重型美工刀', '4.50', '把'],
    ],
  ],
  [
    1010,
    '#1f4e79',
    [
      ['100005002', '铸铁闸阀 DN50', '86.00', '个'],
      ['100005002', '不锈钢球阀 DN25', '42.00', '个'],
      ['100005002', '立式止回阀 DN40', '58.00', '个'],
    ],
  ],
  [
    1011,
    '#5d6d7e',
    [
      ['100004003', '强力瓷砖胶 20kg', '36.00', '袋'],
      ['100004003', '中性硅酮玻璃胶', '8.80', '支'],
      ['100004002', 'JS聚合物防水涂料', '168.00', '桶'],
    ],
  ],
  [
    1012,
    '#b03a2e',
    [
      ['100006003', 'LED球泡灯 12W', '6.50', '个'],
      ['100006003', 'LED吸顶灯 36W', '89.00', '个'],
      ['100006003', 'LED工矿灯 100W', '129.00', '个'],
    ],
  ],
  [
    1013,
    '#00695c',
    [
      ['100004002', 'SBS改性沥青防水卷材', '155.00', '卷'],
      ['100004002', '聚氨酯防水涂料', '210.00', '桶'],
      ['100004001', '速凝堵漏王 5kg', '12.00', '袋'],
    ],
  ],
  [
    1014,
    '#4a235a',
    [
      ['100001005', '不锈钢游标卡尺 150mm', '68.00', '把'],
      ['100001005', '钢卷尺 7.5米', '13.90', '把'],
      ['100001005', '铝合金水平尺 60cm', '22.00', '把'],
    ],
  ],
  [
    1015,
    '#7d6608',
    [
      ['100010001', '不锈钢合页 4寸', '3.50', '个'],
      ['100010002', '铝合金柜门拉手', '5.80', '个'],
      ['100010003', '室内静音门锁', '65.00', '把'],
    ],
  ],
  [
    1016,
    '#943126',
    [
      ['100011001', '卧式液压千斤顶 3吨', '168.00', '台'],
      ['100011001', '立式千斤顶 10吨', '95.00', '台'],
      ['100011002', '手动液压泵', '420.00', '台'],
    ],
  ],
  [
    1017,
    '#117864',
    [
      ['100008001', '内墙乳胶漆 18L', '289.00', '桶'],
      ['100008002', '清漆木器漆 5kg', '135.00', '桶'],
      ['100008003', '红丹防锈漆 3kg', '48.00', '桶'],
    ],
  ],
  [
    1018,
    '#1b4f72',
    [
      ['100009001', '逆变直流电焊机 ZX7-250', '580.00', '台'],
      ['100009002', '碳钢焊条 J422 3.2mm', '32.00', '盒'],
      ['100009003', '自动变光焊帽', '25.00', '个'],
    ],
  ],
];

/**
 * Expands a compact entry into a full shop, using only arithmetic on custId and the row index, so
 * each run gives the same figures.
 */
function smallShop([custId, color, lines]: [number, string, SmallLine[]]): CatalogueShop {
  // Ids are custId × 100 plus a position from 1, so shop 1005 gets 100501 to 100503; more than 99
  // rows would run into the next shop's range. The volume is spread over 120 to 1019: for shop
  // 1005 the first row gives 37185 % 900 = 285, hence 405, and the second 338, hence 458. Only the
  // first row counts as listed today.
  const products = lines.map(([classId, productName, productPrice, unit], i) => ({
    productId: custId * 100 + i + 1,
    classId,
    productName,
    productPrice,
    unit,
    tradingVolume: 120 + ((custId * 37 + i * 53) % 900),
    rank: 30 - i,
    listedDaysAgo: i === 0 ? 0 : 90,
  }));
  // Visitors fall between 200 and 1999; shop 1005 gets 131655 % 1800 = 255, hence 455. The Set
  // drops repeated classes but keeps their first-seen order: shop 1009 has three products in
  // 100001006 and so one chip instead of three. The single floor shows all the shop's products in
  // row order.
  return {
    custId,
    color,
    visitors: 200 + ((custId * 131) % 1800),
    brandIds: [],
    adverts: [],
    products,
    floors: [
      {
        floorId: custId * 10 + 1,
        className: '热销商品',
        classIds: [...new Set(lines.map(([classId]) => classId))],
        brandIds: [],
        productIds: products.map((p) => p.productId),
      },
    ],
    coupons: [],
  };
}

/**
 * The receipts use up two coupons in advance: 202 has a total of 3 and three receipts, 902 a total
 * of 1 and one receipt. None of them belongs to the demo buyer, who therefore meets both as sold
 * out. When changing a total, change the receipts with it.
 */
export const shopCatalogue: Catalogue = {
  classes,
  brands,
  shops: [flagship, electricShop, emptyShop, fastenerShop, ...smallShops.map(smallShop)],
  platformCoupons: [
    {
      couponId: 901,
      couponName: '平台通用券',
      couponPrice: '20',
      remark: '全场满200元可用，每人限领1张',
      totalCount: 1000,
      perBuyerLimit: 1,
    },
    {
      couponId: 902,
      couponName: '平台新人礼',
      couponPrice: '5',
      remark: '无门槛，限量1张',
      totalCount: 1,
      perBuyerLimit: 1,
    },
  ],
  receipts: [
    { couponId: 202, userName: OTHER_BUYER },
    { couponId: 202, userName: '13800000003' },
    { couponId: 202, userName: '13800000004' },
    { couponId: 902, userName: OTHER_BUYER },
  ],
};

/** The same classes and brands for a mall without shops. */
export const emptyCatalogue: Catalogue = { classes, brands, shops: [], platformCoupons: [], receipts: [] };

/** Walks the class tree: every class with its parent and level ("100" is level 0). */
export function flattenClasses(
  root: CatalogueClass,
): { classId: string; className: string; parentId: string | null; level: number; sort: number }[] {
  // Filled by the inner function in pre-order, so a class comes after its parent and
  // applyCatalogue can insert the rows in this order.
  const out: ReturnType<typeof flattenClasses> = [];
  // `sort` is the position among siblings and starts again at 0 under each parent: 100003 gets
  // level 1 and sort 2, its first child 100003001 level 2 and sort 0.
  const walk = (c: CatalogueClass, parentId: string | null, level: number, sort: number) => {
    out.push({ classId: c.classId, className: c.className, parentId, level, sort });
    // A class without children skips the call, which is where the recursion ends.
    c.children?.forEach((child, i) => {
      walk(child, c.classId, level + 1, i);
    });
  };
  // The root is the only row with a null parent; the id check in applyCatalogue relies on that to
  // recognise it.
  walk(root, null, 0, 0);
  return out;
}

/**
 * Chooses the drawing for a product from the first six digits of its class id, which are its
 * level-1 class. All eleven level-1 classes have an entry; a new one without an entry is drawn as
 * a wrench.
 */
const L1_TOOLS: Record<string, Tool> = {
  '100001': 'wrench',
  '100002': 'drill',
  '100003': 'bolt',
  '100004': 'bricks',
  '100005': 'pipe',
  '100006': 'bolt',
  '100007': 'hammer',
  '100008': 'roller',
  '100009': 'screwdriver',
  '100010': 'hammer',
  '100011': 'pipe',
};

/**
 * Turns a mistake in the data into an error naming the item at fault. It is a plain function and
 * not a TypeScript assertion, so the compiler does not narrow types after it; hence the `!` at
 * places that have just been checked.
 */
function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`catalogue seed: ${what}`);
}

/** Writes the catalogue into the tables; runs inside the scenario's transaction. */
export function applyCatalogue(db: Db, c: Catalogue, now: number): void {
  // The only insert here that accepts an existing key: a path written again gets the new picture
  // but keeps its first content type and creation time.
  const file = db.prepare(
    'INSERT INTO files (path, content_type, body, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET body = excluded.body',
  );
  // Stores the picture as UTF-8 bytes, so the Chinese text inside the SVG has to be read back as
  // UTF-8.
  const svg = (path: string, body: string) => file.run(path, 'image/svg+xml', Buffer.from(body), now);
  // The seed knows buyers by name while the tables link them by number. An unknown name throws, so
  // a mistyped account cannot silently leave a product without its buyer.
  const userId = (userName: string): number => {
    const row = db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(userName) as
      | { user_id: number }
      | undefined;
    check(row !== undefined, `no account ${userName}`);
    return row!.user_id;
  };
  // Tests the text but does not convert it. The same string goes into the table, so "0.145" never
  // passes through a floating-point number.
  const decimal = (v: string, what: string) => check(DECIMAL.test(v), `${what} "${v}" is no decimal text`);

  const flat = flattenClasses(c.classes);
  // Finds the flattened row for a class id; products take their level check and picture label from
  // it, floors their level check.
  const names = new Map(flat.map((k) => [k.classId, k]));
  const insertClass = db.prepare(
    'INSERT INTO product_classes (class_id, parent_id, class_name, level, sort) VALUES (?, ?, ?, ?, ?)',
  );
  for (const k of flat) {
    // The root must be "100". Any other id must extend its parent's by three digits: "100003001"
    // under "100003" is 9 = 6 + 3 digits and shares the prefix. Choosing the picture by the first
    // six digits depends on this rule.
    check(
      k.parentId === null
        ? k.classId === '100'
        : k.classId.length === k.parentId.length + CLASS_STEP && k.classId.startsWith(k.parentId),
      `class ${k.classId} under ${k.parentId}`,
    );
    insertClass.run(k.classId, k.parentId, k.className, k.level, k.sort);
  }

  const insertBrand = db.prepare('INSERT INTO brands (brand_id, brand_name, file_path) VALUES (?, ?, ?)');
  // Brands go in before the shops, since shop brands, products and floors all refer to them by id.
  for (const b of c.brands) {
    // The same path goes into the brand's row and keys the stored picture; if the two differed,
    // the row would point at no file.
    const path = `upload/brand/${b.brandId}.svg`;
    insertBrand.run(b.brandId, b.brandName, path);
    svg(path, brandLogoSvg({ brandName: b.brandName, color: b.color }));
  }

  const shopExists = db.prepare('SELECT 1 FROM shops WHERE cust_id = ?');
  const profile = db.prepare('INSERT INTO shop_profiles (cust_id, visitor_num) VALUES (?, ?)');
  const shopBrand = db.prepare('INSERT INTO shop_brands (cust_id, brand_id, sort) VALUES (?, ?, ?)');
  const advert = db.prepare(
    'INSERT INTO adverts (adv_id, ad_code, title, adv_url, file_path, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const shopAdvert = db.prepare('INSERT INTO shop_adverts (adv_id, cust_id) VALUES (?, ?)');
  // Uses named parameters because fourteen values in a row are easy to swap; the keys of the
  // object passed to run must match these names.
  const product = db.prepare(
    `INSERT INTO products (product_id, cust_id, class_id, brand_id, product_name, product_price, unit_name,
       file_path, trading_volume, pre_sale_state, is_alone_sale, on_sale, rank, listed_at)
     VALUES (@productId, @custId, @classId, @brandId, @productName, @productPrice, @unit, @filePath,
       @tradingVolume, @preSaleState, @isAloneSale, @onSale, @rank, @listedAt)`,
  );
  const access = db.prepare('INSERT INTO alone_sale_access (product_id, user_id) VALUES (?, ?)');
  const presale = db.prepare(
    `INSERT INTO presale_activities (activity_id, product_id, unit_price, deposit_price, ends_at, sort)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const floor = db.prepare(
    'INSERT INTO shop_floors (floor_id, cust_id, class_name, sort) VALUES (?, ?, ?, ?)',
  );
  const floorClass = db.prepare('INSERT INTO floor_classes (floor_id, class_id, sort) VALUES (?, ?, ?)');
  const floorBrand = db.prepare('INSERT INTO floor_brands (floor_id, brand_id, sort) VALUES (?, ?, ?)');
  const floorProduct = db.prepare('INSERT INTO floor_products (floor_id, product_id, sort) VALUES (?, ?, ?)');
  const coupon = db.prepare(
    `INSERT INTO coupons (coupon_id, cust_id, coupon_name, coupon_price, remark, total_count, per_buyer_limit, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Serves shops and the platform alike, with a null custId for the platform. Sort restarts at 0
  // for each list.
  const addCoupons = (custId: number | null, list: CatalogueCoupon[]) =>
    list.forEach((k, i) => {
      decimal(k.couponPrice, `coupon ${k.couponId}`);
      coupon.run(k.couponId, custId, k.couponName, k.couponPrice, k.remark, k.totalCount, k.perBuyerLimit, i);
    });

  // Within a shop the order matters: the product loop fills the set of ids that the floor loop
  // checks against.
  for (const shop of c.shops) {
    // Stops before anything is written for a shop that the mall does not have.
    check(shopExists.get(shop.custId) !== undefined, `shop ${shop.custId} is not a mall shop`);
    profile.run(shop.custId, shop.visitors);
    shop.brandIds.forEach((b, i) => {
      shopBrand.run(shop.custId, b, i);
    });
    // All shops share one advert code and their sort numbers each start at 0, so it is the
    // shop_adverts link that tells whose advert a row is.
    shop.adverts.forEach((a, i) => {
      const path = `upload/shop/${shop.custId}/adv${a.advId}.svg`;
      advert.run(a.advId, SHOP_ADVERT_CODE, a.title, `promo/${a.advId}.html`, path, i);
      shopAdvert.run(a.advId, shop.custId);
      svg(
        path,
        advertSvg({
          headline: a.title,
          subline: a.subline,
          background: a.background,
          accent: a.accent,
          tool: a.tool,
          width: 750,
          height: 300,
        }),
      );
    });
    // Product ids of the current shop, created afresh for each one. It answers whether a floor may
    // show a product, and its size serves as the running position for presales.
    const own = new Set<number>();
    for (const p of shop.products) {
      const leaf = names.get(p.classId);
      // Despite the variable's name the class need not be a leaf; an unknown id or the root is
      // what fails here.
      check(leaf !== undefined && leaf.level >= 1, `product ${p.productId} in class ${p.classId}`);
      decimal(p.productPrice, `price of ${p.productId}`);
      const filePath = `upload/product/${p.productId}.svg`;
      // Missing optional values are written as null, and the optional fields become 0 or 1 flags.
      // listedAt counts back from now: 45 days is 3,888,000,000 ms earlier.
      product.run({
        productId: p.productId,
        custId: shop.custId,
        classId: p.classId,
        brandId: p.brandId ?? null,
        productName: p.productName,
        productPrice: p.productPrice,
        unit: p.unit ?? null,
        filePath,
        tradingVolume: p.tradingVolume,
        preSaleState: p.presale ? 1 : 0,
        isAloneSale: p.restrictedTo ? 1 : 0,
        onSale: p.offShelf ? 0 : 1,
        rank: p.rank,
        listedAt: now - p.listedDaysAgo * DAY,
      });
      // Labels the picture with the product's own class but picks the tool by its level-1 class:
      // "100003001001001" is cut to "100003" and gives a bolt. The colour is the shop's, so the
      // same kind of product looks different from shop to shop.
      svg(
        filePath,
        productSvg({
          label: leaf!.className,
          color: shop.color,
          tool: L1_TOOLS[p.classId.slice(0, 6)] ?? 'wrench',
        }),
      );
      // The flag on the product depends on the list being present, not on its length: an empty
      // list would mark the product restricted and grant access to nobody.
      for (const userName of p.restrictedTo ?? []) access.run(p.productId, userId(userName));
      if (p.presale) {
        decimal(p.presale.unitPrice, `presale ${p.presale.activityId}`);
        decimal(p.presale.depositPrice, `deposit ${p.presale.activityId}`);
        // own.size is the product's zero-based position, because the product is added only
        // afterwards. In the first shop the presales get sort 20, 21 and 22: the numbers have gaps
        // across a shop but keep the product order.
        presale.run(
          p.presale.activityId,
          p.productId,
          p.presale.unitPrice,
          p.presale.depositPrice,
          now + p.presale.endsInDays * DAY,
          own.size,
        );
      }
      // Has to stay after the presale insert, or each sort would be one higher, and inside the
      // loop, so that the floors find the complete set.
      own.add(p.productId);
    }
    shop.floors.forEach((f, i) => {
      floor.run(f.floorId, shop.custId, f.className, i);
      f.classIds.forEach((k, j) => {
        // An id missing from the tree gives undefined, which is not 2, so this one test catches
        // both unknown classes and classes of the wrong level.
        check(names.get(k)?.level === 2, `floor ${f.floorId} chip ${k} is not a level-2 class`);
        floorClass.run(f.floorId, k, j);
      });
      f.brandIds.forEach((b, j) => {
        floorBrand.run(f.floorId, b, j);
      });
      f.productIds.forEach((p, j) => {
        // Off-shelf products are in the set as well, so this tests ownership and not whether the
        // product can be bought.
        check(own.has(p), `floor ${f.floorId} shows product ${p} of another shop`);
        floorProduct.run(f.floorId, p, j);
      });
    });
    addCoupons(shop.custId, shop.coupons);
  }
  addCoupons(null, c.platformCoupons);

  const receipt = db.prepare(
    'INSERT INTO coupon_receipts (coupon_id, user_id, received_at) VALUES (?, ?, ?)',
  );
  // Comes last because it needs the coupons written above as well as the accounts. Receipts are
  // dated one day before now, so they lie in the past when the scenario begins.
  for (const r of c.receipts) receipt.run(r.couponId, userId(r.userName), now - DAY);
}
