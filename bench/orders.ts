// Orders placed through the mall interface, for screens that are opened with what only a placed
// order has (its id, its gateway page).
import type { Browser, BrowserContext } from '@playwright/test';

export interface PlacedOrder {
  orderId: string;
  /** The gateway page of the order, as the pay view is opened with it. */
  gateway: string;
}

type Answer = Record<string, unknown>;

async function post(context: BrowserContext, origin: string, path: string, form: Record<string, string>) {
  const res = await context.request.post(`${origin}/mall/${path}`, { form });
  return (await res.json()) as Answer;
}

/** Confirms the cart lines `tradeId` against the buyer's first address, submits and asks the gateway. */
export async function placeOrder(
  browser: Browser,
  origin: string,
  signIn: (context: BrowserContext) => Promise<void>,
  tradeId: string,
): Promise<PlacedOrder> {
  const context = await browser.newContext();
  try {
    await signIn(context);
    const confirmation = await post(context, origin, 'wechat/member/shoppingcatmgr/ajaxneworderconfirm', {
      tradeId,
      stockType: '1',
    });
    const addresses = confirmation.addressList as Array<{ addressId?: unknown }> | undefined;
    const addressId = addresses?.[0]?.addressId;
    if (addressId === undefined)
      throw new Error(`no address to order ${tradeId}: ${JSON.stringify(confirmation)}`);
    const placed = await post(context, origin, 'wechat/member/shoppingcatmgr/ajaxordersubmit', {
      invoice: '0',
      paymentType: '8',
      addressId: String(addressId),
      custMessage: '',
    });
    if (Number(placed.statusCode) !== 200) throw new Error(`order refused: ${String(placed.message)}`);
    const orderId = String(placed.message);
    const pay = await post(context, origin, 'wechat/apppay/wechatyeepayorder', { orderId });
    if (Number(pay.statusCode) !== 200 || typeof pay.obj !== 'string')
      throw new Error(`no gateway page: ${String(pay.message)}`);
    return { orderId, gateway: pay.obj };
  } finally {
    await context.close();
  }
}
