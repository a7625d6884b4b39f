/*
 * Checks the uploader's rules by calling the model's functions directly, with no screen and no
 * request. Cases start from plain chosen files or merged options, and state travels from one call
 * into the next: choose gives pending cards, press turns them into running ones, and progress,
 * answered or aborted change a running card. That order matters, because those last three leave a
 * card that is not running as it was. Each function returns a new state, so the states and options
 * built once can serve many cases.
 */
import { describe, expect, it } from 'vitest';
import {
  aborted,
  answered,
  type ChosenFile,
  choose,
  clear,
  controls,
  counters,
  EMPTY_STATE,
  extensionOf,
  fill,
  hundredthsOfMb,
  judge,
  mergeOptions,
  move,
  overallPercent,
  press,
  progress,
  shorten,
  tooLarge,
  type UploaderOptions,
  type UploaderState,
} from './multi-upload.model.ts';

/**
 * The type stays image/jpeg even for names such as scan.bmp. That doesn't disturb the refusal
 * cases, because choose checks the extension in the name and uses the type only to decide whether
 * the card is a picture.
 */
const jpg = (name: string, size = 1000): ChosenFile => ({ name, size, type: 'image/jpeg' });
const shop = mergeOptions({
  maxNumberOfFiles: 1,
  maxFileSize: 2,
  allowed: ['jpg', 'gif', 'txt', 'png', 'pdf', 'jpeg'],
});
const feedback = mergeOptions({ maxNumberOfFiles: 1, maxFileSize: 3, allowed: ['jpg', 'gif', 'png'] });
/**
 * No maximum is given, so maxNumberOfFiles stays null and a choice may hold several files. The
 * model functions called here don't read canMove or the two field names.
 */
const many = mergeOptions({ canMove: true, sortField: 'sort', timeField: 'time' });

function chosen(options: UploaderOptions, files: ChosenFile[], from: UploaderState = EMPTY_STATE) {
  return choose(from, options, files);
}

describe('options', () => {
  // An absent option falls back to its default, but lists are not joined: with ['pdf'] given, jpg
  // is no longer allowed.
  it('merges the given ones over the defaults; a given allowed list replaces the default whole', () => {
    const o = mergeOptions({ allowed: ['pdf'], maxFileSize: 3 });
    expect(o.allowed).toEqual(['pdf']);
    expect(o).toMatchObject({ maxFileSize: 3, nameSize: 50, locale: 'zh_CN', preview: true });
    expect(mergeOptions().allowed).toEqual(['jpg', 'jpeg', 'png', 'gif']);
  });
});

describe('names', () => {
  // Without a full stop the whole name counts as the extension, so README would be looked up as
  // "readme" in the allowed list. A trailing full stop leaves an empty extension.
  it.each([
    ['photo.JPG', 'jpg'],
    ['a.b.PNG', 'png'],
    ['README', 'readme'],
    ['trailing.', ''],
  ])('the extension of %s is %j', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });

  // The extension's length is taken out of n: at 15 with "jpg", 12 characters stay in front of the
  // dots; at 13 with "jpeg", 9 stay. Counting is by code point, so the emoji row has 18 characters
  // and no emoji is split in half.
  it.each([
    // 17 characters stay whole at 15; 18 are cut with the extension kept.
    ['abcdefghijklm.jpg', 15, 'abcdefghijklm.jpg'],
    ['abcdefghijklmn.jpg', 15, 'abcdefghijkl...jpg'],
    ['short.png', 15, 'short.png'],
    ['一二三四五六七八九十一二三四五六七八.gif', 15, '一二三四五六七八九十一二...gif'],
    ['😀😀😀😀😀😀😀😀😀😀😀😀😀😀.jpg', 15, '😀😀😀😀😀😀😀😀😀😀😀😀...jpg'],
    ['noextensionatalllong', 15, 'noextensionatal...'],
    ['abcdefghijklmnopqrstuvwxyz.jpeg', 13, 'abcdefghi...jpeg'],
  ])('%s shortened to %i reads %s', (name, n, out) => {
    expect(shorten(name, n)).toBe(out);
  });

  // Inserted values are not scanned again, so a file name holding "$2" or "$&" comes out
  // literally. Only the first "$1" of a text is filled; a second one stays as written.
  it.each([
    ['$1 超出文件名长度限制 $2', 'a$2b.jpg', '50', 'a$2b.jpg 超出文件名长度限制 50'],
    ['$1 不支持的文件类型', '$&.bmp', '', '$&.bmp 不支持的文件类型'],
    ['$1 and $1', 'x', '', 'x and $1'],
    ['$2 before $1', '$1', '$2', '$2 before $1'],
  ])('fills %j in one pass', (text, first, second, out) => {
    expect(fill(text, first, second)).toBe(out);
  });
});

