import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { CLIENT_HEADERS, clientRoutes, serveNotFoundPage } from './client.ts';
import type { SandboxContext, SandboxMode } from './context.ts';
import { getMeta, openDatabase } from './db.ts';
import { HashQueue } from './hashing.ts';
import {
  maskUrl,
  missingRoute,
  Refusal,
  refusal,
  requestOrigin,
  routedPath,
  UNLOGIN,
  UPLOAD_LIMIT,
  unlogin,
} from './http.ts';
import { DEFAULT_LIMITS, type Limits } from './limits.ts';
import { PictureCodes } from './picture-code.ts';
import { accountRoutes } from './routes/account.ts';
import { addressRoutes } from './routes/address.ts';
import { attachRoutes } from './routes/attach.ts';
import { cartRoutes } from './routes/cart.ts';
import { centerRoutes } from './routes/center.ts';
import { homeRoutes } from './routes/home.ts';
import { orderRoutes } from './routes/order.ts';
import { ordersRoutes } from './routes/orders.ts';
import { gatewayRoutes, payRoutes } from './routes/pay.ts';
import { productRoutes } from './routes/product.ts';
import { PushHub, pushRoutes } from './routes/push.ts';
import { returnsRoutes } from './routes/returns.ts';
import { shopRoutes } from './routes/shop.ts';
import { testRoutes } from './routes/test.ts';
import { applyScenario, ensureCatalogue, isScenarioName } from './seed.ts';
import { SESSION_COOKIE, Sessions } from './session.ts';
import { makeThrottles, type Throttles } from './throttle.ts';

export const BODY_LIMIT = 1024 * 1024;
export const DEFAULT_DEMO_PASSWORD = 'tarvolo123';

export interface BuildOptions {
  dbPath: string;
  mode: SandboxMode;
  /** false for silence, true for JSON lines on stdout, or pino options (tests pass a capturing stream). */
  log?: FastifyServerOptions['logger'];
  /** The built client; defaults to dist/ beside the repository root. */
  distDir?: string;
  /** Password of the seeded demo accounts (env SANDBOX_DEMO_PASSWORD). */
  demoPassword?: string;
  /** Scenario seeded into an empty database. */
  scenario?: string;
  now?: () => number;
  /** Changed limits (env SANDBOX_LIMITS); the rest keep their defaults. */
  limits?: Partial<Limits>;
  sleep?: (ms: number) => Promise<void>;
}

type RouteModule = (app: FastifyInstance, opts: { ctx: SandboxContext }) => Promise<void>;

/** One module per subsystem, each registered under /mall/ with the shared context. */
const mallRoutes: RouteModule[] = [
  accountRoutes,
  homeRoutes,
  pushRoutes,
  shopRoutes,
  productRoutes,
  cartRoutes,
  addressRoutes,
  orderRoutes,
  ordersRoutes,
  returnsRoutes,
  centerRoutes,
  attachRoutes,
  payRoutes,
];

export type SandboxServer = FastifyInstance & { sandbox: SandboxContext };

// Paths under these need a signed-in buyer, except the few the client calls before signing in.
const GUARDED = ['/mall/wechat/member/', '/mall/member/', '/mall/wechat/attachmgr/'];
const PUBLIC = new Set(['/mall/member/advertisementmgr/savecheckrecord']);

// An account awaiting certification signs in only to fill in its company data.
const CERTIFICATION = new Set([
  '/mall/wechat/member/companymgr/toupdatecompany',
  '/mall/wechat/member/companymgr/ajaxupdatecompany',
  '/mall/wechat/member/areamgr/citydata',
]);
// Screens that read `code` and `msg` instead of `statusCode` and `message`, the sign-in's too.
const CODE_ANSWERS = new Set(['/mall/wechat/member/shoppingcatmgr/ajaxthorder']);
// The multi-image uploader judges an answer by its HTTP status alone: refusals there carry a 4xx one.
const STATUS_ANSWERS = new Set(['/mall/wechat/attachmgr/addattach']);

/** The HTTP status of a refusal: 200 with the envelope, except where the client reads only the status. */
function refusalStatus(path: string, envelopeCode: number): number {
  if (!STATUS_ANSWERS.has(path)) return 200;
  if (envelopeCode === UNLOGIN) return 401;
  return envelopeCode >= 400 && envelopeCode < 500 ? envelopeCode : 400;
}
const BUYER_ROLE = '0';
const AWAITING_CERTIFICATION = '5';

// The client reads with GET; these GETs change state all the same (sign-out, default address).
const CHANGING_GETS = new Set([
  '/mall/wechat/loginout',
  '/mall/wechat/member/addressmgr/ajaxsetaddressdefult',
]);

/**
 * Whether the browser says a page of another site sent the request. Same-origin and the
 * person's own navigation ("none") pass; callers that send neither header are not browsers.
 */
export function fromAnotherSite(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== '') return site !== 'same-origin' && site !== 'none';
  const origin = req.headers.origin;
  return origin !== undefined && origin !== requestOrigin(req);
}

/**
 * PUBLIC is matched exactly and GUARDED by prefix: /mall/member/advertisementmgr/savecheckrecord
 * starts with a guarded prefix but is exempt, while a longer path beneath it still needs a buyer.
 */
export function needsSignIn(path: string): boolean {
  return GUARDED.some((p) => path.startsWith(p)) && !PUBLIC.has(path);
}

function withMaskedUrls(log: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!log) return false;
  const base = log === true ? {} : log;
  // The spread comes first, so level and stream survive while any serializers of the caller are
  // replaced by the masking one.
  return {
    ...(base as object),
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: maskUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  } as FastifyServerOptions['logger'];
}

