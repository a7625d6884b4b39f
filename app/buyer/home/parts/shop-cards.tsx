// The rows of the shop home's list: floor blocks, product, presale and coupon cards. Rows get only
// their record from the list, so the screen hands its tap handlers down once, through a context.
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { Picture } from '../../../ui/Picture.tsx';
import type { RowProps } from '../../../ui/PullList.tsx';
import type {
  CouponCard,
  FloorBlock,
  FloorChip,
  FloorLogo,
  PresaleCard,
  ProductCard,
  ShopRow,
} from '../shop-index.model.ts';
import './shop-cards.css';

/**
 * Each handler gets the whole record its row was drawn from, so the screen needs no lookup by id
 * or position when a tap arrives.
 */
export interface ShopRowHandlers {
  openProduct(card: ProductCard): void;
  openPresale(card: PresaleCard): void;
  receive(card: CouponCard): void;
  chip(chip: FloorChip): void;
  logo(logo: FloorLogo): void;
}

const none = () => {};
/**
 * The context's default: a row drawn outside a provider still renders, and its taps do nothing
 * instead of throwing. A handler added to the interface needs its entry here too.
 */
const NO_HANDLERS: ShopRowHandlers = {
  openProduct: none,
  openPresale: none,
  receive: none,
  chip: none,
  logo: none,
};

/** The screen's handlers; one object for the screen's life, so rows never redraw for it. */
export const ShopRowContext = createContext<ShopRowHandlers>(NO_HANDLERS);

/**
 * Built from spans because it sits inside a card's button, where HTML allows phrasing content
 * alone. ProductCardView passes the record's presale flag on; PresaleCardView leaves it out, so
 * its own cards carry no 预售 badge.
 */
function CardPicture({ src, alt, presale }: { src: string; alt: string; presale?: boolean }) {
  return (
    <span class="si-card-pic">
      <span class="si-card-frame">
        <Picture src={src} alt={alt} fit="contain" class="si-card-img" />
        {presale && <span class="si-badge">预售</span>}
      </span>
    </span>
  );
}

/**
 * Serves both as a list row and as a card inside FloorView. The restricted flag changes the class
 * alone: the price text is shown as the record holds it, so any wording for a restricted product
 * must already be in card.price.
 */
export function ProductCardView({ card }: { card: ProductCard }) {
  const { openProduct } = useContext(ShopRowContext);
  return (
    <button type="button" class="si-card" onClick={() => openProduct(card)}>
      <CardPicture src={card.picture} alt={card.name} presale={card.presale} />
      <span class="si-card-name">{card.name}</span>
      <span class="si-card-foot">
        <span class={card.restricted ? 'si-card-price is-restricted' : 'si-card-price'}>{card.price}</span>
        <span class="si-card-sales">{card.sales}</span>
      </span>
    </button>
  );
}

export function PresaleCardView({ card }: { card: PresaleCard }) {
  const { openPresale } = useContext(ShopRowContext);
  return (
    <button type="button" class="si-card si-card--presale" onClick={() => openPresale(card)}>
      <CardPicture src={card.picture} alt={card.name} />
      <span class="si-card-name">{card.name}</span>
      <span class="si-card-prices">
        <span class="si-card-line">
          单价<span class="si-card-price">{card.unitPrice}</span>
        </span>
        <span class="si-card-line">
          定金<span class="si-card-deposit">{card.deposit}</span>
        </span>
      </span>
      <span class="si-card-sales">{card.sales}</span>
    </button>
  );
}

/**
 * An article rather than one big button: taps count on 立即领取 and nowhere else on the card. The
 * label joins amount and name so the card is announced as one coupon.
 */
export function CouponCardView({ card }: { card: CouponCard }) {
  const { receive } = useContext(ShopRowContext);
  return (
    <article class="si-coupon" aria-label={`${card.amount} ${card.name}`}>
      <div class="si-coupon-main">
        <p class="si-coupon-amount">{card.amount}</p>
        <p class="si-coupon-name">{card.name}</p>
        <button type="button" class="si-coupon-take" onClick={() => receive(card)}>
          立即领取
        </button>
      </div>
      {card.remark && <p class="si-coupon-remark">{card.remark}</p>}
    </article>
  );
}

/**
 * Chips, logos and products each leave out their container when the list is empty. An untitled
 * floor keeps an empty heading and is announced as 楼层. Product keys add the position, so product
 * 42 at places 0 and 2 gets the keys 42-0 and 42-2; chips and logos are keyed by id alone, so
 * those ids must be unique within a floor.
 */
export function FloorView({ floor }: { floor: FloorBlock }) {
  // The loops below name their items c and b, because an item called chip or logo would hide the
  // handler of that name.
  const { chip, logo } = useContext(ShopRowContext);
  return (
    <section class={`si-floor si-floor--${floor.scheme}`} aria-label={floor.title || '楼层'}>
      <h3 class="si-floor-title">{floor.title}</h3>
      {floor.chips.length > 0 && (
        <ul class="si-chips">
          {floor.chips.map((c) => (
            <li key={c.classId}>
              <button
                type="button"
                class={c.active ? 'si-chip is-active' : 'si-chip'}
                aria-pressed={c.active}
                onClick={() => chip(c)}
              >
                {c.className}
              </button>
            </li>
          ))}
        </ul>
      )}
      {floor.logos.length > 0 && (
        <ul class="si-logos">
          {floor.logos.map((b) => (
            <li key={b.brandId}>
              <button type="button" class="si-logo" onClick={() => logo(b)}>
                <Picture src={b.picture} alt={b.brandName} fit="contain" class="si-logo-img" />
              </button>
            </li>
          ))}
        </ul>
      )}
      {floor.products.length > 0 && (
        <div class="si-floor-cards">
          {floor.products.map((p, i) => (
            <ProductCardView key={`${String(p.productId)}-${i}`} card={p} />
          ))}
        </div>
      )}
    </section>
  );
}

/** One row of the list, whatever the tab. */
export function ShopRowView({ item }: RowProps<ShopRow>) {
  // The kind narrows the union, so each view gets its own record type. There is no default: a kind
  // without a case draws nothing, so a new kind of row needs its case here.
  switch (item.kind) {
    case 'floor':
      return <FloorView floor={item} />;
    case 'product':
      return <ProductCardView card={item} />;
    case 'presale':
      return <PresaleCardView card={item} />;
    case 'coupon':
      return <CouponCardView card={item} />;
  }
}