describe('sizes', () => {
  // The limit is compared after rounding to hundredths, so a 2 MB limit lets through up to
  // 2,004,999 bytes: adding 5,000 and dividing by 10,000 gives 200.9999, cut to 200. One byte more
  // gives 201, which is over 200.
  it.each([
    [2_004_000, 200, false],
    [2_004_999, 200, false],
    [2_005_000, 201, true],
    [2_006_000, 201, true],
    [2_000_000, 200, false],
    [0, 0, false],
  ])('%i bytes are %i hundredths of a MB; over 2 MB: %s', (bytes, hundredths, over) => {
    expect(hundredthsOfMb(bytes)).toBe(hundredths);
    expect(tooLarge(bytes, 2)).toBe(over);
  });

  it('takes 3,004,999 bytes under a 3 MB limit and refuses 3,005,000', () => {
    expect(tooLarge(3_004_999, 3)).toBe(false);
    expect(tooLarge(3_005_000, 3)).toBe(true);
  });
});

describe('a choice', () => {
  // 47 letters plus ".jpg" make 51 characters, one over the default nameSize of 50. The extension
  // is allowed, so only the name check can refuse it.
  const long51 = `${'n'.repeat(47)}.jpg`;
  it.each<[string, UploaderOptions, ChosenFile[], string[], string | null]>([
    ['a bmp with the default list', mergeOptions(), [jpg('scan.bmp')], [], 'bmp 不支持的文件类型'],
    [
      'a name of 51 characters with an allowed extension',
      mergeOptions(),
      [jpg(long51)],
      [],
      `${long51} 超出文件名长度限制 50`,
    ],
    [
      'a name of 50 characters',
      mergeOptions(),
      [jpg(`${'n'.repeat(46)}.jpg`)],
      [`${'n'.repeat(46)}.jpg`],
      null,
    ],
    ['2,004,000 bytes at 2 MB', shop, [jpg('ok.jpg', 2_004_000)], ['ok.jpg'], null],
    ['2,005,000 bytes at 2 MB', shop, [jpg('big.jpg', 2_005_000)], [], 'big.jpg 超过尺寸限制 2mb'],
    [
      'at most 1 of three, the first too big: the second comes in',
      shop,
      [jpg('first-is-very-large.jpg', 5_000_000), jpg('second.png'), jpg('third.gif')],
      ['second.png'],
      'first-is-ver...jpg 超过尺寸限制 2mb',
    ],
    [
      'at most 1 of three, all fine: the first only',
      feedback,
      [jpg('a.jpg'), jpg('b.jpg'), jpg('c.jpg')],
      ['a.jpg'],
      null,
    ],
    [
      'each kind once, in the order name, extension, size; extensions recorded once',
      mergeOptions(),
      [jpg('a.bmp'), jpg(long51), jpg('b.BMP'), jpg('c.tif'), jpg('big1.jpg', 3e6), jpg('big2.jpg', 3e6)],
      [],
      `${long51} 超出文件名长度限制 50\nbmp, tif 不支持的文件类型\nbig1.jpg, big2.jpg 超过尺寸限制 2mb`,
    ],
    ['a name holding "$&" stays literal', mergeOptions(), [jpg('$&$2.bmp')], [], 'bmp 不支持的文件类型'],
    ['"$&" in a refused size', mergeOptions(), [jpg('$&.jpg', 3e6)], [], '$&.jpg 超过尺寸限制 2mb'],
    ['the same name twice in one choice', mergeOptions(), [jpg('a.jpg'), jpg('a.jpg')], ['a.jpg'], null],
    [
      'a text file where allowed',
      shop,
      [{ name: 'licence.pdf', size: 10, type: 'application/pdf' }],
      ['licence.pdf'],
      null,
    ],
  ])('%s', (_, options, files, names, message) => {
    // A refused file widens the window that choose looks at. With a maximum of 1 and three files
    // the limit starts at 1, the oversized first file raises it to 2, the second is accepted, and
    // the third is never looked at, so it can't add an error.
    const r = chosen(options, files);
    expect(r.added.map((c) => c.name)).toEqual(names);
    expect(r.message).toBe(message);
    expect(counters(r.state).pending).toBe(names.length);
  });

  // A new slot is the count of files sent plus the count of pending ones. Here a, b and c get 0, 1
  // and 2 while nothing is sent; after the press three are sent and none is pending, so d gets 3
  // and can't collide with a running card.
  it('numbers the slots from the files sent so far, and a duplicate of a pending file is skipped', () => {
    const first = chosen(many, [jpg('a.jpg'), jpg('b.jpg')]);
    expect(first.added.map((c) => c.slot)).toEqual([0, 1]);
    const again = choose(first.state, many, [jpg('a.jpg'), jpg('c.jpg')]);
    expect(again.added.map((c) => [c.name, c.slot])).toEqual([['c.jpg', 2]]);
    expect(again.message).toBeNull();
    const sent = press(again.state, 1).state;
    const later = choose(sent, many, [jpg('d.jpg')]);
    expect(later.added[0]!.slot).toBe(3);
  });

  // The last column holds indexes into the chosen files. In the second row the file at 0 is too
  // large, the one at 1 takes the only place, and the one at 2 is not reached.
  it.each([
    ['the first of one name is taken', mergeOptions(), [jpg('image.jpg', 10), jpg('image.jpg', 20)], [0]],
    [
      'a refused file of one name lets the next of that name in',
      shop,
      [jpg('image.jpg', 3e6), jpg('image.jpg', 30), jpg('image.jpg', 40)],
      [1],
    ],
    ['refused and accepted mixed', mergeOptions(), [jpg('a.bmp'), jpg('b.jpg'), jpg('c.jpg')], [1, 2]],
  ])('each added card comes with its own chosen file: %s', (_, options, files, taken) => {
    const r = chosen(options, files);
    // By identity: files of one name are told apart.
    expect(r.accepted.map((f) => files.indexOf(f))).toEqual(taken);
  });

  it('at the maximum a choice is ignored, pending or running', () => {
    const one = chosen(shop, [jpg('a.jpg')]).state;
    expect(choose(one, shop, [jpg('b.jpg')])).toEqual({ state: one, added: [], accepted: [], message: null });
    const running = press(one, 5).state;
    // A running file takes up a place just as a pending one does, and the ignored choice hands
    // back the very same state object.
    expect(choose(running, shop, [jpg('b.jpg')]).state).toBe(running);
  });

  it('with nothing pending or running the finished cards make room for the new choice', () => {
    const s = press(chosen(many, [jpg('a.jpg'), jpg('b.jpg')]).state, 1).state;
    const done = answered(
      answered(s, 0, { status: 200, body: '' }, many),
      1,
      { status: 500, body: '' },
      many,
    );
    // Nothing is busy, so choose clears the finished cards before checking names. Otherwise the
    // old a.jpg would make the new one a duplicate; clearing also sets the sent count to 0, which
    // gives slot 0 again.
    const r = choose(done, many, [jpg('a.jpg')]);
    expect(r.state.cards.map((c) => [c.name, c.slot, c.status])).toEqual([['a.jpg', 0, 'pending']]);
  });
});

