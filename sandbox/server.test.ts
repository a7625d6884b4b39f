/*
 * Runs the sandbox mall through its HTTP surface: malformed fields and bodies, a handler that
 * throws, picture uploads, the static client and raw socket traffic. Most requests go in through
 * inject without a network connection; only the group about connections listens on a real port,
 * because timeouts and connection caps exist only there. Refusals under the mall addresses travel
 * as HTTP 200 with the outcome in the envelope's statusCode, whereas missing client files and
 * requests cut at connection level carry a real HTTP error status. Several groups share one
 * harness across their tests, so the data, files and open sockets a test leaves behind reach the
 * tests after it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ok, readImageUpload } from './http.ts';
import { type Agent, type Harness, harness, isRefusal } from './testing.ts';

describe('bad input never crashes a route', () => {
  let h: Harness;
  let buyer: Agent;
  beforeAll(async () => {
    h = harness();
    buyer = h.agent();
    await buyer.signIn();
  });
  afterAll(async () => {
    await h.app.close();
  });

  // Far below the 1 100 000-character body that is refused for its size further down, so these
  // cases are about the length of a single field rather than of the whole body.
  const huge = '9'.repeat(100_000);
  type Case = { name: string; url: string; fields: Record<string, unknown>; json?: boolean };
  // Each address is paired with a full set of fields. The cases below spoil one field at a time
  // and keep the others as given here, so a new route needs only an entry in this table.
  const routes: Record<string, Record<string, unknown>> = {
    '/mall/wechat/querysiteparameter': { paramName: 'app_version' },
    '/mall/captcha/sendsmscode': { sysCode: '123456', cellphone: '13712345678', type: '1' },
    '/mall/wechat/usernameexist': { userName: '13800000000' },
    '/mall/wechat/validationinfo': { userName: '13712345678', sysCode: '123456', smsAuth: '123456' },
    '/mall/wechat/plateformregister': {
      userName: '13712345678',
      sysCode: '123456',
      smsAuth: '123456',
      passwd: 'secret88',
      rtpasswd: 'secret88',
    },
    '/mall/wechat/loginenter': { userName: '13800000000', passwd: 'tarvolo123', sysCode: '8888' },
    '/mall/wechat/forgetpassword': {
      userName: '13800000000',
      passwd: 'abcdef1',
      rtpasswd: 'abcdef1',
      smsAuth: '123456',
    },
    '/mall/member/advertisementmgr/savecheckrecord': { advId: 1 },
    '/mall/wechat/member/buyindex/getmynearshop': { start: 1, pageSize: 12 },
  };
  // Each field yields four spoiled variants, plus one without the field where that counts as an
  // error. The login with three fields gives 3 × 5 = 15 cases; the nearby-shop list with two
  // optional fields gives 2 × 4 = 8.
  const cases: Case[] = Object.entries(routes).flatMap(([url, good]) =>
    Object.keys(good).flatMap((field): Case[] => {
      const without = Object.fromEntries(Object.entries(good).filter(([k]) => k !== field));
      const base = url.replace('/mall/', '');
      // The shop list's paging fields and the registration's sysCode get no case for being absent.
      // For the registration such a case could fail for the wrong reason, since a 200 from that
      // address is not accepted by the test below.
      const missing: Case[] =
        url.endsWith('getmynearshop') || (url.endsWith('plateformregister') && field === 'sysCode')
          ? []
          : [{ name: `${base}: no ${field}`, url, fields: without }];
      // An object or an array keeps its type only in a JSON body, hence the json flag on those
      // two; the long text and the SQL text are plain strings and need no flag.
      return [
        ...missing,
        {
          name: `${base}: ${field} as an object`,
          url,
          fields: { ...good, [field]: { $gt: '' } },
          json: true,
        },
        { name: `${base}: ${field} as an array`, url, fields: { ...good, [field]: ['1', '2'] }, json: true },
        { name: `${base}: ${field} of 100 000 characters`, url, fields: { ...good, [field]: huge } },
        { name: `${base}: ${field} with SQL`, url, fields: { ...good, [field]: "1' OR '1'='1" } },
      ];
    }),
  );

  it.each(cases)('$name', async ({ url, fields, json }) => {
    const a = await buyer.call(url, fields, json);
    // The registered-number check answers "0"/"1" for any text, and the login SQL case is a plain wrong login.
    if (a.body.statusCode === 200) {
      // Only these four addresses may answer 200 to a spoiled field. A 200 from another one means
      // the bad value was accepted.
      expect(url).toMatch(/usernameexist|loginenter|getmynearshop|querysiteparameter/);
      expect(a.body.message).not.toBe('1');
    } else {
      expect(isRefusal(a)).toBe(true);
    }
  });

  it('keeps the data intact after the SQL texts', async () => {
    // Has to run after the cases above, on the same database. The seed holds eight accounts, so
    // another count means that one of the texts registered, removed or damaged a user.
    const users = h.app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    expect(users).toEqual({ n: 8 });
  });

  it('ignores unknown fields', async () => {
    // The first seeded account has role '0'. The body claims role '6', and the answer must be the
    // same '0' as for a login without that field.
    const a = await h.agent().post('/mall/wechat/loginenter', {
      userName: '13800000000',
      passwd: 'tarvolo123',
      sysCode: '8888',
      role: '6',
    });
    expect(a.body).toEqual({ statusCode: 200, message: '0' });
  });

  // The four bodies fail at different points. The array is valid JSON but holds no named fields,
  // so it ends as a missing phone number instead of a format error. The large form is 9 + 1 100
  // 000 bytes, which is over 1 MB whether that is counted as 1 000 000 or 1 048 576.
  it.each([
    { name: 'malformed JSON', type: 'application/json', payload: '{"userName":', message: '请求格式有误' },
    { name: 'a JSON array body', type: 'application/json', payload: '[1,2]', message: '请填写手机号码' },
    { name: 'an unsupported type', type: 'text/xml', payload: '<a/>', message: '不支持的请求格式' },
    {
      name: 'a body over 1 MB',
      type: 'application/x-www-form-urlencoded',
      payload: `userName=${'1'.repeat(1_100_000)}`,
      message: '提交的内容过大',
    },
  ])('answers $name with a refusal envelope', async ({ type, payload, message }) => {
    const a = await h.app.inject({
      method: 'POST',
      url: '/mall/wechat/loginenter',
      headers: { 'content-type': type },
      payload,
    });
    // The HTTP status stays 200 even for a refusal, so the envelope's own statusCode is checked
    // separately to tell the two apart.
    expect(a.statusCode).toBe(200);
    expect(a.json()).toMatchObject({ message });
    expect(a.json().statusCode).not.toBe(200);
  });

  // Both addresses end in an incomplete percent escape and cannot be decoded. They must still get
  // the envelope, although no route can be matched from them.
  it.each(['/mall/wechat/%E0%A4%A', '/mall/wechat/member/%'])(
    'answers the unreadable address %s with a refusal envelope',
    async (url) => {
      const a = await h.app.inject({ url });
      expect(a.statusCode).toBe(200);
      expect(a.json()).toEqual({ statusCode: 400, message: '请求格式有误' });
    },
  );

  it('takes fields from the query string of a GET', async () => {
    const a = await h.app.inject({ url: '/mall/wechat/querysiteparameter?paramName=app_version&extra=1' });
    expect(a.json().obj.parameter).toBe('1.4.0');
  });
});

describe('failures inside a handler', () => {
  it('answer a Chinese envelope without a stack and log the error', async () => {
    const h = harness();
    // The error text is a marker with two opposite expectations: it must not appear in the answer,
    // and it must appear in the log, or the cause of a 500 would be lost.
    h.app.get('/mall/__probe__/boom', () => {
      throw new Error('disk on fire at /srv/secret/path');
    });
    const a = await h.app.inject({ url: '/mall/__probe__/boom' });
    expect(a.statusCode).toBe(200);
    expect(a.json()).toEqual({ statusCode: 500, message: '服务器繁忙，请稍后再试' });
    expect(a.body).not.toContain('disk on fire');
    expect(h.logLines.some((l) => l.includes('disk on fire'))).toBe(true);
    await h.app.close();
  });
});

describe('picture uploads', () => {
  // The eight signature bytes of a PNG followed by 64 filler bytes, 72 in all. It is no drawable
  // picture, but enough for the upload to be recognised as png.
  const png = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), Buffer.alloc(64, 1)]);

  // Builds a multipart body by hand, so a test controls the declared type and the content of each
  // part independently. A part with a filename is a file, one without is a plain field. The result
  // is spread into the inject options, which keeps the boundary in the header equal to the one in
  // the body.
  function multipart(parts: { name: string; filename?: string; type?: string; body: Buffer | string }[]) {
    const boundary = '----sandbox-boundary';
    const chunks: Buffer[] = [];
    for (const p of parts) {
      const disposition = p.filename
        ? `form-data; name="${p.name}"; filename="${p.filename}"`
        : `form-data; name="${p.name}"`;
      // The empty line after the headers is what separates them from the content, so it must be
      // there whether or not a Content-Type line is written.
      const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
      // Binary content stays a Buffer, because turning it into a string would alter bytes such as
      // 137. The line break after it belongs to the next boundary and not to the content.
      chunks.push(
        Buffer.from(head),
        Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body),
        Buffer.from('\r\n'),
      );
    }
    // The two extra dashes mark the end of the whole body, so this goes in once, after the last
    // part.
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return {
      payload: Buffer.concat(chunks),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    };
  }

  let h: Harness;
  beforeAll(() => {
    h = harness();
    // The probe route echoes what readImageUpload extracted, which tests the reader without
    // depending on what a mall route does with the picture.
    h.app.post('/mall/__probe__/upload', async (req) => {
      const file = await readImageUpload(req);
      return ok({ size: file.body.length, ext: file.ext, fields: file.fields });
    });
  });
  afterAll(async () => {
    await h.app.close();
  });

  it('accepts a real PNG with its fields', async () => {
    const a = await h.app.inject({
      method: 'POST',
      url: '/mall/__probe__/upload',
      ...multipart([
        { name: 'attachRootId', body: 'abc123' },
        { name: 'file', filename: 'a.png', type: 'image/png', body: png },
      ]),
    });
    // The size must be exactly 72, which also shows that the line break before the closing
    // boundary was not counted as part of the picture.
    expect(a.json()).toEqual({
      statusCode: 200,
      message: '操作成功',
      size: png.length,
      ext: 'png',
      fields: { attachRootId: 'abc123' },
    });
  });

  // The first body is declared as image/png and still refused, so the declared type alone does not
  // decide. The last one starts with a valid signature and has 72 + 5 242 880 bytes, which leaves
  // its size as the reason for the refusal.
  it.each([
    {
      name: 'a script named as PNG',
      type: 'image/png',
      body: Buffer.from('<script>alert(1)</script>'),
      message: '只能上传图片文件（jpg、png、gif）',
    },
    {
      name: 'an SVG',
      type: 'image/svg+xml',
      body: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      message: '只能上传图片文件（jpg、png、gif）',
    },
    {
      name: 'a picture over 5 MB',
      type: 'image/png',
      body: Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]),
      message: '提交的内容过大',
    },
  ])('refuses $name', async ({ type, body, message }) => {
    const a = await h.app.inject({
      method: 'POST',
      url: '/mall/__probe__/upload',
      ...multipart([{ name: 'file', filename: 'x.png', type, body }]),
    });
    expect(a.statusCode).toBe(200);
    expect(a.json()).toMatchObject({ message });
  });

  it('refuses a request without a file', async () => {
    const a = await h.app.inject({ method: 'POST', url: '/mall/__probe__/upload', payload: { a: 1 } });
    expect(a.json()).toEqual({ statusCode: 300, message: '请选择上传的图片' });
  });
});

describe('the built client', () => {
  let dist: string;
  let h: Harness;
  // Writes a miniature build into a fresh temporary directory. The tests below compare against
  // these exact texts, so changing a title here means changing the expectations too.
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'sandbox-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>entry</title>');
    writeFileSync(join(dist, '404.html'), '<!doctype html><title>页面不存在</title>');
    mkdirSync(join(dist, 'login'));
    writeFileSync(join(dist, 'login/login.html'), '<!doctype html><title>login</title>');
    // BASEURL is computed from location when the script runs, not when it is written; the test
    // that evaluates this script therefore has to supply a location.
    writeFileSync(
      join(dist, 'config.js'),
      "globalThis.TARVOLO_CONFIG = { BASEURL: new URL('/mall/', location.href).href, appVersion: '1.4.0', servicePhone: '400-800-6688' };\n",
    );
    mkdirSync(join(dist, 'assets'));
    // The repeated text is 800 characters or 2 400 bytes in UTF-8, so the gzip test also shows
    // that multi-byte characters survive packing and unpacking.
    writeFileSync(
      join(dist, 'assets/app.js'),
      `export const rows = ${JSON.stringify('五金'.repeat(400))};\n`,
    );
    writeFileSync(join(dist, 'assets/pic.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]));
    mkdirSync(join(dist, '.vite'));
    // Names assets/app.js on purpose: the manifest test searches the answers for that text to see
    // whether the content leaked.
    writeFileSync(join(dist, '.vite/manifest.json'), '{"app/page.html":{"file":"assets/app.js"}}');
    h = harness({ distDir: dist });
  });
  afterAll(async () => {
    await h.app.close();
    rmSync(dist, { recursive: true, force: true });
  });
  // Evaluating /config.js sets a global that would outlive its test. Removing it here also covers
  // a test that stops at a failed expectation.
  afterEach(() => {
    delete (globalThis as { TARVOLO_CONFIG?: unknown }).TARVOLO_CONFIG;
  });

  it('serves the entry at / and the pages the build wrote', async () => {
    expect((await h.app.inject({ url: '/' })).body).toContain('<title>entry</title>');
    const page = await h.app.inject({ url: '/login/login.html?x=1' });
    expect([page.statusCode, page.body]).toEqual([200, '<!doctype html><title>login</title>']);
  });

  type Missing = { name: string; url: string; accept?: string; page: boolean };
  // The extension outweighs the Accept header: the missing script gets no page although the
  // request accepts text/html, while an address without an extension gets one because of that
  // header. An .html address gets the page without any Accept header.
  it.each<Missing>([
    { name: 'a page address', url: '/buyer/tab/no_such_tab.html?x=1', page: true },
    { name: 'an address a browser asks for as a page', url: '/nowhere', accept: 'text/html,*/*', page: true },
    { name: 'a file', url: '/nothing.txt', page: false },
    { name: 'a script', url: '/assets/gone.js', accept: 'text/html,*/*', page: false },
  ])(
    'answers $name that does not exist with 404, the not-found screen: $page',
    async ({ url, accept, page }) => {
      const a = await h.app.inject({ url, headers: accept ? { accept } : {} });
      expect(a.statusCode).toBe(404);
      if (page) {
        expect(a.headers['content-type']).toMatch(/^text\/html/);
        expect(a.body).toBe('<!doctype html><title>页面不存在</title>');
      } else {
        expect(a.body).not.toContain('<title>');
      }
    },
  );

  // The last address does not exist, so the 404 screen is held to the same headers as the real
  // pages.
  it.each(['/', '/login/login.html', '/assets/app.js', '/config.js', '/buyer/none.html'])(
    'sends %s with the page headers',
    async (url) => {
      const a = await h.app.inject({ url });
      // The parts are not trimmed, so the policy must be joined by bare semicolons: "; " would
      // leave a leading space and no directive after the first would match. Further directives are
      // allowed.
      const csp = String(a.headers['content-security-policy']).split(';');
      expect(csp).toEqual(
        expect.arrayContaining([
          "default-src 'self'",
          "script-src 'self'",
          "style-src 'self'",
          "img-src 'self' data: blob:",
          "frame-src 'self' http: https:",
          "frame-ancestors 'self'",
          "object-src 'none'",
        ]),
      );
      expect(csp.join(';')).not.toMatch(/unsafe-inline|unsafe-eval|upgrade-insecure/);
      expect(a.headers['x-content-type-options']).toBe('nosniff');
      expect(a.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(a.headers['x-frame-options']).toBe('SAMEORIGIN');
    },
  );

  // A sandboxed frame without same-origin rights has an opaque origin, so even files of its own
  // mall count as cross-origin there. Scripts need these headers to load in it; pages and mall
  // answers stay unreadable to other origins.
  it.each([
    { url: '/assets/app.js', shared: true },
    { url: '/config.js', shared: true },
    { url: '/login/login.html', shared: false },
    { url: '/mall/wechat/querysiteparameter?paramName=app_version', shared: false },
  ])('lets a page of its own in a sandboxed frame read $url: $shared', async ({ url, shared }) => {
    const a = await h.app.inject({ url });
    expect(a.headers['access-control-allow-origin']).toBe(shared ? '*' : undefined);
    if (shared) expect(a.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('keeps mall answers free of the page headers', async () => {
    const a = await h.app.inject({ url: '/mall/wechat/querysiteparameter?paramName=app_version' });
    expect(a.headers['content-security-policy']).toBeUndefined();
  });

  // The same file is asked for plainly, with an encoded dot and through a parent-directory step,
  // so a comparison with one spelling of the address is not enough to pass.
  it.each(['/.vite/manifest.json', '/%2Evite/manifest.json', '/assets/../.vite/manifest.json'])(
    'does not serve the build manifest at %s',
    async (url) => {
      const a = await h.app.inject({ url });
      expect(a.statusCode).toBe(404);
      expect(a.body).not.toContain('assets/app.js');
    },
  );

  it('leads the web sign-in page of the mall to the login page', async () => {
    const a = await h.app.inject({ url: '/mall/wechat/login.htm' });
    expect([a.statusCode, a.headers.location]).toEqual([302, '/login/login.html']);
  });

  it.each([
    { name: 'a script file', url: '/assets/app.js', gzip: true },
    { name: 'the entry page', url: '/', gzip: true },
    { name: 'the settings script', url: '/config.js', gzip: true },
    { name: 'a picture that is already packed', url: '/assets/pic.png', gzip: false },
  ])('$name goes out gzipped to a browser that takes gzip: $gzip', async ({ url, gzip }) => {
    const plain = await h.app.inject({ url });
    const packed = await h.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(gzip ? 'gzip' : undefined);
    // The raw bytes are needed because body would already have decoded the packed data as text.
    // For the picture both sides go through the same lossy text conversion, so they remain
    // comparable.
    expect((gzip ? gunzipSync(packed.rawPayload) : packed.rawPayload).toString()).toBe(plain.body);
  });

  it('packs a changed page anew rather than sending what it packed before', async () => {
    const page = join(dist, 'login/login.html');
    const gz = { 'accept-encoding': 'gzip' };
    const before = await h.app.inject({ url: '/login/login.html', headers: gz });
    writeFileSync(page, '<!doctype html><title>login, rebuilt</title>');
    // Two writes in quick succession can end up with the same modification time. Setting it five
    // seconds ahead makes the change visible to a check by time. The page stays rewritten
    // afterwards, so tests that expect its first title must come earlier.
    utimesSync(page, new Date(), new Date(Date.now() + 5000));
    const after = await h.app.inject({ url: '/login/login.html', headers: gz });
    expect(gunzipSync(before.rawPayload).toString()).toContain('<title>login</title>');
    expect(gunzipSync(after.rawPayload).toString()).toContain('login, rebuilt');
  });

  // 31 536 000 seconds are 365 days, and immutable spares even the revalidation. With no-cache a
  // browser may store the page but must ask the server before using it again.
  it.each([
    { url: '/assets/app.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/login/login.html', cache: 'no-cache' },
  ])('lets a browser keep $url: $cache', async ({ url, cache }) => {
    expect((await h.app.inject({ url })).headers['cache-control']).toBe(cache);
  });

  it('hands out /config.js with the caller’s origin as BASEURL and the other settings kept', async () => {
    const a = await h.app.inject({ url: '/config.js', headers: { host: '10.0.0.5:8080' } });
    expect(a.headers['content-type']).toMatch(/javascript/);
    // Node has no global location, so one is set before the script runs and removed right after.
    // It names the same origin as the Host header, and '/mall/' resolved against it gives the
    // expected BASEURL.
    (globalThis as { location?: unknown }).location = { href: 'http://10.0.0.5:8080/' };
    new Function(a.body)();
    delete (globalThis as { location?: unknown }).location;
    expect((globalThis as { TARVOLO_CONFIG?: unknown }).TARVOLO_CONFIG).toEqual({
      BASEURL: 'http://10.0.0.5:8080/mall/',
      appVersion: '1.4.0',
      servicePhone: '400-800-6688',
    });
  });
});

describe('field names that look like object internals', () => {
  // The JSON body would supply a valid userName if its __proto__ were merged into the fields, so
  // it is refused as a whole. The form is readable, but the phone number under constructor must
  // not count as userName, which leaves that field missing.
  it.each([
    {
      name: 'JSON with __proto__',
      type: 'application/json',
      payload: '{"__proto__":{"userName":"13800000000"}}',
      message: '请求格式有误',
    },
    {
      name: 'a form with __proto__ and constructor',
      type: 'application/x-www-form-urlencoded',
      payload: '__proto__=x&constructor=13800000000',
      message: '请填写手机号码',
    },
  ])('$name is refused', async ({ type, payload, message }) => {
    const h = harness();
    const a = await h.app.inject({
      method: 'POST',
      url: '/mall/wechat/usernameexist',
      headers: { 'content-type': type },
      payload,
    });
    expect(a.json()).toMatchObject({ message });
    expect(a.json().statusCode).not.toBe(200);
    await h.app.close();
  });
});

describe('connections that misbehave', () => {
  let h: Harness;
  let port: number;
  beforeAll(async () => {
    // Both limits are lowered so that the tests reach them quickly. All sockets here come from one
    // address and share the cap of four, so a connection left open by one test counts against the
    // next.
    h = harness({ limits: { requestTimeoutSeconds: 1, connectionsPerAddress: 4 } });
    // Port 0 lets the system choose a free port, which is read back from the server once it is
    // listening.
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    port = (h.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await h.app.close();
  });

  /** Sends raw bytes and collects what comes back until the server closes the connection. */
  function raw(bytes: string | Buffer, keepSending?: (socket: Socket) => void) {
    // Resolves on close and never rejects: an error only sets the reset flag, and close follows
    // it. The server has to end the connection, so a request answered on a kept-alive connection
    // would hold the test until the idle limit.
    return new Promise<{ text: string; ms: number; reset: boolean }>((resolve) => {
      const started = performance.now();
      let text = '';
      const socket = connect({ host: '127.0.0.1', port }, () => {
        socket.write(bytes);
        keepSending?.(socket);
      });
      // Decoding on the socket keeps a Chinese character whole when its bytes arrive in two
      // chunks.
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
      });
      let reset = false;
      socket.on('error', () => {
        reset = true;
      });
      socket.on('close', () => resolve({ text, ms: performance.now() - started, reset }));
    });
  }

  const envelope = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

  it('cuts a body that trickles in once the request has taken longer than allowed', async () => {
    let timer: NodeJS.Timeout | undefined;
    // Announces 1 000 bytes but sends one, then one more every 200 ms, so the body would take
    // about 200 seconds. The connection is never idle for long, which leaves the limit on the
    // whole request to end it.
    const head =
      'POST /mall/wechat/loginenter HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nu';
    const cut = await raw(head, (socket) => {
      timer = setInterval(() => socket.writable && socket.write('1'), 200);
    });
    clearInterval(timer);
    // The bound is wider than the one-second limit because Node looks for overdue requests at
    // intervals rather than at the exact moment.
    expect(cut.ms).toBeLessThan(3500);
    expect(cut.text).toMatch(/^HTTP\/1\.1 408 /);
    expect(envelope(cut.text)).toEqual({ statusCode: 408, message: '请求超时' });
  });

  // The header of 20 000 characters exceeds Node's default limit of 16 384 bytes. Both inputs fail
  // in the HTTP parser before a route is chosen, so the code stands in the status line as well as
  // in the envelope.
  it.each([
    {
      name: 'over-long headers',
      bytes: `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      message: '请求头过大',
    },
    { name: 'a bad request line', bytes: 'HELLO THERE\r\n\r\n', status: 400, message: '请求格式有误' },
  ])('answers $name with the Chinese refusal envelope', async ({ bytes, status, message }) => {
    const answer = await raw(bytes);
    expect(answer.text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer.text).toContain('Content-Type: application/json; charset=utf-8');
    expect(envelope(answer.text)).toEqual({ statusCode: status, message });
  });

  it('drops connections past the cap of one address and keeps the ones within it', async () => {
    // Waits until all four connections are established, so the cap is full before the fifth
    // arrives.
    const sockets = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<Socket>((resolve) => {
            const s = connect({ host: '127.0.0.1', port }, () => resolve(s));
          }),
      ),
    );
    const extra = await raw(
      'GET /mall/wechat/querysiteparameter?paramName=app_version HTTP/1.1\r\nHost: x\r\n\r\n',
    );
    // An empty text means the connection was closed without an HTTP answer. The request does not
    // ask for closing, so it is the server that ends it.
    expect(extra.text).toBe('');
    for (const s of sockets) s.destroy();
    // Gives the server a moment to notice the closed sockets and free their places; without it the
    // next connection could still be over the cap.
    await new Promise((r) => setTimeout(r, 50));
    const again = await raw(
      'GET /mall/wechat/querysiteparameter?paramName=app_version HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    expect(again.text).toMatch(/^HTTP\/1\.1 200 /);
  });

  // Uses a harness without lowered limits, so these are the default values, in milliseconds except
  // for the request count. They can be read without listening on a port.
  it('keeps idle and kept-alive connections only briefly', () => {
    const fresh = harness();
    expect({
      requestTimeout: fresh.app.server.requestTimeout,
      headersTimeout: fresh.app.server.headersTimeout,
      keepAliveTimeout: fresh.app.server.keepAliveTimeout,
      idle: fresh.app.server.timeout,
      maxRequestsPerSocket: fresh.app.server.maxRequestsPerSocket,
    }).toEqual({
      requestTimeout: 15_000,
      headersTimeout: 10_000,
      keepAliveTimeout: 5_000,
      idle: 30_000,
      maxRequestsPerSocket: 1000,
    });
    return fresh.app.close();
  });
});
