import { afterEach, describe, expect, it } from 'vitest';
import { config, setting } from './config.ts';
import { EndpointCatalogue, ServerAddresses, ServerPaths } from './endpoints.ts';
import * as global from './global.ts';

describe('the server paths', () => {
  it.each<[string, string, string]>([
    ['a catalogue call', EndpointCatalogue.AppLogin, 'wechat/loginenter'],
    ['the same path under two names', EndpointCatalogue.AppReceiveCoupon, EndpointCatalogue.AppShopCouponGet],
    ['a call without a constant', ServerPaths.querySiteParameter, 'wechat/querysiteparameter'],
    ['a page address', ServerAddresses.webLogin, 'wechat/login.htm'],
  ])('%s', (_name, path, expected) => {
    expect(path).toBe(expected);
  });

  it('every catalogue path is importable by its name from the module screens use', () => {
    const named = global as unknown as Record<string, unknown>;
    const entries = Object.entries(EndpointCatalogue);
    expect(entries.length).toBeGreaterThan(60);
    for (const [name, path] of entries) expect([name, named[name]]).toEqual([name, path]);
    expect(global.ServerPaths).toBe(ServerPaths);
    expect(global.ServerAddresses).toBe(ServerAddresses);
  });

  it('the catalogue, the other calls and the addresses share no name', () => {
    const names = [EndpointCatalogue, ServerPaths, ServerAddresses].flatMap((table) => Object.keys(table));
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('config', () => {
  const scope = globalThis as { TARVOLO_CONFIG?: unknown };
  afterEach(() => {
    delete scope.TARVOLO_CONFIG;
  });

  it.each<[string, unknown, string]>([
    ['a text', { servicePhone: '400-800-6688' }, '400-800-6688'],
    ['a number as text', { servicePhone: 4008006688 }, '4008006688'],
    ['absent', {}, ''],
    ['null', { servicePhone: null }, ''],
    ['settings that are no record', 'servicePhone', ''],
    ['no settings at all', undefined, ''],
  ])('reads %s', (_name, settings, expected) => {
    scope.TARVOLO_CONFIG = settings;
    expect(setting('servicePhone')).toBe(expected);
    expect(config.servicePhone).toBe(expected);
  });
});