// What a request that never reached the router is told: the same envelope as every refusal.
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
};

function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', '请求格式有误'];
  if (socket.writable) {
    const body = Buffer.from(JSON.stringify(refusal(message, status)));
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy();
}

/** Cuts connections past `max` from one address, so one client cannot hold every descriptor. */
function capConnectionsPerAddress(
  server: { on(event: 'connection', fn: (s: Socket) => void): void },
  max: number,
) {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** One log line per request, written when it is answered, with what was asked and the answer. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { req, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

export function buildServer(opts: BuildOptions): SandboxServer {
  const now = opts.now ?? Date.now;
  const db = openDatabase(opts.dbPath);
  const demoPassword = opts.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  if (getMeta(db, 'scenario') === undefined) {
    const scenario = opts.scenario ?? 'default';
    applyScenario(db, isScenarioName(scenario) ? scenario : 'default', demoPassword, now());
  } else ensureCatalogue(db, now());
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const ctx: SandboxContext = {
    db,
    mode: opts.mode,
    sessions: new Sessions(db, now, limits.sessionIdleMinutes * 60_000, limits.sessionMaxHours * 3_600_000),
    push: new PushHub(),
    now,
    demoPassword,
    limits,
    // Filled in below, once the rate-limit plugin has loaded.
    throttles: undefined as unknown as Throttles,
    pictures: new PictureCodes(now, { tries: limits.pictureTries, lifeMs: limits.pictureMinutes * 60_000 }),
    hashing: new HashQueue(limits.hashConcurrency, limits.hashQueue),
    sleep: opts.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
  };

  const app = Fastify({
    logger: withMaskedUrls(opts.log ?? false),
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    forceCloseConnections: true,
    // A body that trickles in is cut once the whole request has taken this long, a silent connection
    // after the idle time; the check runs every second (Node checks every 30 s by default).
    requestTimeout: limits.requestTimeoutSeconds * 1000,
    connectionTimeout: limits.idleTimeoutSeconds * 1000,
    keepAliveTimeout: limits.keepAliveSeconds * 1000,
    maxRequestsPerSocket: 1000,
    http: {
      headersTimeout: Math.min(10_000, limits.requestTimeoutSeconds * 1000),
      connectionsCheckingInterval: 1000,
    },
    clientErrorHandler: answerClientError,
    logController: new OneLinePerRequest(),
    // Addresses the router cannot read ("%E0%A4%A") fail before any handler: the same Chinese refusal.
    frameworkErrors: (_err, _req, reply) => {
      (reply as FastifyReply).code(200).send(refusal('请求格式有误', 400));
    },
  }) as unknown as SandboxServer;
  capConnectionsPerAddress(app.server, limits.connectionsPerAddress);
  app.decorate('sandbox', ctx);
  app.decorateRequest('session', null);
  app.decorateRequest('buyer', null);

  app.register(fastifyCookie);
  // Page headers go only on the client's files (clientRoutes and its 404 page), not on mall answers.
  app.register(fastifyHelmet, CLIENT_HEADERS);
  app.register(fastifyRateLimit, { global: false }).after(() => {
    ctx.throttles = makeThrottles(app, limits);
  });
  app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
  app.register(fastifyMultipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 5, fields: 20, fieldSize: 4096 },
  });

  app.addHook('onRequest', async (req, reply) => {
    const path = routedPath(req.url);
    if (!path.startsWith('/mall/')) return;
    const changes = (req.method !== 'GET' && req.method !== 'HEAD') || CHANGING_GETS.has(path);
    if (changes && fromAnotherSite(req)) {
      reply.code(refusalStatus(path, 403)).send(refusal('请在本站页面中操作', 403));
      return reply;
    }
    req.session = ctx.sessions.find(req.cookies[SESSION_COOKIE]);
    const user = ctx.sessions.buyerOf(req.session);
    // Only buyers use this client; the mall refuses the other roles as the client does.
    req.buyer =
      user?.role === BUYER_ROLE || (user?.role === AWAITING_CERTIFICATION && CERTIFICATION.has(path))
        ? user
        : null;
    if (needsSignIn(path) && !req.buyer) {
      reply
        .code(refusalStatus(path, UNLOGIN))
        .send(CODE_ANSWERS.has(path) ? { ...unlogin(), code: UNLOGIN, msg: '请先登录' } : unlogin());
      return reply;
    }
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const path = routedPath(req.url);
    const answer = (message: string, code: number) =>
      reply
        .code(code >= 500 && STATUS_ANSWERS.has(path) ? code : refusalStatus(path, code))
        .send(refusal(message, code));
    if (err instanceof Refusal) return answer(err.message, err.statusCode);
    const status = err.statusCode ?? 500;
    if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') return answer('提交的内容过大', 413);
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return answer('不支持的请求格式', 415);
    if (status >= 400 && status < 500) return answer('请求格式有误', 400);
    req.log.error({ err }, 'request failed');
    return answer('服务器繁忙，请稍后再试', 500);
  });

  const distDir = opts.distDir ?? resolve(import.meta.dirname, '..', 'dist');
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/mall/')) return missingRoute(app, req, reply);
    if (serveNotFoundPage(distDir, req, reply)) return reply;
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  for (const routes of mallRoutes) app.register(routes, { prefix: '/mall', ctx });
  if (opts.mode === 'test') app.register(testRoutes, { prefix: '/mall', ctx });
  app.register(gatewayRoutes, { ctx });
  app.register(clientRoutes, { distDir });

  app.addHook('preClose', async () => ctx.push.close());
  app.addHook('onClose', async () => db.close());
  return app;
}
