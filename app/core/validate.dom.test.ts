// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { clearPrompts, validateField, validateForm } from './validate.ts';

/**
 * Replaces the whole body, so the returned form is the only one in the document and prompts of an
 * earlier form cannot be found by id.
 */
function form(html: string): HTMLFormElement {
  document.body.innerHTML = `<form>${html}</form>`;
  return document.querySelector('form')!;
}

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Prompt texts in document order. Each prompt is inserted right after its field, so this is also
 * the order of the fields.
 */
const alerts = () => [...document.querySelectorAll('[role="alert"]')].map((el) => el.textContent);

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('validateForm', () => {
  it('prompts beside each failing field and reports failure', () => {
    const f = form(`
      <input id="phone" data-rules="required,custom[movePhone]" data-msg-required="手机号码不能为空！">
      <input id="pw" data-rules="required,minSize[6]" data-msg-min-size="密码至少6位！" value="123">
      <input id="pw2" data-rules="equals[pw]" value="124">
      <input id="note" data-rules="maxSize[5]" value="ok">`);
    expect(validateForm(f)).toBe(false);
    // The first two texts come from the fields' own data-msg attributes (msgMinSize in the dataset
    // becomes the key minSize); the third is the default for equals, as 124 differs from 123.
    expect(alerts()).toEqual(['手机号码不能为空！', '密码至少6位！', '两次输入的内容不一致！']);
    const phone = input('phone');
    expect(phone.getAttribute('aria-invalid')).toBe('true');
    expect(phone.nextElementSibling?.id).toBe(phone.getAttribute('aria-describedby'));
    expect(input('note').hasAttribute('aria-invalid')).toBe(false);
    expect(document.activeElement).toBe(phone);
  });

  it('removes a prompt once the field passes and keeps other descriptions', () => {
    const f = form(
      '<input id="qq" aria-describedby="hint" data-rules="custom[qq]" value="01"><p id="hint">QQ</p>',
    );
    expect(validateForm(f)).toBe(false);
    // 01 breaks the qq pattern by starting with 0. The prompt's id is appended to the token list,
    // and on success only that token is filtered out, so hint stays.
    expect(input('qq').getAttribute('aria-describedby')).toBe('hint qq-prompt');
    input('qq').value = '12345';
    expect(validateForm(f)).toBe(true);
    expect(alerts()).toEqual([]);
    expect(input('qq').getAttribute('aria-describedby')).toBe('hint');
    expect(input('qq').hasAttribute('aria-invalid')).toBe(false);
  });

  it('shows one prompt per field however often it is checked', () => {
    const f = form('<input id="a" data-rules="required">');
    validateForm(f);
    // The second call finds the existing span by its id and only rewrites its text.
    validateForm(f);
    expect(alerts()).toHaveLength(1);
  });

  it('gives a field without an id one, skips disabled fields, and clears on request', () => {
    const f = form('<input name="x" data-rules="required"><input id="off" disabled data-rules="required">');
    expect(validateForm(f)).toBe(false);
    expect(alerts()).toHaveLength(1);
    const x = f.querySelector<HTMLInputElement>('[name="x"]')!;
    // The assigned id stays on the field, because clearing needs it to find the prompt again.
    expect(x.id).not.toBe('');
    clearPrompts(f);
    expect(alerts()).toEqual([]);
    expect(x.hasAttribute('aria-invalid')).toBe(false);
  });

  it('compares equals[…] by name too, and checks one field alone', () => {
    const f = form(
      '<input name="pw" value="secret1"><input id="again" data-rules="equals[pw]" value="secret1">',
    );
    // The first field has a name but no id, so the lookup reaches it by name.
    expect(validateField(input('again'), f)).toBe(true);
    expect(validateForm(f)).toBe(true);
  });
});
