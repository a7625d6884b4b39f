// One shop of the cart: its header, a bar per promotion group and the group's lines. A row of the
// cart's PullList: it redraws only when its shop record changes, so the handlers come through a
// context that never changes.
import { Component, createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { NumberBox } from '../../../ui/NumberBox.tsx';
import { Picture } from '../../../ui/Picture.tsx';
import type { RowProps } from '../../../ui/PullList.tsx';
import { cx } from '../../../ui/tap.ts';
import { type ActivityTables, cents, groupBar } from '../promotions.ts';
import {
  type CartGroup,
  type CartLine,
  type CartShop,
  type LinePlace,
  lineActivities,
  STEPPER_MAX,
  STEPPER_MIN,
  stepperValue,
  yuan,
} from '../tab_cart.model.ts';

export interface CartHandlers {
  /** The lookup tables of the shown model. */
  tables(): ActivityTables;
  tickLine(at: LinePlace, checked: boolean): void;
  tickShop(shop: number, checked: boolean): void;
  quantity(at: LinePlace, value: number): void;
  openProduct(line: CartLine): void;
  choosePromotion(line: CartLine, groupId: string): void;
  openGifts(group: CartGroup): void;
}

export const CartContext = createContext<CartHandlers | null>(null);

function useHandlers(): CartHandlers {
  const handlers = useContext(CartContext);
  if (!handlers) throw new Error('a cart shop outside the cart');
  return handlers;
}

/** `skuName` with every "@" as a blank, or "--". */
export function specText(line: CartLine): string {
  return line.skuName === null ? '--' : line.skuName.replaceAll('@', ' ');
}

function ShopIcon() {
  return (
    <svg class="tc-shop-icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        d="M4 9.5V19a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1V9.5M3 9l1.6-4.2A1.2 1.2 0 0 1 5.7 4h12.6a1.2 1.2 0 0 1 1.1.8L21 9a2.6 2.6 0 0 1-4.5 1.6A2.9 2.9 0 0 1 12 10.6a2.9 2.9 0 0 1-4.5 0A2.6 2.6 0 0 1 3 9zM9.5 20v-5h5v5"
        fill="none"
        stroke="currentColor"
        stroke-width="1.7"
        stroke-linejoin="round"
      />
    </svg>
  );
}

interface LineProps {
  line: CartLine;
  /** The promotion id of the line's group, for its chooser. */
  groupId: string;
  shop: number;
  group: number;
  index: number;
}

// A tick redraws the lines it changed only: a shop of a large cart holds many.
class LineRow extends Component<LineProps> {
  override shouldComponentUpdate(next: LineProps): boolean {
    const p = this.props;
    return (
      next.line !== p.line ||
      next.groupId !== p.groupId ||
      next.shop !== p.shop ||
      next.group !== p.group ||
      next.index !== p.index
    );
  }
  override render(props: LineProps) {
    return <Line {...props} />;
  }
}

function Line({ line, groupId, shop, group, index }: LineProps) {
  const h = useHandlers();
  return (
    <article class="tc-line" aria-label={line.stockName}>
      <input
        type="checkbox"
        class="tc-check"
        checked={line.checked}
        aria-label={`选择${line.stockName}`}
        onChange={(e) => h.tickLine({ shop, group, line: index }, e.currentTarget.checked)}
      />
      <LineBodyRow line={line} groupId={groupId} shop={shop} group={group} index={index} />
    </article>
  );
}

/** Fields of a line only its checkbox shows. */
const TICKS: ReadonlySet<string> = new Set<keyof CartLine>(['checked', 'proCheck']);

/** Same line but for its ticks. */
export function sameBesideTicks(a: CartLine, b: CartLine): boolean {
  if (a === b) return true;
  for (const key of Object.keys(a) as (keyof CartLine)[])
    if (!TICKS.has(key) && a[key] !== b[key]) return false;
  return Object.keys(b).length === Object.keys(a).length;
}

// A tick changes the checkbox alone: a shop box ticks a whole shop of lines, and redrawing each
// line's picture, texts and stepper for it took most of the frame. The body kept from an earlier
// render holds that line record, equal to the new one in all it reads.
class LineBodyRow extends Component<LineProps> {
  override shouldComponentUpdate(next: LineProps): boolean {
    const p = this.props;
    return (
      !sameBesideTicks(next.line, p.line) ||
      next.groupId !== p.groupId ||
      next.shop !== p.shop ||
      next.group !== p.group ||
      next.index !== p.index
    );
  }
  override render(props: LineProps) {
    return <LineBody {...props} />;
  }
}

function LineBody({ line, groupId, shop, group, index }: LineProps) {
  const h = useHandlers();
  const at: LinePlace = { shop, group, line: index };
  const open = () => h.openProduct(line);
  const offers = lineActivities(line, h.tables().mMap).length > 0;
  return (
    <>
      <button type="button" class="tc-pic" onClick={open} aria-label={`查看${line.stockName}`}>
        <Picture src={line.filePath} alt="" aspectRatio="1 / 1" fit="cover" />
        {line.presale && <span class="tc-presale">预售</span>}
      </button>
      <div class="tc-main">
        <button type="button" class="tc-name" onClick={open}>
          <span class="tc-name-text">{line.stockName}</span>
        </button>
        <button type="button" class="tc-spec" onClick={open}>
          <span class="tc-spec-text">{specText(line)}</span>
          <span class="tc-stock">库存：{line.skuNum ?? '--'}</span>
        </button>
        <div class="tc-price-row">
          <span class="tc-price">￥{cents(line.stockPrice)}</span>
          <span class="tc-mini">起批量{line.miniSupply}</span>
        </div>
        <div class="tc-ops">
          <NumberBox
            value={stepperValue(line)}
            min={STEPPER_MIN}
            max={STEPPER_MAX}
            commitOnBlur
            disabled={line.pendingNum !== null}
            label={`${line.stockName}数量`}
            class="tc-stepper"
            onChange={(value) => h.quantity(at, value)}
          />
          {offers && (
            <button type="button" class="tc-promo" onClick={() => h.choosePromotion(line, groupId)}>
              选择促销
            </button>
          )}
        </div>
      </div>
    </>
  );
}

function GroupBar({ group }: { group: CartGroup }) {
  const h = useHandlers();
  const bar = groupBar(group, h.tables().mTypeMap);
  return (
    <div class={cx('tc-group-bar', bar && 'has-promotion', bar?.gifts && 'has-gifts')}>
      {bar && (
        <div class="tc-group-promo">
          {bar.tag && <span class="tc-tag">{bar.tag}</span>}
          {bar.rule && <span class="tc-rule">{bar.rule}</span>}
          {bar.gifts && group.giftLink !== null && (
            <button type="button" class="tc-gift-link" onClick={() => h.openGifts(group)}>
              领取赠品
            </button>
          )}
        </div>
      )}
      <div class="tc-group-sums">
        <span class="tc-sum">
          小计<b>{yuan(group.itemPrice)}</b>
        </span>
        {bar?.showsReduction && (
          <span class="tc-sum tc-sum--reduced">
            已减<b>{yuan(group.reducePrice)}</b>
          </span>
        )}
      </div>
    </div>
  );
}

export function ShopBlock({ item: shop, index }: RowProps<CartShop>) {
  const h = useHandlers();
  return (
    <section class="tc-shop" aria-label={shop.shopName}>
      <div class="tc-shop-head">
        <input
          type="checkbox"
          class="tc-check"
          checked={shop.checked}
          aria-label={`选择店铺${shop.shopName}`}
          onChange={(e) => h.tickShop(index, e.currentTarget.checked)}
        />
        <ShopIcon />
        <span class="tc-shop-name">{shop.shopName}</span>
      </div>
      {shop.productList.map((group, g) => (
        <div class="tc-group" key={`${g}-${String(group.key)}`}>
          <GroupBar group={group} />
          {group.itemList.map((line, l) => (
            <LineRow
              key={line.tradeId || l}
              line={line}
              groupId={group.marketActivityId}
              shop={index}
              group={g}
              index={l}
            />
          ))}
        </div>
      ))}
    </section>
  );
}
