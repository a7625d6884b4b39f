/*
 * Exercises the upload route through in-process requests and checks the answer, the stored rows
 * and the file served back. Before each test a new harness signs in two buyers and obtains a shop
 * root for the first, which the shop uploads then carry. upload() builds the multipart body by
 * hand, so a test controls part order, names and declared types. A refusal is proved by taking
 * stored() before and after the request and comparing the two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { voucherPng } from '../seed-returns.ts';
import { type Agent, BUYER, type Harness, harness } from '../testing.ts';
import { extensionOf, largestBytes } from './attach.ts';

/**
 * uploadType picks the entry of UPLOAD_RULES: 0 takes pictures, PDF and text up to 2 MB. The route
 * answers 400 unless fileType is exactly '0'.
 */
const SHOP = '/mall/wechat/attachmgr/addattach?uploadType=0&fileType=0';
/**
 * Type 1 takes pictures only, up to 3 MB, and its root id is made up by the client.
 */
const FEEDBACK = '/mall/wechat/attachmgr/addattach?uploadType=1&fileType=0';
const OTHER = '13900000000';

let h: Harness;
let buyer: Agent;
let other: Agent;
let shopRoot: string;
beforeEach(async () => {
  h = harness();
  buyer = h.agent();
  other = h.agent();
  await buyer.signIn();
  await other.signIn(OTHER);
  // A shop upload needs this row first: store() answers 403 for a shop root it can't find, whereas
  // it inserts an unknown feedback root on first use.
  shopRoot = String((await buyer.post('/mall/__test__/attach-root', { userName: BUYER })).body.attachRootId);
});
afterEach(async () => {
  await h.app.close();
});

/**
 * Looked up on each call because h is replaced before every test and is still unset when this line
 * runs.
 */
const db = () => h.app.sandbox.db;
/**
 * Uploads and roots are compared as whole rows, so a changed value shows up as well as an added
 * row. Files are only counted, which keeps their bodies out of the comparison. The ORDER BY
 * clauses make two snapshots comparable with toEqual.
 */
const stored = () => ({
  files: db().prepare('SELECT COUNT(*) AS n FROM files').get(),
  uploads: db().prepare('SELECT * FROM upload_files ORDER BY path').all(),
  roots: db().prepare('SELECT * FROM upload_roots ORDER BY purpose, root_id').all(),
});

interface FilePart {
  /**
   * When left out, upload() sends 'files[]', the one field name readParts() accepts for a file.
   */
  name?: string;
  filename: string;
  type?: string;
  body: Buffer;
}
/**
 * upload() tells the two apart by the presence of `value`, so FilePart must not gain a member of
 * that name.
 */
type Part = FilePart | { name: string; value: string };

