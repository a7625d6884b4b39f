// Form validation: rules attached to inputs, checked with one call for the whole form.
//
//   <input id="phone" data-rules="required,custom[movePhone]" data-msg-required="手机号码不能为空！">
//   <input id="pw2" data-rules="required,equals[pw]">
//
// Rules: required, minSize[n], maxSize[n] (characters), min[n] (a number not below n),
// equals[field] (same content as the field of that id or name), custom[name] with the patterns
// below. A field without `required` that is empty passes its other rules. Unknown rules are ignored.
// A per-field message is `data-msg-<rule>` in kebab case: data-msg-min-size, data-msg-move-phone.
import { uniqueId } from './template.ts';

/**
 * custom[…] patterns:
 * - movePhone: 11 digits, "1" then 3–9 (every mainland mobile range).
 * - money: a non-negative amount with at most two decimals, no leading zeros ("0.5", "12", "12.30").
 * - email: local part of letters, digits and . _ % + -, "@", dot-separated labels, a last label of 2+ letters.
 * - qq: 5 to 11 digits, not starting with 0.
 */
export const customPatterns: Record<string, RegExp> = {
  movePhone: /^1[3-9]\d{9}$/,
  money: /^(?:0|[1-9]\d*)(?:\.\d{1,2})?$/,
  email: /^[\w.%+-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/,
  qq: /^[1-9]\d{4,10}$/,
};

export const defaultMessages: Record<string, string> = {
  required: '此项为必填项！',
  minSize: '最少输入{n}个字符！',
  maxSize: '最多输入{n}个字符！',
  min: '最小值为{n}！',
  equals: '两次输入的内容不一致！',
  movePhone: '手机号码格式有误！',
  money: '请输入正确的金额！',
  email: '邮箱格式有误！',
  qq: 'QQ号码格式有误！',
};

export interface Rule {
  name: string;
  arg?: string;
}

export interface RuleFailure {
  /** The rule's message key: "required", "minSize" … or the custom name ("movePhone"). */
  rule: string;
  message: string;
}

/** Finds another field's content by its id or name (for equals[…]). */
export type FieldLookup = (field: string) => string | undefined;

/** "required,minSize[6],custom[movePhone]" → rules; commas inside brackets do not split. */
export function parseRules(text: string): Rule[] {
  const rules: Rule[] = [];
  for (const part of text.match(/[^,[\]\s]+(?:\[[^\]]*\])?/g) ?? []) {
    const open = part.indexOf('[');
    if (open < 0) rules.push({ name: part });
    else rules.push({ name: part.slice(0, open), arg: part.slice(open + 1, -1).trim() });
  }
  return rules;
}

function keyOf(rule: Rule): string {
  return rule.name === 'custom' ? (rule.arg ?? '') : rule.name;
}

function holds(rule: Rule, value: string, lookup: FieldLookup): boolean | null {
  const n = Number(rule.arg);
  switch (rule.name) {
    case 'required':
      return value.trim() !== '';
    case 'minSize':
      return [...value].length >= n;
    case 'maxSize':
      return [...value].length <= n;
    case 'min':
      return value.trim() !== '' && Number(value) >= n;
    case 'equals':
      return value === (lookup(rule.arg ?? '') ?? '');
    case 'custom': {
      const pattern = customPatterns[rule.arg ?? ''];
      return pattern ? pattern.test(value) : null;
    }
    default:
      return null;
  }
}

/** The first rule the value breaks, or null when all hold. */
export function checkRules(
  value: string,
  rules: string | Rule[],
  lookup: FieldLookup = () => undefined,
  messages: Record<string, string | undefined> = {},
): RuleFailure | null {
  const list = typeof rules === 'string' ? parseRules(rules) : rules;
  const required = list.some((rule) => rule.name === 'required');
  if (!required && value === '') return null;
  for (const rule of list) {
    if (holds(rule, value, lookup) !== false) continue;
    const key = keyOf(rule);
    const text = messages[key] ?? defaultMessages[key] ?? '输入有误！';
    return { rule: key, message: text.replace('{n}', rule.arg ?? '') };
  }
  return null;
}

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function isField(element: Element): element is Field {
  return 'value' in element && typeof (element as Field).value === 'string';
}

function messagesOf(field: Field): Record<string, string | undefined> {
  const messages: Record<string, string | undefined> = {};
  for (const [name, text] of Object.entries(field.dataset)) {
    if (name.startsWith('msg') && name.length > 3) messages[name[3]!.toLowerCase() + name.slice(4)] = text;
  }
  return messages;
}

function lookupIn(form: ParentNode): FieldLookup {
  return (name) => {
    for (const element of form.querySelectorAll('input, textarea, select')) {
      if (isField(element) && (element.id === name || element.name === name)) return element.value;
    }
    const byId = globalThis.document?.getElementById(name);
    return byId && isField(byId) ? byId.value : undefined;
  };
}

function promptId(field: Field): string {
  if (!field.id) field.id = uniqueId('field-');
  return `${field.id}-prompt`;
}

function describedBy(field: Field, id: string, present: boolean): void {
  const tokens = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((t) => t && t !== id);
  if (present) tokens.push(id);
  if (tokens.length) field.setAttribute('aria-describedby', tokens.join(' '));
  else field.removeAttribute('aria-describedby');
}

function showPrompt(field: Field, message: string): void {
  const id = promptId(field);
  let prompt = field.ownerDocument.getElementById(id);
  if (!prompt) {
    prompt = field.ownerDocument.createElement('span');
    prompt.id = id;
    prompt.className = 'form-prompt';
    prompt.setAttribute('role', 'alert');
    field.insertAdjacentElement('afterend', prompt);
  }
  prompt.textContent = message;
  field.setAttribute('aria-invalid', 'true');
  describedBy(field, id, true);
}

function clearPrompt(field: Field): void {
  if (!field.id) return;
  const id = `${field.id}-prompt`;
  field.ownerDocument.getElementById(id)?.remove();
  field.removeAttribute('aria-invalid');
  describedBy(field, id, false);
}

/** Checks one rule-carrying field, showing or removing its prompt; true when its rules hold. */
export function validateField(field: Field, form: ParentNode = field.form ?? field.ownerDocument): boolean {
  const failure = checkRules(field.value, field.dataset.rules ?? '', lookupIn(form), messagesOf(field));
  if (failure) showPrompt(field, failure.message);
  else clearPrompt(field);
  return failure === null;
}

/** Checks every enabled rule-carrying field of the form; focuses the first failing one. */
export function validateForm(form: ParentNode): boolean {
  let first: Field | null = null;
  for (const element of form.querySelectorAll('[data-rules]')) {
    if (!isField(element) || element.disabled) continue;
    if (!validateField(element, form)) first ??= element;
  }
  first?.focus();
  return first === null;
}

/** Removes every prompt of the form (when it is reset or closed). */
export function clearPrompts(form: ParentNode): void {
  for (const element of form.querySelectorAll('[data-rules]')) if (isField(element)) clearPrompt(element);
}
