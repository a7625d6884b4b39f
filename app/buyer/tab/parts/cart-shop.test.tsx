// @vitest-environment happy-dom
// What a tick's frame holds in a cart of several shops: the lines it changes and no other, and of
// those the checkbox alone; its gift call comes after it; a full-gift bar keeps the room of its gift
// link whether it shows or not.
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import Big from 'big.js';
import { type ComponentType, options, type VNode } from 'preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime, type TestWindow } from '../../../runtime/testing.ts';
import { held, scriptedMall, until, useMallSettings } from '../../../runtime/testing-mall.ts';
import { NumberBox, Picture } from '../../../ui/index.ts';
import type { CartLine } from '../tab_cart.model.ts';
import CartTab from '../tab_cart.tsx';
import { ShopBlock, sameBesideTicks } from './cart-shop.tsx';

const CART = 'wechat/member/shoppingcatmgr/ajaxmains';
const ACTIVITIES = 'wechat/member/marketingactivities/getmarketingactivities';
const QUANTITY = 'wechat/member/shoppingcatmgr/updatecartnum';
const GIFTS = 'wechat/member/shoppingcatmgr/addgift';

const mall = scriptedMall();
/**
 * Undefined until the first `openCart`, hence the optional call in `afterEach`; the
 * `sameBesideTicks` cases need no runtime.
 */
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
// The screen is unmounted first, while the runtime it was mounted in is still installed.
afterEach(() => {
  cleanup();
  rt?.uninstall();
  mall.reset();
});

/** Shops 店1 to 店3 with lines 商品{shop}-1 to -3 at 30.00; 店3's share a gift for every 20.00, one in the cart. */
function scriptCart(): void {
  const cart: Record<string, unknown[]> = {};
  for (let s = 1; s <= 3; s++) {
    cart[`${s}@店${s}`] = [1, 2, 3].map((i) => ({
      tradeId: s * 10 + i,
      custId: s,
      stockId: s * 10 + i,
      stockName: `商品${s}-${i}`,
      filePath: `upload/p/${s}${i}.png`,
      stockPrice: '30',
      stockNum: 1,
      skuNum: 9,
      miniSupply: 1,
      marketActivityId: s === 3 ? '7_71' : '',
    }));
  }
  // The gift's `marketActivityId` is the one on shop 3's lines, and its product and SKU ids match
  // the gift offered below.
  mall.answer(CART, {
    shoppingCart: cart,
    gifts: [
      { tradeId: 'g1', marketActivityId: '7_71', stockId: 901, skuId: 9011, rsrvStr1: 9011, stockNum: 1 },
    ],
  });
  // Keyed by shop id. Activity 7 with ladder 71 corresponds to the lines' '7_71', and `productIds`
  // are the stock ids of shop 3's lines. Those lines come to 90.00 when all are ticked, past the
  // amount of 20.
  mall.answer(ACTIVITIES, {
    3: [
      {
        tradeId: 7,
        activityType: 3,
        isIncrease: 1,
        discountType: 2,
        productIds: [31, 32, 33],
        discounts: [
          {
            ladderTradeId: 71,
            amount: 20,
            giveType: 0,
            gifts: [{ productId: 901, productSkuId: 9011, productName: '扳手', skuModel: '8寸' }],
          },
        ],
      },
    ],
  });
  mall.answer(GIFTS, { statusCode: 200, obj: [] });
}

/**
 * Mounts the cart as a child of a shell window and fires `cartReload` by hand, the event the shell
 * sends on a switch to this tab. It returns only once all three shops are drawn, so tests can
 * query straight away. The window is handed back for the test that closes it.
 */
async function openCart(): Promise<TestWindow> {
  rt = createTestRuntime({ mode: 'app' });
  const shell = rt.open('buyer/tab/index', {}, null) as TestWindow;
  const { win } = rt.mountScreen(CartTab, { id: 'buyer/tab/tab_cart', parent: shell, opener: shell });
  rt.fire(win, 'cartReload');
  await until(() => document.querySelectorAll('.tc-shop').length === 3);
  return win;
}

