// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeUI, mainButton, TOAST_MS } from './native-ui.ts';

// Each test builds its own UI, and emptying the body takes that UI's layer out of the page.
// Restoring real timers here covers a fake-timer test that fails halfway.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Finds the first match in document order, so with two dialogs open this is the one behind, not
 * the one in front.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const buttons = () => [...(dialog()?.querySelectorAll('button') ?? [])].map((b) => b.textContent);

describe('native dialogs', () => {
  it('confirm: labelled by its title, described by its text, buttons in order, focus in and back', async () => {
    const ui = createNativeUI({ waiting: true });
    const opener = document.createElement('button');
    document.body.append(opener);
    // The opener must hold the focus before confirm runs, because the dialog notes the active
    // element at once as the place to return to.
    opener.focus();
    const answer = ui.confirm('确定删除该地址？', '提示', ['取消', '删除']);
    const box = dialog()!;
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('提示');
    expect(document.getElementById(box.getAttribute('aria-describedby')!)?.textContent).toBe(
      '确定删除该地址？',
    );
    expect(buttons()).toEqual(['取消', '删除']);
    expect(box.contains(document.activeElement)).toBe(true);
    box.querySelectorAll('button')[1]!.click();
    expect(await answer).toBe(1);
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it.each<[string, string[], string | null]>([
    ['the action after 取消', ['取消', '删除'], '删除'],
    ['the action before 取消: never 取消 itself', ['确定升级', '取消'], '确定升级'],
    ['取消 with its trailing blank is still a dismissal', ['确认 ', '取消 '], '确认 '],
    ['an alert’s only button', ['确定'], '确定'],
    ['of three, the last that acts', ['拍照', '相册', '取消'], '相册'],
    ['none when every button only closes', ['取消', '关闭'], null],
  ])('the main action is emphasised: %s', (_name, labels, main) => {
    const ui = createNativeUI({ waiting: true });
    void ui.confirm('文字', '提示', labels);
    // Collects every emphasised button rather than the first, so a second one would fail the test.
    const emphasised = [...dialog()!.querySelectorAll('button.rt-primary')].map((b) => b.textContent);
    expect(emphasised).toEqual(main === null ? [] : [main]);
    expect(mainButton(labels)).toBe(main === null ? -1 : labels.indexOf(main));
    // Closing by a click also removes the dialog's keydown listener from the document, which
    // emptying the body would leave in place.
    dialog()!.querySelector('button')!.click();
  });

  it('Escape dismisses only the dialog in front, answering -1', async () => {
    const ui = createNativeUI({ waiting: true });
    const below = ui.confirm('一', undefined, ['好']);
    const front = ui.confirm('二', undefined, ['好']);
    // Both dialogs listen on the document. The lower one hears the key first, sees that it is not
    // the last in the stack and ignores it; the front one then closes with -1.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await front).toBe(-1);
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    dialog()!.querySelector('button')!.click();
    expect(await below).toBe(0);
  });

  it('prompt answers with the button and the text typed', async () => {
    const ui = createNativeUI({ waiting: true });
    const answer = ui.prompt('请输入备注', '备注', '最多50字', ['确定', '取消']);
    const input = dialog()!.querySelector('input')!;
    expect(input.placeholder).toBe('最多50字');
    expect(document.activeElement).toBe(input);
    // Setting the value without an input event is enough, since the prompt reads the field only
    // when it closes.
    input.value = '尽快发货';
    dialog()!.querySelectorAll('button')[0]!.click();
    expect(await answer).toEqual({ index: 0, value: '尽快发货' });
  });
});

describe('toast and waiting indicator', () => {
  it('a toast holds exactly its text for about two seconds; a newer one replaces it', () => {
    // The fake timers must be in place before the first toast, which schedules its own removal.
    vi.useFakeTimers();
    const ui = createNativeUI({ waiting: true });
    ui.toast('网络请求失败，请稍后重试！');
    ui.toast('保存成功');
    const toasts = document.querySelectorAll('[role="status"]');
    expect([...toasts].map((t) => t.textContent)).toEqual(['保存成功']);
    // The second toast was shown at time 0, so its timer falls due exactly at TOAST_MS; the first
    // one's was cancelled when it was replaced.
    vi.advanceTimersByTime(TOAST_MS);
    expect(document.querySelector('[role="status"]')).toBeNull();
  });

  it('an empty text shows no toast and leaves the one showing', () => {
    const ui = createNativeUI({ waiting: true });
    ui.toast('保存成功');
    ui.toast('');
    ui.toast('  ');
    expect([...document.querySelectorAll('[role="status"]')].map((t) => t.textContent)).toEqual(['保存成功']);
  });

  it.each([
    { name: 'in the app it shows with its text', waiting: true, shown: ['正在下载中，请勿关闭'] },
    { name: 'on plain pages it shows nothing', waiting: false, shown: [] },
  ])('waiting: $name', ({ waiting, shown }) => {
    const ui = createNativeUI({ waiting });
    const handle = ui.showWaiting('正在下载中，请勿关闭');
    const bars = () => [...document.querySelectorAll('[role="progressbar"]')].map((b) => b.textContent);
    expect(bars()).toEqual(shown);
    // Opens a second indicator: the handle takes away only the first, and closeWaiting the one
    // left. With waiting false the same calls must run without effect.
    ui.showWaiting();
    handle.close();
    ui.closeWaiting();
    expect(bars()).toEqual([]);
  });
});
