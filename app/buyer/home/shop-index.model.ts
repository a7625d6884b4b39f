// The shop home's data and rules: what each answer gives the screen, the request fields, the paging
// rule, the sort links, the filter panel's selectors and the floors' chips, as plain functions and
// one reducer. The screen sends the calls and feeds the answers in.
import { isHttpUrl } from '../../core/address.ts';
import { floatTurn } from '../../core/utils.ts';

export const PAGE_SIZE = 10;
export const ADVERT_CODE = 'wechatStaCarousel';
/** The class tree's root: the first class selector lists its children. */
export const ROOT_CLASS = '100';
export const CLASS_TYPE = 1;
/** A class id's first six characters are its first-level class. */
export const LEVEL_ONE_LENGTH = 6;
export const CLASS_LEVELS = 4;
export const FLOOR_CHIPS = 8;
export const FLOOR_LOGOS = 6;
export const FLOOR_SCHEMES = 4;
/** The pinned tab bar shows once the content is scrolled further than this (px). */
export const PINNED_AFTER = 237;
/** The first pull-up (the floors) starts this long after opening. */
export const FIRST_LOAD_DELAY = 200;
/** A pull-down reloads after this wait. */
export const PULL_DOWN_DELAY = 1500;
export const DEFAULT_UNIT = '件';
export const RESTRICTED_TEXT = '受限商品';
export const CHOOSE_TEXT = '请选择';

export const TAB_TITLES = ['首页', '全部商品', '一元预定', '优惠券'] as const;
export type TabIndex = 0 | 1 | 2 | 3;
export const FLOORS_TAB = 0 satisfies TabIndex;
export const PRODUCTS_TAB = 1 satisfies TabIndex;
export const PRESALE_TAB = 2 satisfies TabIndex;
export const COUPONS_TAB = 3 satisfies TabIndex;
/** The heading over each tab's list; the floors have none. */
export const TAB_HEADINGS: Readonly<Record<TabIndex, string | null>> = {
  0: null,
  1: '店铺商品',
  2: '一元预定商品',
  3: '店铺优惠券',
};

// ---------------------------------------------------------------------------------------------
// Reading answers: anything may be missing or of the wrong type

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text or a finite number as text; anything else is "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function records(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export interface ShopHeader {
  logo: string;
  name: string;
  total: string;
  month: string;
  visits: string;
}

/** Every counter starts at "0". */
export const EMPTY_HEADER: ShopHeader = { logo: '', name: '', total: '0', month: '0', visits: '0' };

function counter(value: unknown): string {
  return text(value) || '0';
}

export function shopHeader(answer: unknown): ShopHeader {
  if (!isRecord(answer)) return EMPTY_HEADER;
  const vo = isRecord(answer.companyViewVo) ? answer.companyViewVo : {};
  return {
    logo: text(vo.filePath),
    name: text(vo.custName),
    total: counter(answer.totalProductCount),
    month: counter(answer.monthProductCount),
    visits: counter(vo.visitorNum),
  };
}

export interface Advert {
  advId: unknown;
  advUrl: unknown;
  filePath: string;
}

/** The shop's adverts: an `advList` in the answer envelope; anything else gives none. */
export function advertList(answer: unknown): Advert[] {
  if (!isRecord(answer)) return [];
  return records(answer.advList).map((r) => ({
    advId: r.advId,
    advUrl: r.advUrl,
    filePath: text(r.filePath),
  }));
}

/** The carousel's slides: a copy of the last advert first and a copy of the first one last. */
export function loopSlides<T>(list: readonly T[]): T[] {
  if (list.length === 0) return [];
  return [list[list.length - 1]!, ...list, list[0]!];
}

/** Where an advert tap may lead: its address when that is a web page, else nowhere. */
export function advertTarget(advert: Advert): string | null {
  return isHttpUrl(advert.advUrl) ? advert.advUrl.trim() : null;
}

export interface Option {
  value: string;
  text: string;
}

/** The brand selector's options after "请选择" (value `brandId`, text `brandName`). */
export function brandOptions(answer: unknown): Option[] {
  if (!isRecord(answer)) return [];
  return records(answer.productBrandList).map((r) => ({ value: text(r.brandId), text: text(r.brandName) }));
}

/** A class selector's options after "请选择" (value `classId`, text `className`). */
export function classOptions(answer: unknown): Option[] {
  if (!isRecord(answer)) return [];
  return records(answer.productClassList).map((r) => ({ value: text(r.classId), text: text(r.className) }));
}

// ---------------------------------------------------------------------------------------------
// Cards