/**
 * A text name must match the whole label, and the query throws when no box or several fit. Lines
 * are labelled 选择商品1-1, shops 选择店铺店1.
 */
const box = (name: string) => screen.getByRole<HTMLInputElement>('checkbox', { name });
const lineBox = (name: string) => screen.getByRole('article', { name });

type RenderHook = (vnode: VNode) => void;
/** Preact's hook before a component renders (`_render`); one skipped by shouldComponentUpdate is not. */
const hooks = options as typeof options & { __r?: RenderHook };

/** The components drawn while `act` runs, by how often. */
function drawnDuring(act: () => void, watched: Record<string, ComponentType<never>>): Record<string, number> {
  // Starting each name at 0 lets a component that was not drawn show up in the result as 0.
  const counts = Object.fromEntries(Object.keys(watched).map((name) => [name, 0]));
  // The earlier hook is still called for each vnode, because Preact's own hooks keep their state
  // through it.
  const before = hooks.__r;
  hooks.__r = (vnode) => {
    // Matches by identity, so `watched` must hold the very components the screen renders.
    for (const [name, type] of Object.entries(watched)) if (vnode.type === type) counts[name]! += 1;
    before?.(vnode);
  };
  // Only redraws finished before `act` returns are counted. `fireEvent` flushes its redraw before
  // returning, so a plain click is enough.
  try {
    act();
  } finally {
    // Restored even when `act` throws; otherwise later tests would keep adding to these counts.
    hooks.__r = before;
  }
  return counts;
}

/**
 * A line body draws one `Picture` and one `NumberBox`, so their counts tell how many line bodies
 * were redrawn.
 */
const WATCHED = { shops: ShopBlock, pictures: Picture, steppers: NumberBox } as Record<
  string,
  ComponentType<never>
>;

describe('what a tick redraws', () => {
  it.each([
    {
      name: 'a line in a shop with nothing ticked: that shop, no line body',
      before: [],
      // A function, since the box exists only once the cart is open.
      act: () => fireEvent.click(box('选择商品1-1')),
      shops: 1,
    },
    {
      name: 'a line while another shop has a tick: both shops, no line body',
      before: ['选择商品1-1'],
      act: () => fireEvent.click(box('选择商品2-1')),
      shops: 2,
    },
    {
      name: 'a shop box while another shop has a tick: both shops, no line body',
      before: ['选择商品1-1'],
      act: () => fireEvent.click(box('选择店铺店2')),
      shops: 2,
    },
  ])('$name', async ({ before, act, shops }) => {
    scriptCart();
    await openCart();
    // These ticks are set outside the count, so their redraws do not add to it.
    for (const name of before) fireEvent.click(box(name));
    // Reads the boxes of lines only, leaving out those of shops.
    const ticked = () =>
      [...document.querySelectorAll<HTMLInputElement>('.tc-line .tc-check:checked')].map((b) =>
        b.getAttribute('aria-label'),
      );
    const was = ticked();
    expect(drawnDuring(act, WATCHED)).toEqual({ shops, pictures: 0, steppers: 0 });
    // The ticks did change.
    expect(ticked()).not.toEqual(was);
  });

  it('a quantity under way redraws its own line body only', async () => {
    // Held back so that the line stays in its under-way state while the redraws are counted.
    const answer = held();
    scriptCart();
    mall.answer(QUANTITY, answer.promise);
    await openCart();
    // Ticking the shop first means the bodies of its three lines have been kept through a tick.
    // The two untouched ones must still be kept when the quantity changes.
    fireEvent.click(box('选择店铺店1'));
    const plus = within(lineBox('商品1-2')).getByRole('button', { name: '增加' });
    // Only 商品1-2 gets a `pendingNum`, so `sameBesideTicks` fails for that line alone: one shop,
    // one picture, one stepper.
    expect(drawnDuring(() => fireEvent.click(plus), WATCHED)).toEqual({ shops: 1, pictures: 1, steppers: 1 });
    await until(() => mall.calls(QUANTITY).length === 1);
    answer.release({ code: 1 });
    await until(() => within(lineBox('商品1-2')).getByRole<HTMLInputElement>('textbox').value === '2');
  });

  // The cases below copy this record by spreading, so they share its Big objects. Fields are
  // compared with `!==`, which makes a fresh Big a difference even at an equal value.
  const line: CartLine = {
    tradeId: '1',
    custId: '1',
    stockId: '1',
    stockName: '商品',
    skuName: null,
    filePath: 'p.png',
    stockPrice: new Big('30'),
    stockNum: new Big(1),
    lineTotal: new Big('30'),
    skuNum: 9,
    miniSupply: 1,
    presale: false,
    marketActivityId: '',
    proCheck: false,
    checked: false,
    pendingNum: null,
  };
  it.each([
    { name: 'the same record', other: line, same: true },
    { name: 'ticked', other: { ...line, checked: true, proCheck: true }, same: true },
    { name: 'a quantity under way', other: { ...line, pendingNum: 2 }, same: false },
    { name: 'a new quantity', other: { ...line, stockNum: new Big(2) }, same: false },
    { name: 'another name', other: { ...line, stockName: '商品2' }, same: false },
    { name: 'a field more', other: { ...line, extra: 1 } as CartLine, same: false },
  ])('sameBesideTicks: $name → $same', ({ other, same }) => {
    // Checked both ways round because of the extra field: from the shorter record the loop finds
    // no difference and only the key count tells them apart.
    expect([sameBesideTicks(line, other), sameBesideTicks(other, line)]).toEqual([same, same]);
  });
});

