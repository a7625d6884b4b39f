import { existsSync, ReadStream, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { createGzip, gzipSync } from 'node:zlib';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requestOrigin, routedPath } from './http.ts';

/**
 * Headers of the client's pages and files. The pages load only their own scripts and styles;
 * pictures come from the mall, which the sandbox serves itself under /mall/ (data: for the drawn
 * icons in the styles, blob: for downloads); the web view frames any http(s) page; only the app
 * itself may frame the app.
 */
export const CLIENT_HEADERS: FastifyHelmetOptions = {
  global: false,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      frameSrc: ["'self'", 'http:', 'https:'],
      frameAncestors: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
    },
  },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // The sandbox speaks plain http on a developer's machine: no HSTS to stick to the host name.
  strictTransportSecurity: false,
  xFrameOptions: { action: 'sameorigin' },
};

/** Settings script of the built client, or of the sources when nothing is built (dev server). */
function configSource(distDir: string): string {
  for (const path of [
    join(distDir, 'config.js'),
    join(import.meta.dirname, '..', 'app', 'public', 'config.js'),
  ]) {
    if (existsSync(path)) return readFileSync(path, 'utf8');
  }
  return 'globalThis.TARVOLO_CONFIG = {};\n';
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json)|image\/svg\+xml)/;

/**
 * The client's own pages inside the app's web view (the gateway returning to its pay-success page)
 * run as an opaque origin: their scripts, styles and settings are public files it must be able to read.
 */
function shareable(res: { setHeader(name: string, value: string): unknown }): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
}

// A file of the build is packed once, not on every request: a page's first open asks for a dozen
// at once and a single server thread packing each in turn held the last one back by tens of ms.
const packed = new Map<string, { version: string; body: Buffer }>();

/** The file a static reply streams, when it is one. */
function fileOf(payload: unknown): string | null {
  const path = (payload as { path?: unknown }).path;
  return payload instanceof ReadStream && typeof path === 'string' ? path : null;
}

function packedFile(file: string, version: string): Buffer {
  const hit = packed.get(file);
  if (hit && hit.version === version) return hit.body;
  const body = gzipSync(readFileSync(file), { level: 9 });
  packed.set(file, { version, body });
  return body;
}

/** The built client at `/`: its entry, page addresses, assets and `/config.js` pointing at this server. */
export async function clientRoutes(app: FastifyInstance, opts: { distDir: string }): Promise<void> {
  const { distDir } = opts;

  app.addHook('onRequest', async (_req, reply) => {
    reply.helmet();
  });

  // Text files of the client go out gzipped, as any web host serves them.
  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (
      payload == null ||
      req.method === 'HEAD' ||
      reply.statusCode !== 200 ||
      reply.getHeader('content-encoding') !== undefined ||
      !COMPRESSIBLE.test(type) ||
      !/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    ) {
      return payload;
    }
    reply.header('vary', 'Accept-Encoding');
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) return gzipSync(payload);
    const file = fileOf(payload);
    if (file) {
      (payload as Readable).destroy();
      return packedFile(file, String(reply.getHeader('etag') ?? ''));
    }
    return (payload as Readable).pipe(createGzip());
  });

  app.get('/config.js', (req, reply) => {
    const base = `${requestOrigin(req)}/mall/`;
    // Keep the shipped settings and override only the server address.
    const script = `${configSource(distDir)}\nglobalThis.TARVOLO_CONFIG = Object.assign(globalThis.TARVOLO_CONFIG || {}, { BASEURL: ${JSON.stringify(base)} });\n`;
    reply.header('Access-Control-Allow-Origin', '*').header('Cross-Origin-Resource-Policy', 'cross-origin');
    return reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(script);
  });

  if (!existsSync(join(distDir, 'index.html'))) {
    app.get('/', (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('客户端尚未构建：请先运行 npm run build'),
    );
    return;
  }

  await app.register(fastifyStatic, {
    root: distDir,
    index: ['index.html'],
    wildcard: true,
    // The build's manifest lists every file of the client: it is for the bench, not for visitors.
    allowedPath: (pathName) => !routedPath(pathName).startsWith('/.vite/'),
    // Left to setHeaders: the default would override it with max-age=0 for every file.
    cacheControl: false,
    setHeaders(res, path) {
      if (path.startsWith(join(distDir, 'assets'))) {
        shareable(res);
        // The build names its assets by their content: a name never stands for other bytes.
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.setHeader('Cache-Control', 'no-cache');
      }
    },
  });
}

/** The built not-found screen for a page address that has no file; the caller answers otherwise when it is not one. */
export function serveNotFoundPage(distDir: string, req: FastifyRequest, reply: FastifyReply): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = req.url.split('?')[0] ?? '';
  // Page addresses end in .html; an address without an extension that a browser asks for is one too.
  const isPage =
    /\.html$/.test(path) ||
    (!/\.[^/]*$/.test(path) && /\btext\/html\b/.test(String(req.headers.accept ?? '')));
  if (!isPage) return false;
  const page = join(distDir, '404.html');
  if (!existsSync(page)) return false;
  reply.helmet();
  reply
    .code(404)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .send(readFileSync(page));
  return true;
}
