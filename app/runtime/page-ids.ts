// Written by scripts/page-ids.ts from the screen modules (npm run pages); do not edit by hand.

/** The page id of every screen module of the app. */
export const SCREEN_PAGE_IDS = [
  'buyer/cart/fill-order',
  'buyer/cart/order-pay',
  'buyer/cart/pay-success',
  'buyer/cart/yibao-pay',
  'buyer/center/add-address',
  'buyer/center/address-management',
  'buyer/center/address-modify',
  'buyer/center/logistics-info',
  'buyer/center/order-audited',
  'buyer/center/order-detail',
  'buyer/home/base-webview',
  'buyer/home/productdetail',
  'buyer/home/shop-index',
  'buyer/tab/index',
  'buyer/tab/tab_cart',
  'buyer/tab/tab_center',
  'buyer/tab/tab_home',
  'login/fogetPassword',
  'login/goodsAgreement',
  'login/home',
  'login/login',
  'login/register',
] as const;
