// @vitest-environment happy-dom
// A cart of several shops: a full-gift bar keeps the room of its gift link whether it shows or not.
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime, type TestWindow } from '../../../runtime/testing.ts';
import { scriptedMall, until, useMallSettings } from '../../../runtime/testing-mall.ts';
import CartTab from '../tab_cart.tsx';

const CART = 'wechat/member/shoppingcatmgr/ajaxmains';
const ACTIVITIES = 'wechat/member/marketingactivities/getmarketingactivities';
const GIFTS = 'wechat/member/shoppingcatmgr/addgift';

const mall = scriptedMall();
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
afterEach(() => {
  cleanup();
  rt?.uninstall();
  mall.reset();
});

/** Shops 店1 to 店3 with lines 商品{shop}-1 to -3; 店3's lines share a gift ladder from 50.00. */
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
  mall.answer(CART, { shoppingCart: cart, gifts: [] });
  mall.answer(ACTIVITIES, {
    3: [
      {
        tradeId: 7,
        activityType: 3,
        isIncrease: 0,
        discountType: 2,
        productIds: [31, 32, 33],
        discounts: [
          {
            ladderTradeId: 71,
            amount: 50,
            giveType: 0,
            gifts: [{ productId: 901, productSkuId: 9011, productName: '扳手', skuModel: '8寸' }],
          },
        ],
      },
    ],
  });
  mall.answer(GIFTS, { statusCode: 200, obj: [] });
}

async function openCart(): Promise<void> {
  rt = createTestRuntime({ mode: 'app' });
  const shell = rt.open('buyer/tab/index', {}, null) as TestWindow;
  const { win } = rt.mountScreen(CartTab, { id: 'buyer/tab/tab_cart', parent: shell, opener: shell });
  rt.fire(win, 'cartReload');
  await until(() => document.querySelectorAll('.tc-shop').length === 3);
}

const box = (name: string) => screen.getByRole<HTMLInputElement>('checkbox', { name });

describe('the full-gift bar', () => {
  it('has the room of its gift link before and after the link shows', async () => {
    scriptCart();
    await openCart();
    const bar = () => screen.getByRole('region', { name: '店3' }).querySelector('.tc-group-bar')!;
    const link = () => within(bar() as HTMLElement).queryByRole('button', { name: '领取赠品' });
    expect([link(), bar().classList.contains('has-gifts')]).toEqual([null, true]);
    fireEvent.click(box('选择店铺店3'));
    await until(() => link() !== null);
    expect(bar().classList.contains('has-gifts')).toBe(true);
    // Other bars keep their own height.
    const plain = screen.getByRole('region', { name: '店1' }).querySelector('.tc-group-bar')!;
    expect(plain.classList.contains('has-gifts')).toBe(false);
  });
});
