import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db.ts';
import { endpoint, type Fields, IMAGE_TYPES, ok, optionalInt, Refusal, requiredText } from '../http.ts';
import { buyerId } from './product.ts';
import { isPng } from './returns.ts';

// The multi-image uploader's attachment store: one file per request under a root id, for the shop
// application's certificates and the feedback's screenshot.
//
// Where the client leaves the server free:
// - The uploader judges an answer by its HTTP status alone, so every refusal here (sign-in included)
//   carries a 4xx status; a 200 would show "成功".
// - Shop roots are issued by the sandbox, one per buyer; a feedback screen makes its own root id, which
//   is bound to the buyer on its first upload and refused to any other buyer.
// - A file is taken by its content, not by the name's extension: a picture (PNG, JPEG, GIF) where the
//   name says picture, PDF for ".pdf" and UTF-8 text for ".txt", each where the upload type allows it.
// - The size limit is the widget's: megabytes of 10^6 bytes rounded half up to two decimals.
// - The file is stored under a random name; its own name is kept as a record only.

type Purpose = 'shop' | 'feedback';
type Kind = 'picture' | 'pdf' | 'text';

interface UploadRule {
  purpose: Purpose;
  maxMb: number;
  extensions: Record<string, Kind>;
}

const PICTURE = { jpg: 'picture', jpeg: 'picture', png: 'picture', gif: 'picture' } as const;

export const UPLOAD_RULES: Record<string, UploadRule> = {
  '0': { purpose: 'shop', maxMb: 2, extensions: { ...PICTURE, pdf: 'pdf', txt: 'text' } },
  '1': { purpose: 'feedback', maxMb: 3, extensions: PICTURE },
};

export const ROOT_TYPES = new Set(['01', '10', '05', '06']);
const NAME_SIZE = 50;
const FILES_PER_ROOT = 20;
const FEEDBACK_ROOT = /^[A-Za-z0-9]{3,15}$/;
const SHOP_ROOT = /^\d{1,12}$/;

/** The largest size the widget lets through: megabytes at two decimals, half up, not above `maxMb`. */
export function largestBytes(maxMb: number): number {
  return maxMb * 1_000_000 + 4_999;
}

/** The widget's extension: after the last full stop, lower case; a name without one is its own. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

const PDF = Buffer.from('%PDF-', 'latin1');

/** What the content is, by its own bytes; null for anything else. */
export function sniff(body: Buffer): { kind: Kind; contentType: string; ext: string } | null {
  if (isPng(body)) return { kind: 'picture', contentType: 'image/png', ext: 'png' };
  for (const type of ['image/jpeg', 'image/gif'] as const)
    if (IMAGE_TYPES[type]!.magic(body))
      return { kind: 'picture', contentType: type, ext: IMAGE_TYPES[type]!.ext };
  if (body.subarray(0, 5).equals(PDF)) return { kind: 'pdf', contentType: 'application/pdf', ext: 'pdf' };
  if (isPlainText(body)) return { kind: 'text', contentType: 'text/plain; charset=utf-8', ext: 'txt' };
  return null;
}

function isPlainText(body: Buffer): boolean {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return false;
  }
  // Tabs and line breaks only: other control characters mark a binary file.
  return !hasControl(text, new Set([9, 10, 13]));
}

function hasControl(text: string, allowed: ReadonlySet<number> = new Set()): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 32 || c === 127) && !allowed.has(c)) return true;
  }
  return false;
}

interface Received {
  body: Buffer;
  name: string;
  fields: Fields;
}

/** The one `files[]` part and the text fields of a multipart request. */
async function readParts(req: FastifyRequest, maxBytes: number): Promise<Received> {
  if (!req.isMultipart()) throw new Refusal('请选择上传的文件', 400);
  const fields: Fields = Object.create(null);
  let file: { body: Buffer; name: string } | undefined;
  try {
    for await (const part of req.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 4096 },
    })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'files[]') throw new Refusal('请选择上传的文件', 400);
        file = { body: await part.toBuffer(), name: part.filename };
      } else if (typeof part.value === 'string') {
        if (Object.hasOwn(fields, part.fieldname)) throw new Refusal('请求格式有误', 400);
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('文件超过大小限制', 413);
    if (code === 'FST_FILES_LIMIT') throw new Refusal('每次只能上传一个文件', 400);
    throw new Refusal('请求格式有误', 400);
  }
  if (!file) throw new Refusal('请选择上传的文件', 400);
  return { ...file, fields };
}