export interface ProductCard {
  kind: 'product';
  productId: unknown;
  custId: unknown;
  picture: string;
  name: string;
  /** "¥12.50", or "受限商品" where the buyer may not see the price. */
  price: string;
  restricted: boolean;
  presale: boolean;
  /** "销量{tradingVolume}{unit}". */
  sales: string;
}

export interface PresaleCard {
  kind: 'presale';
  productId: unknown;
  custId: unknown;
  activityId: unknown;
  picture: string;
  name: string;
  unitPrice: string;
  deposit: string;
  sales: string;
}

export interface CouponCard {
  kind: 'coupon';
  couponId: unknown;
  /** The issuing shop, sent as `provideCustId`. */
  custId: unknown;
  amount: string;
  name: string;
  remark: string;
}

export interface FloorChip {
  classId: string;
  className: string;
  /** Shown in red: the product list is filtered by this class. */
  active: boolean;
}

export interface FloorLogo {
  brandId: string;
  brandName: string;
  picture: string;
}

export interface FloorBlock {
  kind: 'floor';
  title: string;
  /** The colour scheme, 1 to 4, taken in turn. */
  scheme: number;
  chips: FloorChip[];
  logos: FloorLogo[];
  products: ProductCard[];
}

export type ShopRow = FloorBlock | ProductCard | PresaleCard | CouponCard;

/** "¥" and the amount with two decimals (exact, half up). */
export function yuan(value: unknown): string {
  return `¥${floatTurn(value)}`;
}

/** The price stays hidden for a restricted product unless the buyer has been given access. */
export function isRestricted(record: Rec): boolean {
  const alone = record.isAloneSale;
  const access = record.aloneProductBuyCustId;
  return (alone === 1 || alone === '1') && (access === undefined || access === null);
}

export type CardPlace = 'floor' | 'list';

/** The unit name: `productUnitName` on floors, `productUnit` in lists, else "件". */
export function unitOf(record: Rec, place: CardPlace): string {
  return text(place === 'floor' ? record.productUnitName : record.productUnit) || DEFAULT_UNIT;
}

function sales(record: Rec, unit: string): string {
  return `销量${text(record.tradingVolume) || '0'}${unit}`;
}

export function productCard(record: Rec, place: CardPlace): ProductCard {
  const restricted = isRestricted(record);
  return {
    kind: 'product',
    productId: record.productId,
    custId: record.custId,
    picture: text(record.filePath),
    name: text(record.productName),
    price: restricted ? RESTRICTED_TEXT : yuan(record.productPrice),
    restricted,
    presale: record.preSaleState === 1 || record.preSaleState === '1',
    sales: sales(record, unitOf(record, place)),
  };
}

export function presaleCard(record: Rec): PresaleCard {
  return {
    kind: 'presale',
    productId: record.productId,
    custId: record.custId,
    activityId: record.activityId,
    picture: text(record.filePath),
    name: text(record.productName),
    unitPrice: yuan(record.productPrice),
    deposit: yuan(record.preDepositPrice),
    sales: sales(record, unitOf(record, 'list')),
  };
}

export function couponCard(record: Rec): CouponCard {
  return {
    kind: 'coupon',
    couponId: record.couponId,
    custId: record.custId,
    amount: yuan(record.couponPrice),
    name: text(record.couponName),
    remark: text(record.remark),
  };
}

/** The shop's own coupons (`couponList`); the platform's are not shown here. */
export function couponList(answer: unknown): CouponCard[] {
  return isRecord(answer) ? records(answer.couponList).map(couponCard) : [];
}

/** One block per floor: 8 class chips (red when equal to `classId`), 6 brand logos, every product. */
export function floorList(answer: unknown, classId: string): FloorBlock[] {
  if (!isRecord(answer)) return [];
  return records(answer.floorDateList).map((floor, i) => ({
    kind: 'floor',
    title: text(floor.className),
    scheme: (i % FLOOR_SCHEMES) + 1,
    chips: records(floor.pvoList)
      .slice(0, FLOOR_CHIPS)
      .map((c) => {
        const id = text(c.classId);
        return { classId: id, className: text(c.className), active: id !== '' && id === classId };
      }),
    logos: records(floor.brandList)
      .slice(0, FLOOR_LOGOS)
      .map((b) => ({ brandId: text(b.brandId), brandName: text(b.brandName), picture: text(b.filePath) })),
    products: records(floor.productList).map((p) => productCard(p, 'floor')),
  }));
}

export interface PagedAnswer {
  rows: Rec[];
  /** null when the answer gives no usable count. */
  totalCount: number | null;
}

