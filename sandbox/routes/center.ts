import { randomBytes } from 'node:crypto';
import Big from 'big.js';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db.ts';
import { endpoint, fieldsOf, ok, Refusal } from '../http.ts';
import { moneyNumber } from './cart.ts';
import { orderCounts } from './orders.ts';
import { buyerId } from './product.ts';
import { AGREED, APPLYING, pngOf, REFUSED, returnsModule, SHIPPED, UPLOAD_BODY_LIMIT } from './returns.ts';

// The buyer's centre: the counters of orders, returns, bookmarks and unread messages, who is signed
// in with the avatar, the company account, and the avatar upload.
//
// Where the client leaves the server free:
// - The order badges are the order list's tab counts and the returns badge the sum of the return
//   list's open tabs (applying, refused, agreed, shipped back), from the very functions those screens ask.
// - `phone` is the account's mobile (its user name); `contactName` and the avatar are the buyer's
//   profile, empty for a buyer who has none.
// - The account is kept in cents and answered as numbers with at most two decimals; a buyer without
//   a company account gets no `adminCompanyAccountViewVo`.
// - Each avatar upload is stored at a new path (pictures are cached for an hour), set in the same
//   transaction, and the avatar it replaces is deleted.

const OPEN_RETURN_STATES = [APPLYING, REFUSED, AGREED, SHIPPED];
const AVATAR_DIR = 'upload/avatar/';

const cents = (n: number) => moneyNumber(new Big(n).div(100).toFixed(2));

interface ProfileRow {
  user_name: string;
  contact_name: string | null;
  personal_image: string | null;
}

interface AccountRow {
  amount_frozen: number;
  use_amount: number;
  account_amount: number;
}

/** Centre reads and the avatar's write, shared by the routes and the tests. */
export function centreModule(db: Db) {
  const returns = returnsModule(db);
  const profile = db.prepare(
    `SELECT u.user_name, p.contact_name, p.personal_image FROM users u
     LEFT JOIN buyer_profiles p ON p.user_id = u.user_id WHERE u.user_id = ?`,
  );
  const account = db.prepare(
    'SELECT amount_frozen, use_amount, account_amount FROM company_accounts WHERE user_id = ?',
  );
  const bookmarks = db.prepare('SELECT COUNT(*) AS n FROM bookmarks WHERE user_id = ? AND enable_tag = 1');
  const unread = db.prepare('SELECT COUNT(*) AS n FROM buyer_messages WHERE user_id = ? AND read_at IS NULL');
  const insertFile = db.prepare(
    "INSERT INTO files (path, content_type, body, created_at) VALUES (?, 'image/png', ?, ?)",
  );
  const setAvatar = db.prepare(
    `INSERT INTO buyer_profiles (user_id, personal_image) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET personal_image = excluded.personal_image`,
  );
  const dropFile = db.prepare('DELETE FROM files WHERE path = ?');

  const openReturns = (userId: number): number => {
    const by = new Map(
      (returns.stateCounts.all(userId) as { state: number; n: number }[]).map((c) => [c.state, c.n]),
    );
    return OPEN_RETURN_STATES.reduce((sum, state) => sum + (by.get(state) ?? 0), 0);
  };

  /** The centre answer's fields, read in one transaction so that the figures agree with each other. */
  const figures = (userId: number): Record<string, unknown> =>
    db.transaction(() => {
      const orders = orderCounts(db, userId);
      const p = profile.get(userId) as ProfileRow;
      const a = account.get(userId) as AccountRow | undefined;
      return {
        j: orders.j,
        k: orders.k,
        l: orders.l,
        receivedNum: orders.receivedNum,
        orderReturnListNum: openReturns(userId),
        activityMessaage: (unread.get(userId) as { n: number }).n,
        contactName: p.contact_name ?? '',
        phone: p.user_name,
        collectNum: (bookmarks.get(userId) as { n: number }).n,
        personalImage: p.personal_image ?? '',
        ...(a && {
          adminCompanyAccountViewVo: {
            amountFrozen: cents(a.amount_frozen),
            useAmount: cents(a.use_amount),
            accountAmount: cents(a.account_amount),
          },
        }),
      };
    })();

  /** Stores the avatar at a new path and sets it, deleting the uploaded one it replaces. */
  const storeAvatar = (userId: number, body: Buffer, now: number): string =>
    db
      .transaction(() => {
        const old = (profile.get(userId) as ProfileRow).personal_image;
        const path = `${AVATAR_DIR}${userId}/${randomBytes(12).toString('hex')}.png`;
        insertFile.run(path, body, now);
        setAvatar.run(userId, path);
        if (old?.startsWith(AVATAR_DIR)) dropFile.run(old);
        return path;
      })
      .immediate();

  return { figures, storeAvatar, openReturns };
}

export async function centerRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { ctx } = opts;
  const centre = centreModule(ctx.db);

  endpoint(app, 'POST', '/wechat/member/center/ajaxindex', (req) => ok(centre.figures(buyerId(req))));

  // A 500 px photo as Base64 in a form body passes 1 MB: this route alone takes the larger body.
  app.route({
    method: 'POST',
    url: '/wechat/attachmgr/uploadimage',
    bodyLimit: UPLOAD_BODY_LIMIT,
    handler: async (req) => {
      const userId = buyerId(req);
      const f = fieldsOf(req);
      if (Array.isArray(f.files1)) throw new Refusal('只能上传一张图片');
      const body = pngOf(f.files1);
      const path = centre.storeAvatar(userId, body, ctx.now());
      return ok({ obj: path }, '头像修改成功');
    },
  });
}
