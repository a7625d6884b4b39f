/*
 * Checks how page references become page ids and how records travel through query strings. The
 * first two groups feed references, alone or with the screen they were made from, and compare the
 * resulting id. The last group tests writing and reading apart, then joins them: a record written
 * into a page address must come back equal. The cases are tables of plain values with no shared
 * state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { buildQuery, pageIdOf, pagePath, parseQuery, resolvePageRef } from './query.ts';

describe('page references', () => {
  it.each([
    { name: 'a page id', ref: 'login/login', id: 'login/login' },
    { name: 'a leading slash', ref: '/buyer/tab/index', id: 'buyer/tab/index' },
    { name: 'a trailing .html', ref: 'buyer/tab/index.html', id: 'buyer/tab/index' },
    { name: 'both and a query', ref: '/buyer/home/shop-index.html?custId=1', id: 'buyer/home/shop-index' },
  ])('$name', ({ ref, id }) => {
    expect(pageIdOf(ref)).toBe(id);
  });
});

describe('relative page references', () => {
  it.each([
    { name: 'beside the caller', ref: './tab_cart', base: 'buyer/tab/index', id: 'buyer/tab/tab_cart' },
    {
      name: 'a folder up',
      ref: '../home/productdetail.html',
      base: 'buyer/tab/tab_home',
      id: 'buyer/home/productdetail',
    },
    {
      name: 'above the root stays at the root',
      ref: '../../../login/login.html',
      base: 'buyer/tab/index',
      id: 'login/login',
    },
    { name: 'a page id is not relative', ref: 'login/login', base: 'buyer/tab/index', id: 'login/login' },
    { name: 'no caller', ref: './login/login', base: null, id: 'login/login' },
    { name: 'a web view as caller', ref: './x', base: 'https://pay.example/a/b', id: 'x' },
  ])('$name', ({ ref, base, id }) => {
    // With the caller "buyer/tab/index" the folder is buyer, tab; three steps up empty it after
    // two and the third does nothing, leaving "login/login". A caller containing ":" is no page
    // id, so "./x" is read from the root.
    expect(resolvePageRef(ref, base)).toBe(id);
  });
});

describe('query strings', () => {
  it.each([
    {
      name: 'plain ids look as before',
      params: { tradeId: 12, orderId: 'A1' },
      query: '?tradeId=12&orderId=A1',
    },
    { name: 'an empty record appends nothing', params: {}, query: '' },
    { name: 'reserved characters are encoded', params: { q: 'a&b=c d' }, query: '?q=a%26b%3Dc%20d' },
  ])('writing: $name', ({ params, query }) => {
    // The empty record must give "" and not a bare "?", as the result is appended directly to an
    // address.
    expect(buildQuery(params)).toBe(query);
  });

  it.each([
    { name: 'no query string', search: '', record: {} },
    { name: 'a=b=c keeps the text between the first and second "="', search: '?a=b=c', record: { a: 'b' } },
    { name: 'empty pieces are skipped', search: '?&a=1&&b=', record: { a: '1', b: '' } },
    { name: 'a name without "="', search: '?flag', record: { flag: '' } },
    {
      name: 'a malformed escape keeps its raw text',
      search: '?t=%E4%B8&u=100%',
      record: { t: '%E4%B8', u: '100%' },
    },
    { name: 'a fragment is not part of the last value', search: '?a=1#top', record: { a: '1' } },
  ])('reading: $name', ({ search, record }) => {
    // "?a=b=c" splits into a, b and c, and only the second part is kept. "%E4%B8" is an unfinished
    // UTF-8 sequence that decodeURIComponent rejects, so the raw text comes back.
    expect(parseQuery(search)).toEqual(record);
  });

  it.each([
    { name: 'a Chinese title', params: { title: '资料认证' } },
    { name: 'an address as a value', params: { advUrl: 'https://x.example/a?b=1&c=%20' } },
    { name: 'signs and spaces', params: { text: '+86 138 = 50% & more' } },
  ])('a round trip keeps $name', ({ params }) => {
    // Reading starts after the first "?", so the whole address can be passed in; a "?", "&" or "="
    // inside a value is encoded and cannot split it. The values are strings because reading
    // returns nothing else.
    expect(parseQuery(pagePath('buyer/home/base-webview', params))).toEqual(params);
  });
});