/** The page of a product or presale answer; null when it carries no `productList`. */
export function pagedAnswer(answer: unknown): PagedAnswer | null {
  if (!isRecord(answer) || !isRecord(answer.productList)) return null;
  const page = answer.productList;
  const total = typeof page.totalCount === 'string' ? Number(page.totalCount) : page.totalCount;
  return {
    rows: records(page.pageList),
    totalCount: typeof total === 'number' && Number.isFinite(total) ? total : null,
  };
}

/**
 * Whether the page asked for as `iStart` is the last: 10 × `iStart` ≥ `totalCount`. Without a count
 * a short page is the last, so a broken answer cannot keep the list loading for ever.
 */
export function isLastPage(iStart: number, totalCount: number | null, rows: number): boolean {
  if (totalCount === null) return rows < PAGE_SIZE;
  return PAGE_SIZE * iStart >= totalCount;
}

/** Product pictures are (W − 0.08 W − 40) × 0.46 px high and at most that wide; the badge a fifth. */
export function pictureSize(screenWidth: number): { picture: number; badge: number } {
  const w = Number.isFinite(screenWidth) ? screenWidth : 0;
  const picture = Math.max(0, (w - 0.08 * w - 40) * 0.46);
  return { picture, badge: picture / 5 };
}

// ---------------------------------------------------------------------------------------------
// Sort links

export type SortLink = 'compare' | 'volume' | 'price';
export type SortOrder = 1 | 2 | 3 | 4;

export const SORT_LINKS: ReadonlyArray<{ link: SortLink; text: string }> = [
  { link: 'compare', text: '综合' },
  { link: 'volume', text: '销量' },
  { link: 'price', text: '价格' },
];

export interface SortState {
  /** The marked link. */
  link: SortLink;
  /** `productSort`. */
  order: SortOrder;
  /** The price link's arrow; it keeps its direction while another link is marked. */
  arrow: 'down' | 'up';
}

export const INITIAL_SORT: SortState = { link: 'compare', order: 1, arrow: 'down' };

/** A tap on a sort link: its own order, or on "价格" the arrow turns and decides (down → 3, up → 4). */
export function sortTap(sort: SortState, link: SortLink): SortState {
  if (link === 'compare') return { ...sort, link, order: 1 };
  if (link === 'volume') return { ...sort, link, order: 2 };
  return sort.arrow === 'down' ? { link, order: 3, arrow: 'up' } : { link, order: 4, arrow: 'down' };
}

export interface SortFlags {
  sortCompare: boolean;
  sortTradingVolume: boolean;
  sortProductPriceDown: boolean;
  sortProductPriceUp: boolean;
}

/** Exactly one flag is true, the one of `productSort`. */
export function sortFlags(order: SortOrder): SortFlags {
  return {
    sortCompare: order === 1,
    sortTradingVolume: order === 2,
    sortProductPriceDown: order === 3,
    sortProductPriceUp: order === 4,
  };
}

// ---------------------------------------------------------------------------------------------
// The filter panel

export type ClassLevel = 1 | 2 | 3 | 4;

export interface ClassSelector {
  /** The options after "请选择". */
  options: Option[];
  value: string;
  shown: boolean;
}

export interface PanelState {
  productTotalName: string;
  firstPrice: string;
  lastPrice: string;
  /** The brand selector's value: a `brandId`, "" for "请选择". */
  brandId: string;
  /** The four cascading class selectors; only the first is shown at start. */
  classes: [ClassSelector, ClassSelector, ClassSelector, ClassSelector];
}

const HIDDEN_SELECTOR: ClassSelector = { options: [], value: '', shown: false };

export const INITIAL_PANEL: PanelState = {
  productTotalName: '',
  firstPrice: '',
  lastPrice: '',
  brandId: '',
  classes: [{ options: [], value: '', shown: true }, HIDDEN_SELECTOR, HIDDEN_SELECTOR, HIDDEN_SELECTOR],
};

export type PanelText = 'productTotalName' | 'firstPrice' | 'lastPrice';

/** A class request for a selector level: the parent's children. */
export interface ClassRequest {
  level: ClassLevel;
  fields: { classId: string; classType: number };
}

export function classRequest(level: ClassLevel, parent: string): ClassRequest {
  return { level, fields: { classId: parent, classType: CLASS_TYPE } };
}

function mapClasses(
  panel: PanelState,
  fn: (selector: ClassSelector, level: ClassLevel) => ClassSelector,
): PanelState {
  const [a, b, c, d] = panel.classes;
  return { ...panel, classes: [fn(a, 1), fn(b, 2), fn(c, 3), fn(d, 4)] };
}

