/*
 * Defines the demo buyer's profile, balances, bookmarks and messages as plain objects and writes
 * them into the database. applyCentreSeed takes a CentreSeed and the reset time, resolves user
 * names to ids and inserts section by section, with times counted back from that reset. The
 * accounts and products it refers to must already exist, since a missing one throws. The
 * centreSeed mark is set after the last row, for the empty seed too.
 */
import type { Db } from './db.ts';
import { setMeta } from './db.ts';
import { DEMO_BUYER } from './seed-shop.ts';

// The buyer's centre as data: contact names and avatars, company accounts in cents, more bookmarks
// and the activity messages of each buyer with their read state.

export interface SeedProfile {
  userName: string;
  contactName: string;
  /** A stored picture of its own, drawn here. */
  avatar?: { path: string; initial: string; color: string };
}

export interface SeedAccountFigures {
  userName: string;
  /** Cents. */
  frozen: number;
  usable: number;
}

export interface SeedMessage {
  userName: string;
  custId: number | null;
  senderName: string;
  /** "2" public, "1" directed at this buyer. */
  messageType: '1' | '2';
  title: string;
  content: string;
  publishedDaysAgo: number;
  read: boolean;
}

export interface CentreSeed {
  profiles: SeedProfile[];
  accounts: SeedAccountFigures[];
  /** Enabled bookmarks added to the product seed's. */
  bookmarks: { userName: string; productId: number }[];
  messages: SeedMessage[];
}

/**
 * Each tuple is shop id (null when the mall itself writes), sender, message type and title.
 * Position sets the age: the first topic is the newest, so reordering the list changes dates and
 * which messages are unread.
 */
const MESSAGE_TOPICS: [number | null, string, '1' | '2', string][] = [
  [1001, '永固五金机电', '2', '五金工具春季大促，满3000减300'],
  [1002, '鑫达电动工具', '1', '您关注的电锤套装已到货'],
  [null, '塔沃罗商城', '2', '平台服务费减免通知'],
  [1003, '华南建材城', '2', '瓷砖胶、防水涂料限时特价'],
  [1005, '金鼎工具批发', '1', '老客户专享：扳手套装九折'],
  [1006, '盛世管业', '2', 'PPR管件新品上市'],
  [null, '塔沃罗商城', '2', '五一假期物流安排'],
  [1007, '宏图电线电缆', '2', '国标电线电缆团购活动'],
  [1008, '安达劳保用品', '1', '劳保手套批量采购返现'],
  [1004, '恒通紧固件', '2', '不锈钢螺栓清仓处理'],
  [1010, '东方阀门', '2', '阀门选型在线答疑'],
  [null, '塔沃罗商城', '2', '账户安全提醒'],
];

// Of the demo buyer's 12 messages, the 5 newest are unread.
const UNREAD = 5;

/**
 * The index drives message dates and read state: index 0 is 1 day old, index 4 is 13 days old and
 * the last unread one, index 5 is 16 days old and read, index 11 is 34 days old.
 */
export const centreSeed: CentreSeed = {
  profiles: [
    {
      userName: DEMO_BUYER,
      contactName: '张建国',
      avatar: { path: 'upload/avatar/seed/zhang.svg', initial: '张', color: '#1f6f8b' },
    },
  ],
  accounts: [{ userName: DEMO_BUYER, frozen: 128_050, usable: 3_651_937 }],
  // Not the drill (100101): its page is where a bookmark is first made.
  bookmarks: [100104, 100102, 100103, 100201, 100401].map((productId) => ({
    userName: DEMO_BUYER,
    productId,
  })),
  messages: MESSAGE_TOPICS.map(([custId, senderName, messageType, title], i) => ({
    userName: DEMO_BUYER,
    custId,
    senderName,
    messageType,
    title,
    content: `<p>${title}。</p><p>详情请进入店铺查看，活动以店铺公告为准。</p>`,
    publishedDaysAgo: i * 3 + 1,
    read: i >= UNREAD,
  })),
};

