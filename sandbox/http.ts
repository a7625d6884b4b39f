import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const SUCCESS = 200;
export const UNLOGIN = 302;
export const REFUSED = 300;

export interface Envelope {
  statusCode: number;
  message: string;
  [field: string]: unknown;
}

export function ok(payload: Record<string, unknown> = {}, message = '操作成功'): Envelope {
  return { statusCode: SUCCESS, message, ...payload };
}

export function refusal(message: string, statusCode = REFUSED): Envelope {
  return { statusCode, message };
}

export function unlogin(): Envelope {
  return { statusCode: UNLOGIN, message: '请先登录' };
}

/** Thrown by handlers and field readers; the error handler turns it into a refusal envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode = REFUSED,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export type Fields = Record<string, unknown>;

/** Field names that hold a password: never read from an address, never logged. */
export const SECRET_FIELDS: ReadonlySet<string> = new Set([
  'passwd',
  'rtpasswd',
  'repasswd',
  'password',
  'oldpasswd',
  'newpasswd',
]);

/** Query fields, overlaid by body fields (form or JSON object). */
export function fieldsOf(req: FastifyRequest): Fields {
  // No prototype: a field named "__proto__" stays a plain field.
  const out: Fields = Object.create(null);
  const query = req.query;
  if (query && typeof query === 'object') {
    // A password in an address ends up in histories, logs and Referer headers: only bodies carry one.
    for (const [name, value] of Object.entries(query)) if (!SECRET_FIELDS.has(name)) out[name] = value;
  }
  const body = req.body;
  if (body && typeof body === 'object' && !Array.isArray(body) && !Buffer.isBuffer(body))
    Object.assign(out, body);
  return out;
}

interface TextRule {
  label: string;
  max?: number;
  pattern?: RegExp;
}

function scalar(f: Fields, name: string, label: string): string | undefined {
  if (!Object.hasOwn(f, name)) return undefined;
  const v = f[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  throw new Refusal(`${label}格式有误`);
}

/** A text field; an empty or absent one is `undefined`. */
export function optionalText(f: Fields, name: string, rule: TextRule): string | undefined {
  const v = scalar(f, name, rule.label);
  if (v === undefined || v === '') return undefined;
  if (v.length > (rule.max ?? 200)) throw new Refusal(`${rule.label}过长`);
  if (rule.pattern && !rule.pattern.test(v)) throw new Refusal(`${rule.label}格式有误`);
  return v;
}

export function requiredText(f: Fields, name: string, rule: TextRule): string {
  const v = optionalText(f, name, rule);
  if (v === undefined) throw new Refusal(`请填写${rule.label}`);
  return v;
}

interface IntRule {
  label: string;
  min?: number;
  max?: number;
}

export function optionalInt(f: Fields, name: string, rule: IntRule): number | undefined {
  const v = scalar(f, name, rule.label);
  if (v === undefined || v.trim() === '') return undefined;
  if (!/^-?\d{1,15}$/.test(v.trim())) throw new Refusal(`${rule.label}格式有误`);
  const n = Number(v.trim());
  if (n < (rule.min ?? Number.MIN_SAFE_INTEGER) || n > (rule.max ?? Number.MAX_SAFE_INTEGER)) {
    throw new Refusal(`${rule.label}超出范围`);
  }
  return n;
}

export function requiredInt(f: Fields, name: string, rule: IntRule): number {
  const v = optionalInt(f, name, rule);
  if (v === undefined) throw new Refusal(`请填写${rule.label}`);
  return v;
}

/** The app's own mobile-number rule: "1", one of 3 4 5 7 8, nine more digits. */
export const PHONE = /^1[34578]\d{9}$/;

export function phoneField(f: Fields, name: string): string {
  const v = requiredText(f, name, { label: '手机号码', max: 20 });
  if (!PHONE.test(v.trim())) throw new Refusal('手机号码格式有误');
  return v.trim();
}

export interface Paging {
  start: number;
  pageSize: number;
}

/** `start` counts pages from 1; absent values fall back to the first page of `defaultSize`. */
export function pagingOf(f: Fields, defaultSize = 12): Paging {
  return {
    start: optionalInt(f, 'start', { label: '页码', min: 1, max: 100000 }) ?? 1,
    pageSize: optionalInt(f, 'pageSize', { label: '每页条数', min: 1, max: 100 }) ?? defaultSize,
  };
}

export function pagedResult<T>(rows: T[], totalCount: number, paging: Paging) {
  return { pageList: rows, totalCount, hasNextPage: paging.start * paging.pageSize < totalCount };
}

export type Handler = (req: FastifyRequest, reply: FastifyReply, fields: Fields) => unknown;

/** A mall endpoint, answering only the method the client uses for it, with fields from the query string and the body. */
export function endpoint(app: FastifyInstance, method: 'GET' | 'POST', url: string, handler: Handler): void {
  app.route({ method, url, handler: async (req, reply) => handler(req, reply, fieldsOf(req)) });
}

/** The request path as the router reads it: percent-decoded, so "%6Dember" cannot pass the guard. */
export function routedPath(url: string): string {
  const raw = url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The answer to a mall address no route takes: 405 where the route exists for the other method. */
export function missingRoute(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
  const url = routedPath(req.url);
  const other = req.method === 'POST' ? 'GET' : 'POST';
  if (app.hasRoute({ method: other, url })) return reply.code(405).send(refusal('请求方式不支持', 405));
  return reply.code(404).send(refusal('接口不存在', 404));
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin the caller used, from its Host header; anything odd falls back to the bound address. */
export function requestOrigin(req: FastifyRequest): string {
  const host = req.headers.host;
  const safe = host && HOST.test(host) ? host : `127.0.0.1:${req.socket.localPort ?? 80}`;
  return `${req.protocol === 'https' ? 'https' : 'http'}://${safe}`;
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/** Request addresses as logged: the value of every password field is masked, however its name is encoded. */
export function maskUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return SECRET_FIELDS.has(decodedName(name).toLowerCase()) ? `${name}=***` : pair;
    });
  return `${url.slice(0, at + 1)}${query.join('&')}`;
}

export const IMAGE_TYPES: Record<string, { ext: string; magic: (b: Buffer) => boolean }> = {
  'image/png': {
    ext: 'png',
    magic: (b) => b.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])),
  },
  'image/jpeg': { ext: 'jpg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/gif': { ext: 'gif', magic: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  'image/webp': {
    ext: 'webp',
    magic: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
};

export const UPLOAD_LIMIT = 5 * 1024 * 1024;

export interface ImageUpload {
  body: Buffer;
  contentType: string;
  ext: string;
  filename: string;
  fields: Record<string, string>;
}

/** Reads the one picture of a multipart request; anything but a real PNG, JPEG, GIF or WebP is refused. */
export async function readImageUpload(req: FastifyRequest, maxBytes = UPLOAD_LIMIT): Promise<ImageUpload> {
  if (!req.isMultipart()) throw new Refusal('请选择上传的图片');
  const file = await req.file({ limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 4096 } });
  if (!file) throw new Refusal('请选择上传的图片');
  const body = await file.toBuffer();
  const type = IMAGE_TYPES[file.mimetype];
  if (!type?.magic(body)) throw new Refusal('只能上传图片文件（jpg、png、gif）');
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(file.fields)) {
    const one = Array.isArray(value) ? value[0] : value;
    if (one && one.type === 'field' && typeof one.value === 'string') fields[name] = one.value;
  }
  return { body, contentType: file.mimetype, ext: type.ext, filename: file.filename, fields };
}