/** Cascade step 1: no parent, so the selector of `level` and those below are emptied and hidden. */
export function hideFrom(panel: PanelState, level: ClassLevel): PanelState {
  return mapClasses(panel, (s, l) => (l >= level ? HIDDEN_SELECTOR : { ...s, shown: true }));
}

/** Cascade step 2: the selector of `level` gets the children; it and those above show, those below go. */
export function fillLevel(panel: PanelState, level: ClassLevel, options: Option[]): PanelState {
  return mapClasses(panel, (s, l) => {
    if (l < level) return { ...s, shown: true };
    if (l === level) return { options, value: '', shown: true };
    return HIDDEN_SELECTOR;
  });
}

/** The selector level below `level`, or null for the fourth, which has no follow-up. */
export function nextLevel(level: ClassLevel): ClassLevel | null {
  return level < CLASS_LEVELS ? ((level + 1) as ClassLevel) : null;
}

/** The first-level class of a class id. */
export function levelOneOf(classId: string): string {
  return classId.slice(0, LEVEL_ONE_LENGTH);
}

/** The value of the deepest shown class selector that holds a class; "" when none does. */
export function deepestClass(panel: PanelState): string {
  let found = '';
  for (const s of panel.classes) if (s.shown && s.value !== '' && s.value !== CHOOSE_TEXT) found = s.value;
  return found;
}

/** The brand filter a panel gives: the chosen option's text, "" for "请选择" (or an unknown value). */
export function chosenBrandName(panel: PanelState, brands: readonly Option[]): string {
  if (panel.brandId === '') return '';
  return brands.find((b) => b.value === panel.brandId)?.text ?? '';
}

// ---------------------------------------------------------------------------------------------
// Requests

export interface ProductQuery {
  custId: string;
  productTotalName: string;
  classId: string;
  brandName: string;
  firstPrice: string;
  lastPrice: string;
  order: SortOrder;
}

/** The product list's filters as they stand; a load keeps the ones of its first page. */
export function productQuery(state: ShopState): ProductQuery {
  return {
    custId: state.custId,
    productTotalName: state.panel.productTotalName,
    classId: state.classId,
    brandName: state.brandName,
    firstPrice: state.panel.firstPrice,
    lastPrice: state.panel.lastPrice,
    order: state.sort.order,
  };
}

export function productPageFields(
  query: ProductQuery,
  start: number,
): Record<string, string | number | boolean> {
  return {
    custId: query.custId,
    start,
    pageSize: PAGE_SIZE,
    productTotalName: query.productTotalName,
    classId: query.classId,
    brandName: query.brandName,
    firstPrice: query.firstPrice,
    lastPrice: query.lastPrice,
    ...sortFlags(query.order),
  };
}

export function presalePageFields(custId: string, start: number): Record<string, string | number> {
  return { custId, start, pageSize: PAGE_SIZE };
}

// ---------------------------------------------------------------------------------------------
// The screen's state

export interface ShopState {
  custId: string;
  pageIndex: TabIndex;
  /** The page the next page request asks for; one counter for both paged tabs. */
  iStart: number;
  sort: SortState;
  classId: string;
  brandName: string;
  panel: PanelState;
  panelOpen: boolean;
  pinned: boolean;
  header: ShopHeader;
  /** The carousel's slides, copies included. */
  slides: Advert[];
  brands: Option[];
  floors: FloorBlock[];
  products: ProductCard[];
  presale: PresaleCard[];
  coupons: CouponCard[];
}

export function initialShop(custId: unknown): ShopState {
  return {
    custId: text(custId),
    pageIndex: FLOORS_TAB,
    iStart: 1,
    sort: INITIAL_SORT,
    classId: '',
    brandName: '',
    panel: INITIAL_PANEL,
    panelOpen: false,
    pinned: false,
    header: EMPTY_HEADER,
    slides: [],
    brands: [],
    floors: [],
    products: [],
    presale: [],
    coupons: [],
  };
}

/** The rows the current tab shows. */
export function rowsOf(state: ShopState): readonly ShopRow[] {
  switch (state.pageIndex) {
    case FLOORS_TAB:
      return state.floors;
    case PRODUCTS_TAB:
      return state.products;
    case PRESALE_TAB:
      return state.presale;
    default:
      return state.coupons;
  }
}

