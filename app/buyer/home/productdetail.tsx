// One product of one shop: pictures, price, coupons, activities, the description and attributes,
// the bookmark, and the purchase popover that puts a specification into the cart.
import { useEffect, useRef, useState } from 'preact/hooks';
import { isHttpUrl } from '../../core/address.ts';
import {
  fireEvent,
  getWindowById,
  openWindow,
  pageReady,
  returnToRoot,
  type ScreenProps,
  SHELL_ID,
} from '../../core/common.ts';
import { config } from '../../core/config.ts';
import {
  AppAddBookMark,
  AppAddCart,
  AppBookMark,
  AppMarketActivities,
  AppProductDetail,
  AppShopCouponGet,
  AppUpdateBookMark,
  ServerPaths,
} from '../../core/global.ts';
import { load, QUIET_POLICY } from '../../core/load.ts';
import { CART_TAB } from '../../core/tabs.ts';
import { getRuntime, onRuntime } from '../../runtime/index.ts';
import { Carousel } from '../../ui/carousel.tsx';
import { Sheet } from '../../ui/Overlay.tsx';
import { Picture } from '../../ui/Picture.tsx';
import { openPreview } from '../../ui/preview.ts';
import { SegmentedTabs } from '../../ui/Tabs.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { OVER_STOCK_TEXT, PRODUCT_COLUMN, text } from './parts/purchase.model.ts';
import { PurchasePopover, usePurchase, useTouchGuard } from './parts/purchase.tsx';
import './productdetail.css';
import {
  type ActivityLine,
  activityLines,
  BOOKMARK_CHANGED_TEXT,
  BOOKMARKED_TEXT,
  type Bookmark,
  bookmarkOf,
  CAROUSEL_MS,
  cartLine,
  cartList,
  couponCards,
  isStaleChange,
  loopSlides,
  NO_PRODUCT_TEXT,
  type ProductCoupon,
  type ProductView,
  productIdOf,
  productView,
  RECEIVED_TEXT,
  TAB_TITLES,
  TITLE,
  UNBOOKMARKED_TEXT,
} from './productdetail.model.ts';

/**
 * Serves two purposes in toCart: the path handed to openWindow on the web, and the id compared
 * with opener.id on the runtime. Both uses must keep matching the cart window.
 */
const CART_PAGE = 'buyer/tab/tab_cart';
const WEBVIEW = 'buyer/home/base-webview';
/**
 * Shared by the loadBookmark calls, so a newer state request supersedes an older one. The add and
 * update requests don't name it, so a state reload doesn't compete with a change still under way.
 */
const BOOKMARK_SLOT = 'bookmark';

/**
 * An empty message shows nothing, so callers can pass on text taken from a server answer without
 * first checking that there is any.
 */
function toast(message: string): void {
  if (message) getRuntime().ui.toast(message);
}

/**
 * Both looks use one path: only the fill switches between the text colour and none, while the
 * stroke stays, so the outline doesn't shift when the state changes. It is hidden from assistive
 * technology because the button around it carries the words and aria-pressed.
 */
function Heart({ filled }: { filled: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d="M12 20.5s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.6a4.3 4.3 0 0 1 7.5 2.7c0 5.6-7.5 10.2-7.5 10.2z"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * Takes its colour from the surrounding text through currentColor, so the stylesheet alone can
 * restyle it. The visible label beside it names the button.
 */
function CartIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d="M3 4h2.4l2.2 10.6a1.6 1.6 0 0 0 1.6 1.3h8.3a1.6 1.6 0 0 0 1.6-1.2L21 8H6.4"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
      <circle cx="9.5" cy="19.5" r="1.4" fill="currentColor" />
      <circle cx="17" cy="19.5" r="1.4" fill="currentColor" />
    </svg>
  );
}

