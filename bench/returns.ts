// Opening parameters of the return screens from the seeded mall: a line that may be returned, a
// refused return, an agreed one. Asked as the screens' openers would have them.
import type { Browser, BrowserContext } from '@playwright/test';

const R = 'mall/wechat/member/orderreturn';

type Rec = Record<string, unknown>;

async function firstOf(
  browser: Browser,
  origin: string,
  signIn: (context: BrowserContext) => Promise<void>,
  path: string,
  fields: Record<string, string>,
  fits: (item: Rec) => boolean,
): Promise<Rec> {
  const context = await browser.newContext();
  try {
    await signIn(context);
    const res = await context.request.post(`${origin}/${R}/${path}`, {
      form: { ...fields, start: '1', pageSize: '10' },
    });
    const answer = (await res.json()) as { pageList?: Rec[] };
    const found = (answer.pageList ?? []).find(fits);
    if (!found) throw new Error(`no seeded ${path} for ${JSON.stringify(fields)}`);
    return found;
  } finally {
    await context.close();
  }
}

type SignIn = (context: BrowserContext) => Promise<void>;

/** The deposit line of the seed (at most 54.00), as the order detail's 退货 opens it. */
export async function returnableLine(browser: Browser, origin: string, signIn: SignIn): Promise<Rec> {
  const line = await firstOf(
    browser,
    origin,
    signIn,
    'ajaxorderdetaillist',
    { state: '', orderStatus: '7' },
    (l) => Number(l.returnAmount) === 54,
  );
  return { orderId: line.orderId, detailId: line.ordDetailId };
}

/** A return of `state` (2 refused, 3 agreed, 4 shipped back), as the return list's button opens it. */
export async function seededReturn(
  browser: Browser,
  origin: string,
  signIn: SignIn,
  state: '2' | '3' | '4',
): Promise<Rec> {
  const r = await firstOf(
    browser,
    origin,
    signIn,
    'ajaxorderreturnlist',
    { state, orderStatus: '' },
    () => true,
  );
  if (state === '2')
    return { returnId: r.returnId, detailId: r.orderDetailId, orderId: r.orderId, orderid: r.orderId };
  if (state === '4') return { orderId: r.orderId, detailId: r.orderDetailId, state: r.state };
  return { orderId: r.orderId, detailId: r.orderDetailId };
}