export type ShopAction =
  | { type: 'header'; answer: unknown }
  | { type: 'adverts'; answer: unknown }
  | { type: 'brands'; answer: unknown }
  | { type: 'classes'; level: ClassLevel; answer: unknown }
  /** Cascade step 1 for an empty parent. */
  | { type: 'hideClasses'; level: ClassLevel }
  | { type: 'tab'; index: TabIndex }
  /** Reload steps 1, 2 and 4: `iStart` 1, every list emptied, the pinned bar hidden. */
  | { type: 'reload' }
  | { type: 'floors'; answer: unknown }
  | { type: 'page'; tab: typeof PRODUCTS_TAB | typeof PRESALE_TAB; rows: Rec[] }
  | { type: 'coupons'; answer: unknown }
  | { type: 'sort'; link: SortLink }
  | { type: 'scrolled'; scrollTop: number }
  | { type: 'panel'; open: boolean }
  | { type: 'input'; field: PanelText; value: string }
  | { type: 'brand'; brandId: string }
  | { type: 'pickClass'; level: ClassLevel; value: string }
  /** A floor chip, once its second-level classes are in: both selectors and the filter set. */
  | { type: 'chip'; classId: string }
  | { type: 'logo'; brandId: string; brandName: string }
  | { type: 'done' }
  | { type: 'reset' };

export function update(state: ShopState, action: ShopAction): ShopState {
  switch (action.type) {
    case 'header':
      return { ...state, header: shopHeader(action.answer) };
    case 'adverts':
      return { ...state, slides: loopSlides(advertList(action.answer)) };
    case 'brands':
      return { ...state, brands: brandOptions(action.answer) };
    case 'classes':
      return { ...state, panel: fillLevel(state.panel, action.level, classOptions(action.answer)) };
    case 'hideClasses':
      return { ...state, panel: hideFrom(state.panel, action.level) };
    case 'tab':
      return { ...state, pageIndex: action.index };
    case 'reload':
      return { ...state, iStart: 1, floors: [], products: [], presale: [], coupons: [], pinned: false };
    case 'floors':
      return { ...state, floors: floorList(action.answer, state.classId) };
    case 'page':
      if (action.tab === PRODUCTS_TAB) {
        const cards = action.rows.map((r) => productCard(r, 'list'));
        return { ...state, products: [...state.products, ...cards], iStart: state.iStart + 1 };
      }
      return {
        ...state,
        presale: [...state.presale, ...action.rows.map(presaleCard)],
        iStart: state.iStart + 1,
      };
    case 'coupons':
      return { ...state, coupons: couponList(action.answer) };
    case 'sort':
      return { ...state, sort: sortTap(state.sort, action.link) };
    case 'scrolled': {
      const pinned = action.scrollTop > PINNED_AFTER;
      return pinned === state.pinned ? state : { ...state, pinned };
    }
    case 'panel':
      return { ...state, panelOpen: action.open };
    case 'input':
      return { ...state, panel: { ...state.panel, [action.field]: action.value } };
    case 'brand':
      return { ...state, panel: { ...state.panel, brandId: action.brandId } };
    case 'pickClass': {
      const panel = mapClasses(state.panel, (s, l) =>
        l === action.level ? { ...s, value: action.value } : s,
      );
      return { ...state, panel };
    }
    case 'chip': {
      const panel = mapClasses(state.panel, (s, l) => {
        if (l === 1) return { ...s, value: levelOneOf(action.classId) };
        if (l === 2) return { ...s, value: action.classId };
        return s;
      });
      return { ...state, classId: action.classId, panel, pageIndex: PRODUCTS_TAB };
    }
    case 'logo':
      return {
        ...state,
        brandName: action.brandName,
        panel: { ...state.panel, brandId: action.brandId },
        pageIndex: PRODUCTS_TAB,
      };
    case 'done':
      return {
        ...state,
        brandName: chosenBrandName(state.panel, state.brands),
        classId: deepestClass(state.panel),
        panelOpen: false,
        pageIndex: PRODUCTS_TAB,
      };
    case 'reset': {
      const [first] = state.panel.classes;
      return {
        ...state,
        panelOpen: false,
        pageIndex: PRODUCTS_TAB,
        classId: '',
        brandName: '',
        // Filters and sort live until "重置": the sort goes back to "综合" with the price arrow down.
        sort: INITIAL_SORT,
        // The first-level classes were loaded once, at opening: that selector keeps its options.
        panel: {
          ...INITIAL_PANEL,
          classes: [{ ...first, value: '', shown: true }, HIDDEN_SELECTOR, HIDDEN_SELECTOR, HIDDEN_SELECTOR],
        },
      };
    }
  }
}
