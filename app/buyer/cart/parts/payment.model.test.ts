/*
 * Checks the plain functions that read payment answers, with tables of inputs and no screen or
 * runtime. The first group covers what the server and the WeChat bridge return, where anything
 * unusable must give null or false instead of throwing. The second covers addresses on their way
 * to the pay view: encoding first, then the full check that admits only http and https.
 */
import { describe, expect, it } from 'vitest';
import { encodeAddress, gatewayPage, isWeChatPaid, payPage, wechatParams } from './payment.model.ts';

describe('payment answers', () => {
  it.each([
    {
      name: 'an address',
      answer: { statusCode: 200, obj: ' https://pay.test/g ' },
      page: 'https://pay.test/g',
    },
    { name: 'an empty obj', answer: { statusCode: 200, obj: '' }, page: null },
    { name: 'obj not text', answer: { statusCode: 200, obj: { url: 'x' } }, page: null },
    { name: 'no answer', answer: null, page: null },
  ])('gateway page: $name', ({ answer, page }) => {
    expect(gatewayPage(answer)).toBe(page);
  });

  it.each([
    {
      name: 'JSON text',
      obj: { resultData: '{"appId":"wx1","paySign":"s"}' },
      params: { appId: 'wx1', paySign: 's' },
    },
    { name: 'an object already', obj: { resultData: { appId: 'wx1' } }, params: { appId: 'wx1' } },
    { name: 'unreadable', obj: { resultData: '{appId' }, params: null },
    { name: 'a list', obj: { resultData: '[1]' }, params: null },
    { name: 'empty', obj: { resultData: ' ' }, params: null },
    { name: 'absent', obj: {}, params: null },
    { name: 'no obj', obj: undefined, params: null },
  ])('WeChat parameters: $name', ({ obj, params }) => {
    // '[1]' is valid JSON but not an object, so it counts as missing just like text that cannot be
    // parsed.
    expect(wechatParams({ statusCode: 200, obj })).toEqual(params);
  });

  it.each([
    [{ err_msg: 'get_brand_wcpay_request:ok' }, true],
    [{ err_msg: 'get_brand_wcpay_request:cancel' }, false],
    [{ err_msg: 'GET_BRAND_WCPAY_REQUEST:OK' }, false],
    ['get_brand_wcpay_request:ok', false],
    [null, false],
  ])('bridge result %j paid: %s', (result, paid) => {
    // The match is exact and case-sensitive, and the text must sit in err_msg; the same text on
    // its own is not a payment.
    expect(isWeChatPaid(result)).toBe(paid);
  });
});

describe('the pay view address', () => {
  it.each([
    { raw: 'https://pay.test/g?a=1&b=2#x', encoded: 'https://pay.test/g?a=1&b=2#x' },
    { raw: 'https://pay.test/支付 页', encoded: 'https://pay.test/%E6%94%AF%E4%BB%98%20%E9%A1%B5' },
    { raw: 'https://pay.test/g?sign=ab%2Bc%3D', encoded: 'https://pay.test/g?sign=ab%2Bc%3D' },
    { raw: 'https://pay.test/g?p=100%', encoded: 'https://pay.test/g?p=100%25' },
    { raw: 'https://pay.test/\uD800', encoded: null },
  ])('$raw', ({ raw, encoded }) => {
    // Existing escapes such as %2B stay untouched, while the bare % in p=100% has no hex digits
    // after it and becomes %25. A lone surrogate makes encodeURI throw, which turns into null.
    expect(encodeAddress(raw)).toBe(encoded);
  });

  it.each([
    ['https://pay.test/g', 'https://pay.test/g'],
    ['  http://127.0.0.1:8080/pay/gateway?token=1 ', 'http://127.0.0.1:8080/pay/gateway?token=1'],
    ['javascript:alert(1)', null],
    ['/pay/gateway', null],
    [42, null],
  ])('pay page of %j', (advUrl, page) => {
    expect(payPage(advUrl)).toBe(page);
  });
});