function Chevron() {
  return (
    <svg class="pd-row-more" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

/**
 * Product, bookmark state and purchase data are requested side by side once the page is ready. The
 * product answer then starts a second round (description, activities, coupons), because those
 * calls need its description or its custId. Each answer goes into its own state, so the parts of
 * the page fill in independently and a failed part doesn't block the rest.
 */
export default function ProductDetail({ win }: ScreenProps) {
  // Can be nullish when the window parameter gives no usable id; the requests below then send an
  // empty string in its place.
  const productId = productIdOf(win.params.productId);
  const [product, setProduct] = useState<ProductView | null>(null);
  // Mirrors the product state. Handlers read the ref because a closure sees only the state of the
  // render that made it, while the ref holds the newest product as soon as loadProduct has stored
  // it.
  const productRef = useRef<ProductView | null>(null);
  const [bookmark, setBookmark] = useState<Bookmark | null>(null);
  // Mirrors the bookmark state for tapBookmark. Write both through showBookmark, or the heart on
  // screen and the record a tap acts on would drift apart.
  const bookmarkRef = useRef<Bookmark | null>(null);
  // undefined until the activity answer: the row shows until then.
  const [activities, setActivities] = useState<ActivityLine[] | undefined>(undefined);
  // Starts empty, which hides the coupon row until coupons arrive. This is the opposite of the
  // activity row, which shows while its answer is pending.
  const [coupons, setCoupons] = useState<ProductCoupon[]>([]);
  const [description, setDescription] = useState('');
  // 0 shows the description, any other index the attribute list.
  const [tab, setTab] = useState(0);
  const [buying, setBuying] = useState(false);
  const [couponsOpen, setCouponsOpen] = useState(false);
  const [activitiesOpen, setActivitiesOpen] = useState(false);
  // Ids of coupons with a claim under way. A ref, not state, so that a second tap sees the change
  // at once without waiting for a render; claims for different coupons may overlap.
  const receiving = useRef(new Set<string>());
  // One object shared with the popover: this screen starts it and feeds it the stock, the popover
  // receives it as a prop, and addToCart reads the quantity, key and names back from it.
  const purchase = usePurchase(win, PRODUCT_COLUMN);
  const root = useRef<HTMLDivElement>(null);
  useTouchGuard(root);
  // The description's links are followed by the screen (a link's own click, keyboard included).
  const descBox = useRef<HTMLDivElement>(null);
  // Refreshed on each render, so the DOM listener below can stay attached and still call the
  // handler of the latest render.
  const onLink = useRef(onDescriptionTap);
  onLink.current = onDescriptionTap;
  // The description box exists only on tab 0. Going to the attributes removes it and coming back
  // creates a new element, so the listener must be attached again whenever tab changes. New
  // description HTML needs no new listener, since clicks bubble up from the links to the box.
  useEffect(() => {
    const el = descBox.current;
    if (!el) return;
    const listener = (e: MouseEvent) => onLink.current(e);
    el.addEventListener('click', listener);
    return () => el.removeEventListener('click', listener);
  }, [tab]);

  function closeAll(): void {
    setBuying(false);
    setCouponsOpen(false);
    setActivitiesOpen(false);
  }

  function showBookmark(next: Bookmark): void {
    bookmarkRef.current = next;
    setBookmark(next);
  }

  // Only the latest state request lands: an older answer would undo a newer change.
  async function loadBookmark(): Promise<void> {
    const outcome = await load(win, AppBookMark, {
      data: { linkNo: productId ?? '' },
      slot: BOOKMARK_SLOT,
      ...QUIET_POLICY,
    });
    // Any other outcome keeps the bookmark already shown, as does an answer from which bookmarkOf
    // yields nothing.
    if (outcome.kind !== 'accepted') return;
    const next = bookmarkOf(outcome.answer);
    if (next) showBookmark(next);
  }

  // With a held record whose state isn't 2, the tap toggles it: state 1 sends enableTag 0 and says
  // it was removed, state 0 sends enableTag 1 and says it was added. With no record, or with state
  // 2, it adds a new bookmark instead.
  async function tapBookmark(): Promise<void> {
    const held = bookmarkRef.current;
    if (held && held.state !== 2) {
      const enableTag = held.state === 1 ? 0 : 1;
      const outcome = await load(win, AppUpdateBookMark, {
        data: { linkId: held.linkId, linkNo: productId ?? '', enableTag },
        ...QUIET_POLICY,
      });
      if (outcome.kind !== 'accepted') return;
      // An accepted answer can still report a stale change, so this check has to come before the
      // success message.
      if (isStaleChange(outcome.answer)) {
        toast(BOOKMARK_CHANGED_TEXT);
        return;
      }
      toast(enableTag === 1 ? BOOKMARKED_TEXT : UNBOOKMARKED_TEXT);
      // The heart isn't flipped locally; it changes when this reload brings the server's state,
      // together with the linkId that the next toggle must send.
      void loadBookmark();
      return;
    }
    const outcome = await load(win, AppAddBookMark, {
      data: { linkNo: productId ?? '', linkName: productRef.current?.name ?? '' },
      ...QUIET_POLICY,
    });
    if (outcome.kind !== 'accepted') return;
    toast(BOOKMARKED_TEXT);
    void loadBookmark();
  }

  async function loadDescription(view: ProductView): Promise<void> {
    if (!view.description) return;
    // Imported on demand, so a product without a description never loads the sanitising module.
    const { sanitiseDescription } = await import('./parts/description.ts');
    // The import is awaited outside load, so the window may have closed meanwhile and is checked
    // here. This is the only place that sets the description, which is later written as raw HTML:
    // any new source must pass through the sanitiser too.
    if (!win.closed) setDescription(sanitiseDescription(view.description, config.BASEURL));
  }

  async function loadActivities(shop: string): Promise<void> {
    const outcome = await load(win, AppMarketActivities, {
      type: 'get',
      data: { productId: productId ?? '', saleCustId: shop },
      showWaiting: false,
      ...QUIET_POLICY,
    });
    // The status is not read: whatever came decides; a failed call leaves the row as it was.
    if (outcome.kind === 'failed' || outcome.kind === 'dropped') return;
    // An empty list hides the row, whereas undefined keeps it visible.
    setActivities(activityLines(outcome.answer));
  }

  async function loadCoupons(shop: string): Promise<void> {
    const outcome = await load(win, ServerPaths.queryProductCoupon, {
      type: 'get',
      data: { productId: text(win.params.productId), custId: shop },
      ...QUIET_POLICY,
    });
    // Any other outcome leaves the list as it was, so on a first load the coupon row simply stays
    // hidden.
    if (outcome.kind === 'accepted') setCoupons(couponCards(outcome.answer));
  }

  async function loadProduct(): Promise<void> {
    const outcome = await load(win, AppProductDetail, {
      data: { productId: productId ?? '' },
      refused: 'silent',
      signedOut: 'returnLogin',
    });
    // The request asks for silent refusals, so the server's reason is shown here. It is read from
    // msg, while the coupon and cart answers carry theirs in message.
    if (outcome.kind === 'refused') {
      const answer = outcome.answer as { msg?: unknown };
      toast(text(answer.msg));
    }
    if (outcome.kind !== 'accepted') return;
    const view = productView(outcome.answer);
    // Stored before the follow-up calls start, so that handlers running before the next render
    // already find the product.
    productRef.current = view;
    setProduct(view);
    purchase.setProduct(view.stock);
    // These three are not awaited: they run in parallel, and a slow one doesn't hold up the
    // others.
    void loadDescription(view);
    void loadActivities(view.custId);
    void loadCoupons(view.custId);
  }

  async function receive(coupon: ProductCoupon): Promise<void> {
    const key = text(coupon.couponId);
    // A second tap while the first is under way sends nothing.
    if (receiving.current.has(key)) return;
    receiving.current.add(key);
    const outcome = await load(win, AppShopCouponGet, {
      data: { couponId: key, provideCustId: productRef.current?.custId ?? '' },
      ...QUIET_POLICY,
    });
    // Released before the outcome is examined, so a refused or failed claim can be tapped again.
    receiving.current.delete(key);
    if (outcome.kind === 'accepted') toast(RECEIVED_TEXT);
    else if (outcome.kind === 'refused' || outcome.kind === 'signedOut') {
      toast(text((outcome.answer as { message?: unknown }).message));
    }
  }

  async function addToCart(): Promise<void> {
    const view = productRef.current;
    if (!view) {
      toast(NO_PRODUCT_TEXT);
      return;
    }
    // Checked before the line is built, so an excessive quantity sends no request and the popover
    // stays open for a correction.
    if (purchase.overStock()) {
      toast(OVER_STOCK_TEXT);
      return;
    }
    const line = cartLine(view, productId, {
      quantity: purchase.quantity(),
      key: purchase.key(),
      names: purchase.names(),
    });
    const outcome = await load(win, AppAddCart, { data: { cartList: cartList(line) }, ...QUIET_POLICY });
    // A failed call keeps the popover open for another try.
    if (outcome.kind === 'failed' || outcome.kind === 'dropped') return;
    // Refused and signed-out answers get here as well as accepted ones: the popover closes and the
    // server's message tells the buyer what happened.
    closeAll();
    toast(text((outcome.answer as { message?: unknown }).message));
  }

  function toCart(): void {
    if (!onRuntime()) {
      openWindow(CART_PAGE, {}, win);
      return;
    }
    const opener = win.opener;
    // When this page was opened from the cart, that window is told to reload before the app
    // returns to the root. The closed check avoids sending the event to a window that is already
    // gone.
    if (opener && !opener.closed && opener.id === CART_PAGE) fireEvent(opener, 'cartReload');
    returnToRoot();
    // The shell is told to switch to the cart tab before this window closes, so closing comes
    // last.
    fireEvent(getWindowById(SHELL_ID), 'gotoIndex', { pageIndex: CART_TAB });
    win.close();
  }

  function onDescriptionTap(e: MouseEvent): void {
    // A tap may land on an element nested in a link, such as a picture, so the search climbs to
    // the nearest anchor. The optional calls cover a missing target or one without closest.
    const link = (e.target as Element | null)?.closest?.('a');
    if (!link) return;
    // The description's links never replace the app's page: a web page opens in the web view.
    e.preventDefault();
    const href = link.getAttribute('href') ?? '';
    // The default action is already cancelled at this point, so a link with no href or a non-web
    // one does nothing.
    if (!isHttpUrl(href)) return;
    if (onRuntime()) openWindow(WEBVIEW, { advUrl: href.trim() }, win);
    else getRuntime().leave(href);
  }

  // None of the three waits for another, since each needs only the product id.
  pageReady(() => {
    void loadProduct();
    void loadBookmark();
    void purchase.start(productId ?? '');
  });

  const pictures = product?.pictures ?? [];
  // One picture stays a plain slide with looping off; three pictures go through loopSlides and the
  // carousel runs in copies mode. The preview is given the original pictures, so the index passed
  // to onSlideTap must count those and not the added copies.
  const slides = pictures.length > 1 ? loopSlides(pictures) : pictures;
  // Only state 1 fills the heart; a missing record and every other state look unbookmarked.
  const marked = bookmark?.state === 1;

  return (
    <div ref={root} class={onRuntime() ? 'pd-screen' : 'pd-screen pd-screen--web'}>
      <TitleBar title={TITLE} win={win} />
      <div class="pd-body">
        <div class="pd-pictures">
          {slides.length === 0 ? (
            <Picture src={null} alt={product?.name || '商品图片'} aspectRatio="1 / 1" eager class="pd-pic" />
          ) : (
            <Carousel
              slides={slides}
              picture={(path) => path}
              alt={(_p, i) => `${product?.name ?? '商品'}图片${i + 1}`}
              loop={slides.length > 1 ? 'copies' : 'none'}
              autoplay={CAROUSEL_MS}
              aspectRatio="1 / 1"
              label="商品图片"
              onSlideTap={(_p, i) =>
                void openPreview(
                  pictures.map((src) => ({ src })),
                  i,
                )
              }
            />
          )}
        </div>
        <section class="pd-info" aria-label="商品信息">
          <h2 class="pd-name">{product?.name}</h2>
          <p class="pd-price">{product?.price}</p>
          <p class="pd-meta">品牌：{product?.brand}</p>
          <p class="pd-meta">分类：{product?.className}</p>
        </section>
        {(coupons.length > 0 || activities === undefined || activities.length > 0) && (
          <div class="pd-rows">
            {coupons.length > 0 && (
              <button type="button" class="pd-row" onClick={() => setCouponsOpen(true)}>
                <span class="pd-row-label">领券:</span>
                <span class="pd-tag">优惠券</span>
                <Chevron />
              </button>
            )}
            {(activities === undefined || activities.length > 0) && (
              <button type="button" class="pd-row" onClick={() => setActivitiesOpen(true)}>
                <span class="pd-row-label">活动:</span>
                <span class="pd-tag">满减，满赠</span>
                <Chevron />
              </button>
            )}
          </div>
        )}
        <section class="pd-tabs" aria-label="商品介绍">
          <SegmentedTabs tabs={TAB_TITLES} index={tab} onChange={setTab} label="商品介绍" />
          {tab === 0 ? (
            <div
              ref={descBox}
              class="pd-desc"
              // Sanitised by DOMPurify in parts/description.ts.
              dangerouslySetInnerHTML={{ __html: description }}
            />
          ) : (
            <dl class="pd-attrs">
              <div>
                <dt>货号：</dt>
                <dd>{product?.numeric}</dd>
              </div>
              <div>
                <dt>上架时间：</dt>
                <dd>{product?.start}</dd>
              </div>
              <div>
                <dt>下架时间：</dt>
                <dd>{product?.end}</dd>
              </div>
            </dl>
          )}
        </section>
      </div>
      <footer class="pd-foot">
        <button
          type="button"
          class={marked ? 'pd-foot-icon is-marked' : 'pd-foot-icon'}
          aria-pressed={marked}
          onClick={() => void tapBookmark()}
        >
          <Heart filled={marked} />
          {marked ? '已收藏' : '收藏'}
        </button>
        <button type="button" class="pd-foot-icon" onClick={toCart}>
          <CartIcon />
          购物车
        </button>
        <button type="button" class="pd-buy" onClick={() => setBuying(true)}>
          加入购物车
        </button>
      </footer>
      <PurchasePopover
        open={buying}
        onClose={() => setBuying(false)}
        purchase={purchase}
        onConfirm={addToCart}
      />
      <Sheet open={couponsOpen} onClose={() => setCouponsOpen(false)} label="优惠券" class="pd-sheet">
        <h2 class="pd-sheet-title">优惠券</h2>
        <ul class="pd-coupons">
          {coupons.map((c, i) => (
            <li key={`${text(c.couponId)}-${i}`} class="pd-coupon">
              <div class="pd-coupon-value">{c.value}</div>
              <div class="pd-coupon-main">
                <p class="pd-coupon-cond">{c.condition}</p>
                <p class="pd-coupon-scope">{c.scope}</p>
                <p class="pd-coupon-date">{c.validity}</p>
              </div>
              <button
                type="button"
                class="pd-coupon-get"
                disabled={c.soldOut}
                onClick={() => void receive(c)}
              >
                {c.soldOut ? '已抢光' : '立即领取'}
              </button>
            </li>
          ))}
        </ul>
        <button type="button" class="pd-sheet-close" onClick={() => setCouponsOpen(false)}>
          关闭
        </button>
      </Sheet>
      <Sheet open={activitiesOpen} onClose={() => setActivitiesOpen(false)} label="活动" class="pd-sheet">
        <h2 class="pd-sheet-title">活动</h2>
        <ul class="pd-acts">
          {(activities ?? []).map((a, i) => (
            <li key={`${a.word}-${i}`} class="pd-act">
              <span class="pd-act-word">{a.word}</span>
              <span class="pd-act-tiers">{a.tiers}</span>
            </li>
          ))}
        </ul>
        <button type="button" class="pd-sheet-close" onClick={() => setActivitiesOpen(false)}>
          关闭
        </button>
      </Sheet>
    </div>
  );
}
