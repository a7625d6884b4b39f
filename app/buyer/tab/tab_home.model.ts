// The home tab's data: shop tiles from the shop answer, slides from the advert answer.
import { isHttpUrl } from '../../core/address.ts';

/** The shop call's fields: only the first page of at most 12 shops is shown. */
export const SHOP_PAGE = { start: 1, pageSize: 12 } as const;
export const ADVERT_CODE = 'wechatIndex';

/** The grid's empty state after a refused shop call that gave no text of its own. */
export const SHOPS_FAILED_TEXT = '店铺加载失败';

/** Text tiles alternate between these by position. */
export const EVEN_TILE_COLOR = '#4a4a4a';
export const ODD_TILE_COLOR = '#8b1a1d';

/** The space the grid's margins and gaps take from the screen width. */
export const GRID_SPACE = 60;

export interface Shop {
  custId: unknown;
  custName: string;
  filePath: string | null;
}

export type ShopTile =
  | { kind: 'logo'; custId: unknown; name: string; path: string }
  | { kind: 'text'; custId: unknown; name: string; color: string };

export interface Advert {
  advId: unknown;
  advUrl: unknown;
  filePath: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The shops of an accepted shop answer, in answer order and at most a page of them; null when the
 * answer carries no list (the grid then keeps what it shows).
 */
export function shopList(answer: unknown): Shop[] | null {
  if (!isRecord(answer) || !isRecord(answer.companyPageList)) return null;
  const list = answer.companyPageList.pageList;
  if (!Array.isArray(list)) return null;
  return list
    .filter(isRecord)
    .slice(0, SHOP_PAGE.pageSize)
    .map((record) => {
      const path = typeof record.filePath === 'string' ? record.filePath.trim() : '';
      return { custId: record.custId, custName: text(record.custName), filePath: path || null };
    });
}

/** A logo path as the server stores it, with "\" separators, as an address path. */
export function logoPath(filePath: string): string {
  return filePath.replace(/\\/g, '/');
}

/** Logo tiles for shops with a logo; the rest text tiles, dark grey at even positions, dark red at odd. */
export function shopTile(shop: Shop, position: number): ShopTile {
  if (shop.filePath)
    return { kind: 'logo', custId: shop.custId, name: shop.custName, path: logoPath(shop.filePath) };
  return {
    kind: 'text',
    custId: shop.custId,
    name: shop.custName,
    color: position % 2 === 0 ? EVEN_TILE_COLOR : ODD_TILE_COLOR,
  };
}

/** Every tile is a third of (screen width − 60 px) high. */
export function tileHeight(screenWidth: number): number {
  if (!Number.isFinite(screenWidth)) return 0;
  return Math.max(0, (screenWidth - GRID_SPACE) / 3);
}

/** The slides of the advert answer, a bare array; anything else gives none. */
export function advertList(answer: unknown): Advert[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter(isRecord)
    .map((record) => ({ advId: record.advId, advUrl: record.advUrl, filePath: text(record.filePath) }));
}

/** The address an advert leads to, when it is a web page (http or https); null otherwise. */
export function advertAddress(advUrl: unknown): string | null {
  return isHttpUrl(advUrl) ? advUrl.trim() : null;
}
