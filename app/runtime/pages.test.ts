// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openWindow } from '../core/common.ts';
import { isPageId, knownPageId } from './pages.ts';
import { createTestRuntime, type TestRuntime } from './testing.ts';

describe('knownPageId', () => {
  // Each row gives the reference, the calling screen and the expected id. "./register.html" from
  // login/login takes the folder login and becomes login/register; the outside address keeps its
  // scheme and host, so it matches no known id.
  it.each<[string, string, string | null | undefined, string | null]>([
    ['a page id', 'login/login', undefined, 'login/login'],
    ['a plain-page address with a query', '/login/login.html?x=1', undefined, 'login/login'],
    ['a sibling of the calling screen', './register.html', 'login/login', 'login/register'],
    ['a page still to be built', 'buyer/home/shop-index', undefined, 'buyer/home/shop-index'],
    ['a test screen', '__test__/runtime-home', undefined, '__test__/runtime-home'],
    ['a misspelt id', 'login/logn', undefined, null],
    ['a shared part, which is no screen', 'login/parts/captcha', undefined, null],
    ['an outside address', 'https://promo.example/login/login.html', undefined, null],
    ['empty', '', undefined, null],
  ])('%s', (_name, ref, base, expected) => {
    expect(knownPageId(ref, base)).toBe(expected);
  });

  it('isPageId takes only texts', () => {
    expect(isPageId('login/home')).toBe(true);
    // An array holding a valid id converts to that same text, yet it is refused because the type
    // is checked first.
    expect(isPageId(['login/home'])).toBe(false);
    expect(isPageId(undefined)).toBe(false);
  });
});

describe('a reference that names no page', () => {
  // Kept outside the test so that afterEach can uninstall the runtime even when an expectation
  // fails.
  let rt: TestRuntime | null = null;
  afterEach(() => {
    rt?.uninstall();
    rt = null;
  });

  it('opens nothing and says so in the log', () => {
    rt = createTestRuntime({ mode: 'app' });
    const from = rt.current();
    // A relative reference is text, checked when it is resolved.
    expect(openWindow('../nowhere/page.html', {}, from)).toBeNull();
    expect(rt.opened).toEqual([]);
    // The whole log is compared: first the reference with its parameters, then the refusal.
    expect(rt.logs).toEqual(['page id: ../nowhere/page.html {}', 'no such page: ../nowhere/page.html']);
  });
});
