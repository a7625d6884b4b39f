// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../runtime/testing.ts';
import { held, MALL, reply, scriptedMall, settle, until, useMallSettings } from '../runtime/testing-mall.ts';
import { serverUrl } from './config.ts';
import { MultiImageUploader, type UploaderOptions } from './multi-upload.tsx';

/**
 * The uploader posts to this path with its query, while the tests script and count by the bare
 * path below, so the query takes no part in the match.
 */
const PATH = 'wechat/attachmgr/addattach?uploadType=1&fileType=0';
const ADD = 'wechat/attachmgr/addattach';
const mall = scriptedMall();
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
beforeEach(() => {
  rt = createTestRuntime({ mode: 'app' });
  // happy-dom has no object URLs for files; the thumbnails only need a name.
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:thumb-${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first: the uploader's effect cleanup aborts what still runs while the runtime
  // and the mall are in place.
  cleanup();
  rt.uninstall();
  mall.reset();
});

/**
 * The type stays image/png whatever the name says, so the refusal of scan.bmp below rests on the
 * extension. The bytes are zeros; it is their number that the tests use.
 */
const picture = (name: string, bytes = 10) => new File([new Uint8Array(bytes)], name, { type: 'image/png' });

function mount(options: Partial<UploaderOptions> = {}, signal?: AbortSignal) {
  const all: Partial<UploaderOptions> = {
    url: serverUrl(PATH, MALL),
    data: { attachRootId: 'R-1' },
    canMove: true,
    sortField: 'sort',
    timeField: 'time',
    ...options,
  };
  return render(<MultiImageUploader options={all} label="截图" signal={signal} />);
}

function pick(...files: File[]) {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  // A file input's own list can't be filled from a plain array, so an own property covers it.
  // Without configurable, a second pick on the same input would throw.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  fireEvent.change(input);
}

/**
 * Returns null for a missing button, so absence can be checked. A string name must match in full:
 * "中止" does not find the "中止 b.png" button of a card.
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * Finds a card through its thumbnail's alt text, so it needs a card that shows an img; one that
 * fell back to its extension is not found.
 */
const card = (name: string) => document.querySelector<HTMLElement>(`.mu-card:has(img[alt="${name}"])`)!;
/**
 * Null while a card is pending or running, as the label is rendered once it has ended.
 */
const statusOf = (name: string) => card(name).querySelector('.mu-label')?.textContent ?? null;
const tipOf = (name: string) => card(name).querySelector('[role="tooltip"]')?.textContent ?? null;
const cards = () => Array.from(document.querySelectorAll('.mu-card img')).map((i) => i.getAttribute('alt'));

describe('the multi-image uploader', () => {
  it('sends one multipart request per file at once, answers landing out of order on their own cards', async () => {
    const answers = [held<unknown>(), held<unknown>(), held<unknown>()];
    // Answers are handed out in the order of the requests, so index 0 belongs to a.png and index 2
    // to c.png wherever the cards are shown.
    mall.answer(ADD, ...answers.map((a) => a.promise));
    mount();
    pick(picture('a.png'), picture('b.png'), picture('c.png'));
    expect(cards()).toEqual(['a.png', 'b.png', 'c.png']);
    // The last card has no right neighbour, so the move wraps it round to the front.
    fireEvent.click(screen.getByRole('button', { name: '右移 c.png' })); // c a b
    expect(cards()).toEqual(['c.png', 'a.png', 'b.png']);
    fireEvent.click(button('上传')!);
    await until(() => mall.calls(ADD).length === 3);
    const calls = mall.calls(ADD);
    // Requests leave in the order of choosing, while sort carries the place shown: a.png at 1,
    // b.png at 2, c.png at 0.
    expect(calls.map((c) => c.fields['files[]'])).toEqual(['a.png', 'b.png', 'c.png']);
    expect(calls.map((c) => c.fields.sort)).toEqual(['1', '2', '0']);
    expect(new Set(calls.map((c) => c.fields.time)).size).toBe(1);
    // Milliseconds since 1970 pass this bound; the same moment in seconds, about 1.7e9, would not.
    expect(Number(calls[0]!.fields.time)).toBeGreaterThan(1.6e12);
    expect(calls.every((c) => c.fields.attachRootId === 'R-1' && c.method === 'POST')).toBe(true);
    expect(button('选择文件')).toBeNull();
    expect(button('中止')).not.toBeNull();

    answers[2]!.release({ statusCode: 200 });
    await until(() => statusOf('c.png') === '成功');
    expect([statusOf('a.png'), statusOf('b.png')]).toEqual([null, null]);
    answers[0]!.release('network');
    await until(() => statusOf('a.png') === '错误');
    expect(tipOf('a.png')).toBe('内部服务器错误');
    expect(button('中止')).not.toBeNull();
    answers[1]!.release({ statusCode: 200 });
    await until(() => statusOf('b.png') === '成功');
    expect(button('中止')).toBeNull();
    expect(button('上传')).toBeNull();
    // "选择文件" comes back only with "移除".
    expect(button('选择文件')).toBeNull();
    fireEvent.click(button('移除')!);
    expect(cards()).toEqual([]);
    expect(button('选择文件')).not.toBeNull();
  });

  it.each([
    [
      '200 with JSON that reports a failure',
      reply(200, '{"statusCode":"300","message":"失败"}'),
      '成功',
      null,
    ],
    ['200 that is not JSON', reply(200, '<p>ok</p>'), '成功', null],
    ['500 whose body is not read', reply(500, '<b>stack</b> $&'), '错误', '内部服务器错误'],
    [
      '403 with a Chinese refusal',
      reply(403, '{"statusCode":"300","message":"附件不属于您"}'),
      '错误',
      '内部服务器错误',
    ],
  ])('%s: %s', async (_, answer, label, tip) => {
    // The HTTP status picks the label here: a 200 reads as success even when its body reports a
    // failure, and the message of a 403 does not reach the tooltip.
    mall.answer(ADD, answer);
    const onEach = vi.fn();
    mount({ onEachUpload: onEach });
    pick(picture('x.png', 2048));
    fireEvent.click(button('上传')!);
    // The callback runs in the same turn as the state change, so once the label shows it has been
    // called already.
    await until(() => statusOf('x.png') !== null);
    expect(statusOf('x.png')).toBe(label);
    expect(tipOf('x.png')).toBe(tip);
    expect(onEach).toHaveBeenCalledWith(
      label === '成功' ? 'success' : 'error',
      { name: 'x.png', type: 'image/png', size: 2 },
      (answer as unknown as { body: string }).body,
    );
  });

  it('shows the tooltip as text while the label is hovered', async () => {
    mall.answer(ADD, reply(500, ''));
    mount();
    pick(picture('x.png'));
    fireEvent.click(button('上传')!);
    await until(() => statusOf('x.png') !== null);
    const tip = card('x.png').querySelector<HTMLElement>('[role="tooltip"]')!;
    expect(tip.hidden).toBe(true);
    fireEvent.pointerEnter(card('x.png').querySelector('.mu-status')!);
    expect(tip.hidden).toBe(false);
    fireEvent.pointerLeave(card('x.png').querySelector('.mu-status')!);
    expect(tip.hidden).toBe(true);
  });

  it('aborts one card with its own button and the rest with "中止"; the late answers land nowhere', async () => {
    const answers = [held<unknown>(), held<unknown>(), held<unknown>()];
    mall.answer(ADD, ...answers.map((a) => a.promise));
    const onUpload = vi.fn();
    mount({ onUpload });
    pick(picture('a.png'), picture('b.png'), picture('c.png'));
    fireEvent.click(button('上传')!);
    await until(() => mall.calls(ADD).length === 3);
    fireEvent.click(screen.getByRole('button', { name: '中止 b.png' }));
    await until(() => statusOf('b.png') === '中止');
    expect(tipOf('b.png')).toBe('Aborted');
    answers[0]!.release({ statusCode: 200 });
    await until(() => statusOf('a.png') === '成功');
    // a.png is done and b.png aborted, but c.png still runs, so the press as a whole has not
    // ended.
    expect(onUpload).not.toHaveBeenCalled();
    fireEvent.click(button('中止')!);
    await until(() => statusOf('c.png') === '中止');
    // Both requests are gone by now; releasing their answers shows that a late one can't turn "中止"
    // into "成功".
    answers[1]!.release({ statusCode: 200 });
    answers[2]!.release({ statusCode: 200 });
    await settle();
    expect([statusOf('a.png'), statusOf('b.png'), statusOf('c.png')]).toEqual(['成功', '中止', '中止']);
    // Once for the whole press, also when an abort is what ended it.
    expect(onUpload).toHaveBeenCalledTimes(1);
    expect(button('中止')).toBeNull();
  });

  it("aborts every request when the window's signal goes", async () => {
    const answer = held<unknown>();
    mall.answer(ADD, answer.promise);
    const closing = new AbortController();
    mount({}, closing.signal);
    pick(picture('a.png'));
    fireEvent.click(button('上传')!);
    await until(() => mall.calls(ADD).length === 1);
    closing.abort();
    await until(() => statusOf('a.png') === '中止');
    answer.release({ statusCode: 200 });
    await settle();
    expect(statusOf('a.png')).toBe('中止');
  });

  it('alerts the refusals of a choice in one message and lists the rest', async () => {
    mount({ maxNumberOfFiles: 1, maxFileSize: 2 });
    // 2,005,000 bytes lies above 2,000,000 but below 2 × 1024 × 1024 = 2,097,152, so the refusal
    // shows that the limit is not counted in binary megabytes. The refused file takes no place,
    // which leaves the single one to second.png.
    pick(
      new File([new Uint8Array(2_005_000)], 'a-rather-long-photo-name.png', { type: 'image/png' }),
      picture('second.png'),
      picture('third.png'),
    );
    // third.png is dropped over the count without a line of its own. The long name is cut to 12
    // characters, dots and its extension.
    expect(rt.dialogs.map((d) => [d.kind, d.text])).toEqual([
      ['alert', 'a-rather-lon...png 超过尺寸限制 2mb'],
    ]);
    expect(cards()).toEqual(['second.png']);
    // At the maximum a further choice is ignored without a word.
    pick(picture('fourth.png'));
    expect(cards()).toEqual(['second.png']);
    expect(rt.dialogs).toHaveLength(1);
    expect(button('右移 second.png')).toBeNull();
  });

  it('of two chosen files with one name (a phone names every photo image.jpg) the first is the one sent', async () => {
    mall.answer(ADD, { statusCode: 200 });
    const before = vi.fn();
    const onEach = vi.fn();
    mount({ beforeEachUpload: before, onEachUpload: onEach });
    pick(picture('image.jpg', 1024), picture('image.jpg', 2048));
    expect(cards()).toEqual(['image.jpg']);
    fireEvent.click(button('上传')!);
    await until(() => statusOf('image.jpg') === '成功');
    const first = { name: 'image.jpg', type: 'image/png', size: 1 };
    // One call with one argument: the second file of that name did not become a card, so the
    // callbacks don't hear of it.
    expect(before.mock.calls).toEqual([[first]]);
    expect(onEach.mock.calls.map((c) => c[1])).toEqual([first]);
    expect(URL.createObjectURL).toHaveBeenCalledTimes(1);
    // The 1024 bytes tie the thumbnail to the first file, the one the callbacks saw as size 1.
    expect(vi.mocked(URL.createObjectURL).mock.calls[0]![0]).toMatchObject({ size: 1024 });
  });

  it('hands the message to a given errorHandler instead of the alert', () => {
    const errorHandler = vi.fn();
    mount({ errorHandler });
    pick(picture('scan.bmp'), picture('ok.png'));
    expect(errorHandler).toHaveBeenCalledWith('bmp 不支持的文件类型');
    expect(rt.dialogs).toEqual([]);
    expect(cards()).toEqual(['ok.png']);
  });

  it('sends nothing when beforeUpload fails, and the cards read "中止"', async () => {
    mount({ beforeUpload: () => false });
    pick(picture('a.png'));
    fireEvent.click(button('上传')!);
    // There is no request to wait for, so the test lets pending work run out before it checks that
    // none was made.
    await settle();
    expect(mall.calls(ADD)).toEqual([]);
    expect(statusOf('a.png')).toBe('中止');
  });
});