describe('moves and a press', () => {
  const three = chosen(many, [jpg('a.jpg'), jpg('b.jpg'), jpg('c.jpg')]).state;
  const order = (s: UploaderState) => s.cards.map((c) => c.name[0]).join('');
  // The card is taken out first and then put back at (from + direction + 3) % 3. Moving a left
  // from place 0 gives 2, the end of the remaining "bc", hence "bca".
  it.each<[string, number, -1 | 1, string]>([
    ['left from the middle', 1, -1, 'bac'],
    ['left from the first wraps to the end', 0, -1, 'bca'],
    ['right from the last wraps to the start', 2, 1, 'cab'],
    ['right from the first', 0, 1, 'bac'],
  ])('%s', (_, slot, dir, out) => {
    expect(order(move(three, slot, dir))).toBe(out);
  });

  it('sends every pending file at once in slot order, each with its position after the moves', () => {
    const moved = move(three, 2, 1); // c a b
    const { state, sending } = press(moved, 1_700_000_000_123);
    // Requests go in slot order, while position is the place on screen. After the move the screen
    // reads c, a, b, so a is sent first but carries position 1.
    expect(sending.map((s) => [s.card.name, s.position])).toEqual([
      ['a.jpg', 1],
      ['b.jpg', 2],
      ['c.jpg', 0],
    ]);
    expect(state.pressTime).toBe(1_700_000_000_123);
    expect(counters(state)).toMatchObject({ pending: 0, inProgress: 3 });
    expect(controls(state)).toMatchObject({
      choose: false,
      abortAll: true,
      uploadDisabled: true,
      clearDisabled: true,
    });
    // With nothing pending, a second press sends nothing and starts no new press.
    expect(press(state, 2).sending).toEqual([]);
  });

  it('brings "选择文件" back only with "移除", which keeps running cards and numbers from 0 once empty', () => {
    let s = press(three, 1).state;
    s = answered(s, 0, { status: 200, body: '' }, many);
    expect(controls(s)).toMatchObject({ choose: false, clearDisabled: false });
    // The result is kept apart from s, which still holds all three cards for the steps below. Only
    // clearing the last card resets the sent count; while b and c run, their slots 1 and 2 must
    // not be given out again.
    const kept = clear(s);
    expect(kept.cards.map((c) => c.name)).toEqual(['b.jpg', 'c.jpg']);
    expect(kept.canChoose).toBe(true);
    s = answered(answered(s, 1, { status: 200, body: '' }, many), 2, { status: 200, body: '' }, many);
    expect(controls(s)).toMatchObject({ choose: false, upload: false, clear: true });
    const empty = clear(s);
    expect(empty).toMatchObject({ cards: [], sent: 0, canChoose: true });
    expect(controls(empty)).toMatchObject({ choose: true, upload: false, clear: false });
  });
});