export const emptyCentreSeed: CentreSeed = { profiles: [], accounts: [], bookmarks: [], messages: [] };

const DAY = 86_400_000;

/** A round avatar with the buyer's initial. */
export function avatarSvg(initial: string, color: string): string {
  // Both arguments go into the markup as they are, so they must be valid inside XML. The colour
  // serves twice, as the background and for the initial, which is drawn over the pale circle.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132"><rect width="132" height="132" fill="${color}"/><circle cx="66" cy="52" r="24" fill="#ffffff" fill-opacity="0.85"/><path d="M18 132c4-28 24-42 48-42s44 14 48 42z" fill="#ffffff" fill-opacity="0.85"/><text x="66" y="61" font-family="sans-serif" font-size="24" font-weight="700" text-anchor="middle" fill="${color}">${initial}</text></svg>`;
}

/** Writes the centre's data; runs inside the scenario's transaction, after the product seed. */
export function applyCentreSeed(db: Db, s: CentreSeed, now: number): void {
  const userId = (userName: string) => {
    const u = db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(userName) as
      | { user_id: number }
      | undefined;
    if (!u) throw new Error(`centre seed: no account ${userName}`);
    return u.user_id;
  };
  const file = db.prepare(
    "INSERT INTO files (path, content_type, body, created_at) VALUES (?, 'image/svg+xml', ?, ?)",
  );
  const profile = db.prepare(
    'INSERT INTO buyer_profiles (user_id, contact_name, personal_image) VALUES (?, ?, ?)',
  );
  for (const p of s.profiles) {
    // The same path goes into files and personal_image, which ties the picture to the profile;
    // without an avatar no file is written and the image is null.
    if (p.avatar) file.run(p.avatar.path, Buffer.from(avatarSvg(p.avatar.initial, p.avatar.color)), now);
    profile.run(userId(p.userName), p.contactName, p.avatar?.path ?? null);
  }
  const account = db.prepare(
    'INSERT INTO company_accounts (user_id, amount_frozen, use_amount, account_amount) VALUES (?, ?, ?, ?)',
  );
  // The total is derived from its parts: 128050 + 3651937 gives 3779987 cents.
  for (const a of s.accounts) account.run(userId(a.userName), a.frozen, a.usable, a.frozen + a.usable);
  // The name is copied from the product row, so an unknown product selects nothing and changes
  // stays 0, which the loop turns into an error. A bookmark that already exists is only enabled
  // and keeps its name and time.
  const bookmark = db.prepare(
    `INSERT INTO bookmarks (user_id, product_id, link_name, enable_tag, updated_at)
     SELECT ?, product_id, product_name, 1, ? FROM products WHERE product_id = ?
     ON CONFLICT (user_id, product_id) DO UPDATE SET enable_tag = 1`,
  );
  for (const b of s.bookmarks) {
    if (bookmark.run(userId(b.userName), now - DAY, b.productId).changes !== 1)
      throw new Error(`centre seed: no product ${b.productId}`);
  }
  const message = db.prepare(
    `INSERT INTO buyer_messages (user_id, cust_id, sender_name, message_type, title, content, published_at, read_at)
     VALUES (@userId, @custId, @senderName, @messageType, @title, @content, @publishedAt, @readAt)`,
  );
  for (const m of s.messages) {
    // A read message counts as read 12 hours after publication, so it must be at least half a day
    // old or its read time lies after the reset.
    const publishedAt = now - m.publishedDaysAgo * DAY;
    message.run({
      userId: userId(m.userName),
      custId: m.custId,
      senderName: m.senderName,
      messageType: m.messageType,
      title: m.title,
      content: m.content,
      publishedAt,
      readAt: m.read ? publishedAt + DAY / 2 : null,
    });
  }
  setMeta(db, 'centreSeed', '1');
}