export function attachModule(db: Db) {
  const rootOf = db.prepare('SELECT user_id FROM upload_roots WHERE purpose = ? AND root_id = ?');
  const shopRootOf = db.prepare("SELECT root_id FROM upload_roots WHERE purpose = 'shop' AND user_id = ?");
  const insertRoot = db.prepare(
    'INSERT INTO upload_roots (purpose, root_id, user_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const filesOfRoot = db.prepare('SELECT COUNT(*) AS n FROM upload_files WHERE purpose = ? AND root_id = ?');
  const insertFile = db.prepare(
    'INSERT INTO files (path, content_type, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertUpload = db.prepare(
    `INSERT INTO upload_files (path, purpose, root_id, root_type, file_name, size, sort_no, pressed_at, created_at)
     VALUES (@path, @purpose, @rootId, @rootType, @fileName, @size, @sortNo, @pressedAt, @now)`,
  );

  /** The buyer's root for shop certificates: issued once, the same on every visit. */
  const shopRoot = (userId: number, now: number): string =>
    db
      .transaction(() => {
        const had = shopRootOf.get(userId) as { root_id: string } | undefined;
        if (had) return had.root_id;
        for (;;) {
          const id = String(randomInt(10_000_000, 100_000_000));
          if (!rootOf.get('shop', id)) {
            insertRoot.run('shop', id, userId, now);
            return id;
          }
        }
      })
      .immediate();

  /** Stores one file under a root of the buyer's, in one transaction with the root's checks. */
  const store = (
    userId: number,
    purpose: Purpose,
    rootId: string,
    record: { rootType: string | null; fileName: string; sortNo: number | null; pressedAt: number | null },
    content: { body: Buffer; contentType: string; ext: string },
    now: number,
  ): string =>
    db
      .transaction(() => {
        const root = rootOf.get(purpose, rootId) as { user_id: number } | undefined;
        if (root && root.user_id !== userId) throw new Refusal('附件不存在', 403);
        if (!root) {
          // Only a feedback screen names its own root; shop roots are issued.
          if (purpose !== 'feedback') throw new Refusal('附件不存在', 403);
          insertRoot.run(purpose, rootId, userId, now);
        }
        if ((filesOfRoot.get(purpose, rootId) as { n: number }).n >= FILES_PER_ROOT)
          throw new Refusal('上传的文件过多', 400);
        const path = `upload/attach/${purpose}/${randomBytes(12).toString('hex')}.${content.ext}`;
        insertFile.run(path, content.contentType, content.body, now);
        insertUpload.run({ path, purpose, rootId, ...record, size: content.body.length, now });
        return path;
      })
      .immediate();

  return { shopRoot, store };
}

export async function attachRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;
  const attach = attachModule(db);

  app.route({
    method: 'POST',
    url: '/wechat/attachmgr/addattach',
    handler: async (req) => {
      const userId = buyerId(req);
      const query = (req.query ?? {}) as Record<string, unknown>;
      const type = query.uploadType;
      const rule =
        typeof type === 'string' && Object.hasOwn(UPLOAD_RULES, type) ? UPLOAD_RULES[type] : undefined;
      if (!rule || query.fileType !== '0') throw new Refusal('上传类型有误', 400);
      const got = await readParts(req, largestBytes(rule.maxMb));
      const f = got.fields;
      const rootId = requiredText(f, 'attachRootId', { label: '附件', max: 15 });
      if (!(rule.purpose === 'shop' ? SHOP_ROOT : FEEDBACK_ROOT).test(rootId))
        throw new Refusal('附件不存在', 400);
      let rootType: string | null = null;
      if (rule.purpose === 'shop') {
        rootType = requiredText(f, 'attachRootType', { label: '附件类型', max: 2 });
        if (!ROOT_TYPES.has(rootType)) throw new Refusal('附件类型有误', 400);
      }
      const name = got.name;
      if (name === '' || [...name].length > NAME_SIZE || hasControl(name))
        throw new Refusal('文件名有误', 400);
      const wanted = rule.extensions[extensionOf(name)];
      if (!wanted) throw new Refusal('不支持的文件类型', 415);
      if (got.body.length === 0) throw new Refusal('文件不能为空', 400);
      const content = sniff(got.body);
      if (!content || content.kind !== wanted) throw new Refusal('文件内容与类型不符', 415);
      const sortNo = optionalInt(f, 'sort', { label: '排序', min: 0, max: 1000 }) ?? null;
      const pressedAt = optionalInt(f, 'time', { label: '上传时间', min: 0 }) ?? null;
      const path = attach.store(
        userId,
        rule.purpose,
        rootId,
        { rootType, fileName: name, sortNo, pressedAt },
        { ...content, body: got.body },
        ctx.now(),
      );
      return ok({ obj: { attachRootId: rootId, attachRootType: rootType, filePath: path } }, '上传成功');
    },
  });

  if (ctx.mode === 'test') {
    // The shop root a buyer's application would carry, and what a root holds, for journeys.
    const userOf = (f: Fields) => {
      const userName = requiredText(f, 'userName', { label: '用户名', max: 20 });
      const u = db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(userName) as
        | { user_id: number }
        | undefined;
      if (!u) throw new Refusal('用户不存在');
      return u.user_id;
    };
    endpoint(app, 'POST', '/__test__/attach-root', (_req, _reply, f) =>
      ok({ attachRootId: attach.shopRoot(userOf(f), ctx.now()) }),
    );
    endpoint(app, 'GET', '/__test__/attach-files', (_req, _reply, f) => {
      const purpose = f.uploadType === '0' ? 'shop' : 'feedback';
      const rootId = requiredText(f, 'attachRootId', { label: '附件', max: 15 });
      const rows = db
        .prepare(
          `SELECT u.path, u.root_type, u.file_name, u.size, u.sort_no, u.pressed_at, f.content_type
           FROM upload_files u JOIN files f ON f.path = u.path
           WHERE u.purpose = ? AND u.root_id = ? ORDER BY u.sort_no, u.created_at, u.path`,
        )
        .all(purpose, rootId) as Record<string, unknown>[];
      return ok({
        files: rows.map((r) => ({
          filePath: r.path,
          attachRootType: r.root_type,
          fileName: r.file_name,
          size: r.size,
          sort: r.sort_no,
          time: r.pressed_at,
          contentType: r.content_type,
        })),
      });
    });
  }
}