/** One multipart request, the fields in the order given, as the widget's FormData sends them. */
async function upload(
  url: string,
  parts: Part[],
  agent: Agent | null = buyer,
  headers: Record<string, string> = {},
) {
  const boundary = `----tarvolo${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head =
      'value' in p
        ? `content-disposition: form-data; name="${p.name}"\r\n\r\n`
        : `content-disposition: form-data; name="${p.name ?? 'files[]'}"; filename="${p.filename}"\r\ncontent-type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`;
    // The body goes in as raw bytes, since a trip through a string would damage binary content.
    // The line break after it belongs to the next delimiter, not to the file, so the size tests
    // count exactly the bytes of `body`.
    chunks.push(
      Buffer.from(`--${boundary}\r\n${head}`),
      'value' in p ? Buffer.from(p.value) : p.body,
      Buffer.from('\r\n'),
    );
  }
  // The two hyphens after the boundary mark the end of the whole multipart body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // A null agent sends no cookie and so acts as signed out; leaving the argument out means the
  // current buyer instead.
  const cookie = agent ? [...agent.cookies].map(([k, v]) => `${k}=${v}`).join('; ') : '';
  const raw = await h.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(cookie && { cookie }),
      ...headers,
    },
    payload: Buffer.concat(chunks),
  });
  // Stays empty when the answer isn't JSON, so the test still gets the status to assert on.
  let body: Record<string, unknown> = {};
  try {
    body = raw.json();
  } catch {}
  return { status: raw.statusCode, body };
}

const png = voucherPng(40, 30);
/**
 * Zeros after a four-byte JPEG signature: sniff() looks at the signature, so this passes as a
 * picture at any exact size. `size` must be at least 4, or set() throws.
 */
const jpeg = (size = 64) => {
  const b = Buffer.alloc(size);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};
/**
 * sniff() compares only the first five bytes, '%PDF-'.
 */
const pdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
const text = Buffer.from('营业执照号：91440000MA00000000\r\n有效期：长期\n');
/**
 * The root is read when shopFields() runs, so call it inside a test or a deferred function; at
 * load time shopRoot is still undefined.
 */
const shopFields = (type = '10', root = () => shopRoot): Part[] => [
  { name: 'attachRootId', value: root() },
  { name: 'attachRootType', value: type },
];
const file = (filename: string, body: Buffer, type?: string): FilePart => ({ filename, body, type });

describe('addattach', () => {
  it.each([
    ['a PNG', 'door.png', png, 'image/png'],
    ['a JPEG named .jpeg', '门头照片.JPEG', jpeg(), 'image/jpeg'],
    ['a PDF', 'licence.pdf', pdf, 'application/pdf'],
    ['a text file', 'licence.txt', text, 'text/plain; charset=utf-8'],
  ])(
    'stores %s for the shop under a random name, served with its sniffed type',
    async (_what, name, body, type) => {
      // The declared type is the same neutral one in every case, so the type served later can only
      // come from the content.
      const a = await upload(SHOP, [file(name, body, 'application/octet-stream'), ...shopFields()]);
      expect(a.status).toBe(200);
      expect(a.body).toMatchObject({
        statusCode: 200,
        obj: { attachRootId: shopRoot, attachRootType: '10' },
      });
      const path = (a.body.obj as { filePath: string }).filePath;
      expect(path).not.toContain(name.split('.')[0]);
      const served = await h.app.inject({ method: 'GET', url: `/mall/${path}` });
      expect(served.headers['content-type']).toBe(type);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.rawPayload.equals(body)).toBe(true);
    },
  );

  it('binds a feedback root to its first buyer and keeps the card order and press time', async () => {
    const parts = (sort: number, name: string): Part[] => [
      file(name, voucherPng(20, 20, sort)),
      { name: 'attachRootId', value: 'fb7Kq2' },
      { name: 'time', value: '1772442000000' },
      { name: 'sort', value: String(sort) },
    ];
    // Sent together and out of order (2, 0, 1), so the listing below must be sorted by `sort` and
    // not by arrival. Whichever is stored first creates the root; the others find it already owned
    // by the same buyer.
    const answers = await Promise.all([
      upload(FEEDBACK, parts(2, 'c.png')),
      upload(FEEDBACK, parts(0, 'a.png')),
      upload(FEEDBACK, parts(1, 'b.png')),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const listed = await buyer.get('/mall/__test__/attach-files', {
      uploadType: '1',
      attachRootId: 'fb7Kq2',
    });
    expect(
      (listed.body.files as { fileName: string; sort: number; time: number }[]).map((f) => [
        f.fileName,
        f.sort,
        f.time,
      ]),
    ).toEqual([
      ['a.png', 0, 1772442000000],
      ['b.png', 1, 1772442000000],
      ['c.png', 2, 1772442000000],
    ]);
    const before = stored();
    // The root now belongs to the first buyer, and store() throws before either insert.
    const theirs = await upload(FEEDBACK, parts(3, 'd.png'), other);
    expect(theirs.status).toBe(403);
    expect(stored()).toEqual(before);
  });

  it.each([
    ['type 0 at 2,004,999 bytes', SHOP, 2, 2_004_999, 200],
    ['type 0 at 2,005,000 bytes', SHOP, 2, 2_005_000, 413],
    ['type 1 at 3,004,999 bytes', FEEDBACK, 3, 3_004_999, 200],
    ['type 1 at 3,005,000 bytes', FEEDBACK, 3, 3_005_000, 413],
  ])('limits %s as the widget rounds', async (_what, url, mb, size, status) => {
    // For 2 MB this gives 2,004,999 bytes, which rounds to 2.00; one byte more is 2.005, which
    // rounds to 2.01 and is refused.
    expect(largestBytes(mb)).toBe(mb * 1_000_000 + 4_999);
    const fields = url === SHOP ? shopFields() : [{ name: 'attachRootId', value: 'size1' }];
    const before = stored();
    const a = await upload(url, [file('big.jpg', jpeg(size)), ...fields]);
    expect(a.status).toBe(status);
    if (status !== 200) {
      expect(a.body.statusCode).toBe(413);
      expect(stored()).toEqual(before);
    }
  });

  type Who = 'buyer' | 'other' | 'signed out' | 'cross';
  // Parts are functions because the table is built before beforeEach has set shopRoot. For the
  // name limit, 47 characters plus '.png' make 51, one above the 50 allowed.
  const refusals: [string, string, () => Part[], number, Who][] = [
    ['signed out', SHOP, () => [file('a.png', png), ...shopFields()], 401, 'signed out'],
    ['from another site', SHOP, () => [file('a.png', png), ...shopFields()], 403, 'cross'],
    ["another buyer's shop root", SHOP, () => [file('a.png', png), ...shopFields()], 403, 'other'],
    [
      'a shop root never issued',
      SHOP,
      () => [file('a.png', png), ...shopFields('10', () => '12345678')],
      403,
      'buyer',
    ],
    ['no root', SHOP, () => [file('a.png', png), { name: 'attachRootType', value: '10' }], 400, 'buyer'],
    [
      'no certificate type',
      SHOP,
      () => [file('a.png', png), { name: 'attachRootId', value: shopRoot }],
      400,
      'buyer',
    ],
    ['certificate type "02"', SHOP, () => [file('a.png', png), ...shopFields('02')], 400, 'buyer'],
    [
      'a bmp',
      SHOP,
      () => [file('a.bmp', Buffer.from('BM\x00\x00'), 'image/bmp'), ...shopFields()],
      415,
      'buyer',
    ],
    [
      'an SVG named .png',
      SHOP,
      () => [
        file('a.png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/png'),
        ...shopFields(),
      ],
      415,
      'buyer',
    ],
    ['a JPEG named .txt', SHOP, () => [file('a.txt', jpeg()), ...shopFields()], 415, 'buyer'],
    ['a PNG named .pdf', SHOP, () => [file('a.pdf', png), ...shopFields()], 415, 'buyer'],
    ['a broken PNG', SHOP, () => [file('a.png', png.subarray(0, 50)), ...shopFields()], 415, 'buyer'],
    [
      'a PDF for feedback',
      FEEDBACK,
      () => [file('a.pdf', pdf), { name: 'attachRootId', value: 'abc123' }],
      415,
      'buyer',
    ],
    [
      'a text file for feedback',
      FEEDBACK,
      () => [file('a.txt', text), { name: 'attachRootId', value: 'abc123' }],
      415,
      'buyer',
    ],
    ['0 bytes', SHOP, () => [file('a.png', Buffer.alloc(0)), ...shopFields()], 400, 'buyer'],
    [
      'a name of 51 characters',
      SHOP,
      () => [file(`${'门'.repeat(47)}.png`, png), ...shopFields()],
      400,
      'buyer',
    ],
    ['two files[]', SHOP, () => [file('a.png', png), file('b.png', png), ...shopFields()], 400, 'buyer'],
    [
      'a file under another name',
      SHOP,
      () => [{ ...file('a.png', png), name: 'file' }, ...shopFields()],
      400,
      'buyer',
    ],
    ['no file', SHOP, () => shopFields(), 400, 'buyer'],
    [
      'a feedback root of 2 characters',
      FEEDBACK,
      () => [file('a.png', png), { name: 'attachRootId', value: 'ab' }],
      400,
      'buyer',
    ],
    [
      'a feedback root with a slash',
      FEEDBACK,
      () => [file('a.png', png), { name: 'attachRootId', value: 'ab/../cd' }],
      400,
      'buyer',
    ],
    [
      'upload type 15',
      '/mall/wechat/attachmgr/addattach?uploadType=15&fileType=0',
      () => [file('a.png', png), ...shopFields()],
      400,
      'buyer',
    ],
    [
      'upload type "constructor"',
      '/mall/wechat/attachmgr/addattach?uploadType=constructor&fileType=0',
      () => [file('a.png', png), ...shopFields()],
      400,
      'buyer',
    ],
    [
      'file type 1',
      '/mall/wechat/attachmgr/addattach?uploadType=0&fileType=1',
      () => [file('a.png', png), ...shopFields()],
      400,
      'buyer',
    ],
  ];
  it.each(refusals)(
    'refuses %s with HTTP 4xx, in Chinese, storing nothing',
    async (_what, url, parts, status, who) => {
      const before = stored();
      // Built inside the test, since buyer and other are reassigned before each one. 'cross' is
      // the signed-in buyer, differing only by the sec-fetch-site header.
      const agent = { buyer, cross: buyer, other, 'signed out': null }[who];
      const a = await upload(url, parts(), agent, who === 'cross' ? { 'sec-fetch-site': 'cross-site' } : {});
      expect(a.status).toBe(status);
      expect(a.body.statusCode).not.toBe(200);
      expect(String(a.body.message)).toMatch(/[\u4e00-\u9fff]/);
      expect(stored()).toEqual(before);
    },
  );

  it('issues each buyer one shop root of their own', async () => {
    const again = await buyer.post('/mall/__test__/attach-root', { userName: BUYER });
    // The root follows the userName sent, not the session, so the first buyer's agent can ask for
    // the other's.
    const theirs = await buyer.post('/mall/__test__/attach-root', { userName: OTHER });
    expect(again.body.attachRootId).toBe(shopRoot);
    expect(theirs.body.attachRootId).not.toBe(shopRoot);
  });

  // Without a full stop lastIndexOf() gives -1, so the slice starts at 0 and the whole name is
  // returned. A trailing full stop leaves an empty extension, which no upload rule lists.
  it.each([
    ['photo.JPG', 'jpg'],
    ['README', 'readme'],
    ['a.b.Png', 'png'],
    ['trailing.', ''],
  ])('reads the extension of %s as %s', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});