describe('the full-gift bar', () => {
  it('has the room of its gift link before and after the link shows', async () => {
    scriptCart();
    await openCart();
    // Looked up anew on each call, so a redraw that replaces the element cannot leave a stale one
    // behind.
    const bar = () => screen.getByRole('region', { name: '店3' }).querySelector('.tc-group-bar')!;
    // `queryByRole` gives null for a missing link, where `getByRole` would throw; here absence is
    // an expected state.
    const link = () => within(bar() as HTMLElement).queryByRole('button', { name: '领取赠品' });
    // The class follows the promotion, while the link also needs the group's `giftLink`, so with
    // nothing ticked the class is there without the link.
    expect([link(), bar().classList.contains('has-gifts')]).toEqual([null, true]);
    fireEvent.click(box('选择店铺店3'));
    await until(() => link() !== null);
    expect(bar().classList.contains('has-gifts')).toBe(true);
    // Other bars keep their own height.
    const plain = screen.getByRole('region', { name: '店1' }).querySelector('.tc-group-bar')!;
    expect(plain.classList.contains('has-gifts')).toBe(false);
  });
});

describe('the gift call of a tick', () => {
  // Waits for an animation frame and then a zero timer, so work that a frame callback puts off by
  // such a timer has its turn.
  const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  it.each([
    { name: 'is sent once the frame is drawn', close: false, calls: 1 },
    { name: 'is not sent when the window closes before', close: true, calls: 0 },
  ])('$name', async ({ close, calls }) => {
    scriptCart();
    const win = await openCart();
    fireEvent.click(box('选择店铺店3'));
    // The tick is drawn with no call under way and no waiting cover over it.
    expect([box('选择商品3-1').checked, mall.calls(GIFTS).length, rt.waiting.length]).toEqual([true, 0, 0]);
    if (close) win.close(false);
    // Both cases wait equally long. For the closed window this is what gives 0 its meaning, since
    // no call had been sent right after the click either.
    for (let i = 0; i < 3; i++) await frame();
    expect(mall.calls(GIFTS)).toHaveLength(calls);
  });
});
