/*
 * Checks the user store and the storage cache against a fake runtime whose persistent storage
 * shows up as the `items` map. Tests put raw text into `items` to play the part of earlier stored
 * data, then read through `app` or `cache`, or write through them and inspect the text left
 * behind. The store also holds its record in module memory, which outlasts a single test, so the
 * hooks reset it along with the runtime and the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../runtime/index.ts';
import { app, CacheKeys, cache, IS_LOGIN, USER_INFO } from './app.ts';
import { type FakeRuntime, installFakeRuntime } from './test-runtime.test-utils.ts';

let rt: FakeRuntime;
// The order matters: `removeInfo` reaches storage through the current runtime, so one must be
// installed first. It also drops the record held in memory, which `setInfo` would otherwise write
// into the next test's storage.
beforeEach(() => {
  rt = installFakeRuntime();
  app.removeInfo();
});
afterEach(() => {
  vi.useRealTimers();
  setRuntime(null);
});

describe('app user store', () => {
  it.each([
    { name: 'nothing stored', stored: undefined, want: {} },
    { name: 'not JSON', stored: '{oops', want: {} },
    { name: 'not a record', stored: '[1,2]', want: {} },
    { name: 'a record', stored: '{"name":"张三"}', want: { name: '张三' } },
  ])('getInfo with $name', ({ stored, want }) => {
    if (stored !== undefined) rt.items.set(USER_INFO, stored);
    expect(app.getInfo()).toEqual(want);
  });

  it('setInfo adds a member to the record last read and stores the whole record', () => {
    rt.items.set(USER_INFO, '{"name":"张三"}');
    app.getInfo();
    app.setInfo(['order:view'], 'permissions');
    expect(JSON.parse(rt.items.get(USER_INFO)!)).toEqual({ name: '张三', permissions: ['order:view'] });
    app.removeInfo();
    expect(rt.items.has(USER_INFO)).toBe(false);
    // With the held record gone and storage empty, `setInfo` starts from an empty record, so
    // `name` does not come back.
    app.setInfo(1, 'a');
    expect(JSON.parse(rt.items.get(USER_INFO)!)).toEqual({ a: 1 });
  });

  it('setInfo before any getInfo keeps the members already stored', () => {
    rt.items.set(USER_INFO, '{"name":"张三","cellphone":"13800000000"}');
    app.setInfo(['order:view'], 'permissions');
    expect(JSON.parse(rt.items.get(USER_INFO)!)).toEqual({
      name: '张三',
      cellphone: '13800000000',
      permissions: ['order:view'],
    });
  });

  it('setInfo changes the record that getInfo handed out', () => {
    rt.items.set(USER_INFO, '{"name":"张三"}');
    const info = app.getInfo();
    app.setInfo('13900000000', 'cellphone');
    // `info` is never read again: `setInfo` mutates the very object `getInfo` returned.
    expect(info).toEqual({ name: '张三', cellphone: '13900000000' });
  });

  it('the sign-in flag is absent until set', () => {
    expect(app.isLogin()).toBeUndefined();
    app.setIsLogin(true);
    expect(rt.items.get(IS_LOGIN)).toBe('true');
    expect(app.isLogin()).toBe(true);
    app.removeIsLogin();
    expect(app.isLogin()).toBeUndefined();
  });
});

describe('storage cache', () => {
  it.each([
    { name: 'a text', value: '13900000000' },
    { name: 'true', value: true },
    { name: 'a tree', value: [{ id: 1, children: [{ id: 2 }] }] },
    { name: 'a record with a $v member', value: { $v: 1 } },
  ])('keeps $name as JSON', ({ value }) => {
    // The `{ $v: 1 }` case is stored as `{"$v":{"$v":1}}`, and `get` unwraps one layer only.
    cache.set(CacheKeys.username, value);
    expect(cache.get(CacheKeys.username)).toEqual(value);
  });

  it('an expired value reads as absent and is removed', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 0, 1, 12, 0, 0));
    cache.set(CacheKeys.cityData3, [{ id: 1 }], 3600);
    // 3600 s puts `$exp` 3,600,000 ms after the start. At 3,599,000 ms the value still reads; one
    // second later the clock equals `$exp`, which already counts as expired.
    vi.advanceTimersByTime(3599_000);
    expect(cache.get(CacheKeys.cityData3)).toEqual([{ id: 1 }]);
    vi.advanceTimersByTime(1000);
    expect(cache.get(CacheKeys.cityData3)).toBeUndefined();
    // The `get` above did the removal; no timer deletes expired keys.
    expect(rt.items.has(CacheKeys.cityData3)).toBe(false);
  });

  it('a value without expiry never expires', () => {
    vi.useFakeTimers();
    cache.set(CacheKeys.clientId, 'cid');
    vi.advanceTimersByTime(10 * 365 * 24 * 3600_000);
    expect(cache.get(CacheKeys.clientId)).toBe('cid');
  });

  it.each([
    { name: 'not JSON', stored: '{"$v":' },
    { name: 'nothing', stored: undefined },
  ])('a stored value that is $name reads as absent', ({ stored }) => {
    if (stored !== undefined) rt.items.set('k', stored);
    expect(cache.get('k')).toBeUndefined();
  });

  it('a bare JSON value written elsewhere reads as itself', () => {
    rt.items.set(CacheKeys.isLogin, 'true');
    expect(cache.get(CacheKeys.isLogin)).toBe(true);
  });

  it('remove deletes, and storing undefined removes', () => {
    cache.set('a', 1);
    cache.remove('a');
    expect(rt.items.has('a')).toBe(false);
    cache.set('b', 1);
    // Wrapped, undefined would serialise to `{}` and read back as an empty record, hence the
    // removal.
    cache.set('b', undefined);
    expect(rt.items.has('b')).toBe(false);
  });

  it('reports a value the storage refused', () => {
    vi.spyOn(rt.storage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(cache.set('a', 'x'.repeat(10))).toBe(false);
    expect(cache.get('a')).toBeUndefined();
  });
});