describe('answers', () => {
  // These options have no responseValidation, so the status alone decides and a body reporting a
  // failure still passes. Outside 2xx the body is ignored for the tooltip; a 2xx other than 200
  // fails with its body as the tooltip.
  it.each([
    [
      '200 with JSON reporting a failure',
      { status: 200, body: '{"statusCode":"300","message":"x"}' },
      { ok: true },
    ],
    ['200 not JSON', { status: 200, body: '<html>' }, { ok: true }],
    ['500 with a body', { status: 500, body: 'stack trace' }, { ok: false, tooltip: '内部服务器错误' }],
    ['413', { status: 413, body: '{"message":"太大"}' }, { ok: false, tooltip: '内部服务器错误' }],
    ['no answer', { status: 0, body: '' }, { ok: false, tooltip: '内部服务器错误' }],
    ['201', { status: 201, body: 'created' }, { ok: false, tooltip: 'created' }],
  ])('%s', (_, answer, verdict) => {
    expect(judge(answer, many)).toEqual(verdict);
  });

  // In the first form the field must strictly equal the success value, so the number 200 would not
  // match the text "200". In the second form it is enough that the success key is present,
  // whatever its value.
  it.each([
    [
      { validationKey: 'statusCode', success: '200', resultKey: 'message' },
      '{"statusCode":"200"}',
      { ok: true },
    ],
    [
      { validationKey: 'statusCode', success: '200', resultKey: 'message' },
      '{"statusCode":"300","message":"类型不符"}',
      { ok: false, tooltip: '类型不符' },
    ],
    [
      { validationKey: { success: 'ok', error: 'why' }, resultKey: 'validationKey' },
      '{"ok":1}',
      { ok: true },
    ],
    [
      { validationKey: { success: 'ok', error: 'why' }, resultKey: 'validationKey' },
      '{"why":"坏了"}',
      { ok: false, tooltip: '坏了' },
    ],
  ] as const)('with responseValidation %j, %s', (rule, body, verdict) => {
    expect(judge({ status: 200, body }, mergeOptions({ responseValidation: rule }))).toEqual(verdict);
  });
});

describe('the overall percent', () => {
  const three = press(chosen(many, [jpg('a.jpg'), jpg('b.jpg'), jpg('c.jpg')]).state, 1).state;
  // The mean covers this press's running and succeeded files. The failed file leaves both sum and
  // count, giving (100 + 60) / 2 = 80, and the aborted one likewise leaves (10 + 10) / 2 = 10.
  // Once no card is running the figure is null, not 100.
  it.each<[string, (s: UploaderState) => UploaderState, number | null]>([
    ['nothing sent yet', (s) => s, 0],
    ['40 and 20 of three running', (s) => progress(progress(s, 0, 40), 1, 20), 20],
    ['rounded up', (s) => progress(s, 0, 1), 1],
    [
      // The sum over (running + succeeded) with the failed file kept in it would read 140 %.
      'one failed at 80, one succeeded, one at 60',
      (s) =>
        progress(
          answered(
            answered(progress(s, 0, 80), 0, { status: 500, body: '' }, many),
            1,
            { status: 200, body: '' },
            many,
          ),
          2,
          60,
        ),
      80,
    ],
    [
      'one aborted at 90, two at 10',
      (s) => aborted(progress(progress(progress(s, 0, 90), 1, 10), 2, 10), 0),
      10,
    ],
    [
      'all answered: the press is over',
      (s) => [0, 1, 2].reduce((x, slot) => answered(x, slot, { status: 200, body: '' }, many), s),
      null,
    ],
  ])('%s', (_, step, percent) => {
    expect(overallPercent(step(three))).toBe(percent);
  });

  it('is capped at 100', () => {
    // The 250 is cut to 100 when it is stored, so the three cards hold 100, 100 and 0.
    expect(overallPercent(progress(progress(three, 0, 250), 1, 100))).toBeLessThanOrEqual(100);
  });
});
