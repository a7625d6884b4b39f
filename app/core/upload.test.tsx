// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenProps } from '../runtime/screen.ts';
import { createTestRuntime, type TestRuntime } from '../runtime/testing.ts';
import { held, MALL, scriptedMall, settle, until, useMallSettings } from '../runtime/testing-mall.ts';
import { VoucherUpload } from './upload.tsx';

// Canvas drawing is the browser's (the journeys send real photos); here the encoder answers at once.
const encode = vi.hoisted(() => ({ fn: vi.fn(async (_file: Blob) => 'iVBORw0KGgoAAAANSUhEUg==') }));
vi.mock('./picture-scale.ts', async (original) => ({
  ...(await original<typeof import('./picture-scale.ts')>()),
  pictureToPngBase64: encode.fn,
}));

const UPLOAD = 'wechat/attachmgr/uploadcredentials';
const mall = scriptedMall();
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
beforeEach(() => encode.fn.mockClear());
afterEach(() => {
  cleanup();
  rt?.uninstall();
  mall.reset();
});

function Host({ win }: ScreenProps) {
  return <VoucherUpload win={win} rootId="ROOT-7" />;
}

const photo = (name = 'a.jpg') => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' });
const tile = () => document.querySelector<HTMLButtonElement>('.vu-tile[aria-label="上传凭证"]')!;
const thumbnail = () => document.querySelector<HTMLImageElement>('.vu-pic');
const removeMark = () => screen.queryByRole('button', { name: '删除凭证' });

function start(mode: 'app' | 'web' = 'app') {
  rt = createTestRuntime(mode === 'app' ? { mode } : { mode, url: '/buyer/center/return-goods.html' });
  return rt.mountScreen(Host, { id: 'buyer/center/return-goods' });
}

async function pickIn(mode: 'app' | 'web', file = photo()): Promise<void> {
  if (mode === 'app') {
    rt.device.chosenImages = [file];
    fireEvent.click(tile());
  } else {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    fireEvent.change(input);
  }
}

describe('the voucher upload', () => {
  it.each(['app', 'web'] as const)(
    '%s: sends the bare PNG text under the root with the query kept, then shows the stored picture',
    async (mode) => {
      mall.answer(UPLOAD, { statusCode: 200, obj: 'upload/voucher/9.png', message: '' });
      start(mode);
      await pickIn(mode);
      await until(() => thumbnail() !== null);
      const [call] = mall.calls(UPLOAD);
      expect(call).toMatchObject({
        method: 'POST',
        fields: { files1: 'iVBORw0KGgoAAAANSUhEUg==', attachRootId: 'ROOT-7' },
      });
      expect(mall.sent.map((c) => c.path)).toEqual([UPLOAD]);
      expect(encode.fn).toHaveBeenCalledTimes(1);
      expect(thumbnail()!.getAttribute('src')).toBe(`${MALL}upload/voucher/9.png`);
      expect(tile().hidden).toBe(true);
      expect(rt.toasts).toEqual(['上传成功']);
    },
  );

  it('keeps the query string of the path', async () => {
    mall.answer(UPLOAD, { statusCode: 200, obj: 'upload/voucher/1.png' });
    start('app');
    const urls: string[] = [];
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      urls.push(input instanceof Request ? input.url : String(input));
      return realFetch(input, init);
    });
    await pickIn('app');
    await until(() => thumbnail() !== null);
    spy.mockRestore();
    expect(urls).toEqual([`${MALL}${UPLOAD}?uploadType=15&fileType=0`]);
  });

  it.each([
    { name: 'a refusal', answer: { statusCode: 300, message: '图片格式不正确' } },
    { name: 'not signed in', answer: { statusCode: 302, message: '请先登录' } },
    { name: 'success without a path', answer: { statusCode: 200, obj: '' } },
  ])('$name: nothing shown, nothing changes', async ({ answer }) => {
    mall.answer(UPLOAD, answer);
    start('app');
    await pickIn('app');
    await until(() => mall.calls(UPLOAD).length === 1 && !tile().classList.contains('is-busy'));
    await settle();
    expect(thumbnail()).toBeNull();
    expect(tile().hidden).toBe(false);
    expect(rt.toasts).toEqual([]);
    expect(rt.dialogs).toEqual([]);
  });

  it('a network failure alerts 上传出错 and no toast of the facility', async () => {
    mall.answer(UPLOAD, 'network');
    start('app');
    await pickIn('app');
    await until(() => rt.dialogs.length > 0);
    expect(rt.dialogs.map((d) => [d.kind, d.text])).toEqual([['alert', '上传出错']]);
    expect(rt.toasts).toEqual([]);
    expect(thumbnail()).toBeNull();
  });

  it('a file that is no picture alerts 上传出错 and sends nothing', async () => {
    encode.fn.mockRejectedValueOnce(new Error('not a picture'));
    start('app');
    await pickIn('app');
    await until(() => rt.dialogs.length > 0);
    expect(rt.dialogs.map((d) => d.text)).toEqual(['上传出错']);
    expect(mall.calls(UPLOAD)).toEqual([]);
  });

  it.each(['app', 'web'] as const)(
    '%s: while it runs the tile is busy with its ring, the waiting indicator is on and a second pick sends nothing',
    async (mode) => {
      const answer = held();
      mall.answer(UPLOAD, answer.promise);
      start(mode);
      await pickIn(mode);
      await until(() => mall.calls(UPLOAD).length === 1);
      expect(tile().getAttribute('aria-busy')).toBe('true');
      expect(tile().querySelector('.vu-ring')).not.toBeNull();
      if (mode === 'app') expect(rt.waiting.some((w) => w.open)).toBe(true);
      await pickIn(mode, photo('b.jpg'));
      await settle();
      expect(mall.calls(UPLOAD).length).toBe(1);
      expect(encode.fn).toHaveBeenCalledTimes(1);
      answer.release({ statusCode: 200, obj: 'upload/voucher/2.png' });
      await until(() => thumbnail() !== null);
      expect(tile().querySelector('.vu-ring')).toBeNull();
      expect(rt.waiting.some((w) => w.open)).toBe(false);
    },
  );

  it('"x" only takes the picture off the screen; a second photo goes under the same root', async () => {
    mall.answer(
      UPLOAD,
      { statusCode: 200, obj: 'upload/voucher/1.png' },
      { statusCode: 200, obj: 'upload/voucher/2.png' },
    );
    start('app');
    await pickIn('app');
    await until(() => thumbnail() !== null);
    fireEvent.click(removeMark()!);
    await settle();
    expect(thumbnail()).toBeNull();
    expect(tile().hidden).toBe(false);
    expect(mall.sent.map((c) => c.path)).toEqual([UPLOAD]);
    await pickIn('app', photo('second.png'));
    await until(() => thumbnail() !== null);
    expect(thumbnail()!.getAttribute('src')).toBe(`${MALL}upload/voucher/2.png`);
    expect(mall.calls(UPLOAD).map((c) => c.fields.attachRootId)).toEqual(['ROOT-7', 'ROOT-7']);
    expect(document.querySelectorAll('.vu-thumb').length).toBe(1);
  });

  it('a cancelled choice sends nothing', async () => {
    start('app');
    rt.device.chosenImages = null;
    fireEvent.click(tile());
    await settle();
    expect(mall.sent).toEqual([]);
    expect(tile().getAttribute('aria-busy')).toBe('false');
  });

  it('the plain page offers GIF, JPEG and PNG', () => {
    start('web');
    expect(document.querySelector<HTMLInputElement>('input[type="file"]')!.accept).toBe(
      'image/gif,image/jpeg,image/png',
    );
  });
});
