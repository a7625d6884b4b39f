// Requests to the mall server: settings, status codes, answer envelope, endpoint catalogue and `net.ajax`.
import { getRuntime, hasRuntime, onRuntime, type Runtime } from '../runtime/index.ts';

/** Deployment settings set by /config.js on `globalThis.TARVOLO_CONFIG`. */
export interface TarvoloConfig {
  BASEURL: string;
  appVersion: string;
  androidPackageUrl: string;
  iosStoreUrl: string;
  defaultSysCode: string;
  servicePhone: string;
  contactEmail: string;
  contactPhone: string;
}

function settings(): Partial<TarvoloConfig> {
  return (globalThis as { TARVOLO_CONFIG?: Partial<TarvoloConfig> }).TARVOLO_CONFIG ?? {};
}

function setting(key: keyof TarvoloConfig): string {
  const value = settings()[key];
  return value == null ? '' : String(value);
}

/** The deployment settings, read on every access so a replaced /config.js (or a test) is seen. */
export const config = {
  get BASEURL(): string {
    return setting('BASEURL');
  },
  get appVersion(): string {
    return setting('appVersion');
  },
  get androidPackageUrl(): string {
    return setting('androidPackageUrl');
  },
  get iosStoreUrl(): string {
    return setting('iosStoreUrl');
  },
  get defaultSysCode(): string {
    return setting('defaultSysCode');
  },
  get servicePhone(): string {
    return setting('servicePhone');
  },
  get contactEmail(): string {
    return setting('contactEmail');
  },
  get contactPhone(): string {
    return setting('contactPhone');
  },
  /** Any other key a deployment adds. */
  get(key: string): unknown {
    return (settings() as Record<string, unknown>)[key];
  },
};

/**
 * The mall server's base URL as it was when this module loaded (config.js runs first in the page).
 * Code that may run before the settings exist (tests) should use `config.BASEURL` or `serverUrl`.
 */
export const BASEURL: string = config.BASEURL;

/** BASEURL and a server path joined with exactly one "/". */
export function serverUrl(path: string, base: string = config.BASEURL): string {
  const head = base.endsWith('/') ? base.slice(0, -1) : base;
  const tail = path.startsWith('/') ? path.slice(1) : path;
  return `${head}/${tail}`;
}

/** Fills "{name}" slots of a path with percent-encoded values. */
export function fillPath(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (slot, name: string) =>
    name in values ? encodeURIComponent(String(values[name])) : slot,
  );
}

// ---------------------------------------------------------------------------------------------
// Status codes and the answer envelope

export const SUCCESS = '200';
export const UNLOGIN = '302';

export type StatusCode = number | string;

export interface ApiResponse {
  statusCode?: StatusCode;
  message?: string;
  obj?: unknown;
  /** A few endpoints answer with `code`/`msg` in place of `statusCode`/`message`. */
  code?: StatusCode;
  msg?: string;
  [field: string]: unknown;
}

export interface PagedResult<T> {
  pageList?: T[];
  totalCount?: number;
  hasNextPage?: boolean;
}

export const REQUEST_ERROR_MSG = '网络请求失败，请稍后重试！';

export type RequestFailure = 'network' | 'timeout' | 'http' | 'parse' | 'aborted';

export interface RequestError {
  code: 1;
  msg: typeof REQUEST_ERROR_MSG;
  /** Why the call failed; for logs and tests, screens show `msg`. */
  reason: RequestFailure;
  /** The HTTP status when the server answered with an error status. */
  status?: number;
}

const requestErrors = new WeakSet<object>();

function requestError(reason: RequestFailure, status?: number): RequestError {
  // The record a screen sees is exactly { code, msg }; why it failed rides along unenumerated.
  const error = { code: 1, msg: REQUEST_ERROR_MSG } as RequestError;
  Object.defineProperty(error, 'reason', { value: reason });
  if (status !== undefined) Object.defineProperty(error, 'status', { value: status });
  requestErrors.add(error);
  return error;
}

/** True for the failure records made by `net.ajax` (an answer can never pass for one). */
export function isRequestError(value: unknown): value is RequestError {
  return typeof value === 'object' && value !== null && requestErrors.has(value);
}

function codeOf(answer: unknown): unknown {
  if (typeof answer === 'object' && answer !== null) {
    const record = answer as ApiResponse;
    return record.statusCode !== undefined ? record.statusCode : record.code;
  }
  return answer;
}

/** Compares a status by value: 200, "200" and " 200 " are the same; "" and null are none. */
export function statusEquals(status: unknown, expected: StatusCode): boolean {
  const want = Number(expected);
  if (typeof status === 'number') return status === want;
  if (typeof status === 'string' && status.trim() !== '') return Number(status) === want;
  return false;
}

/** Whether an answer (or a bare status code) means success; reads `statusCode`, else `code`. */
export function isSuccess(answer: unknown): boolean {
  return !isRequestError(answer) && statusEquals(codeOf(answer), SUCCESS);
}

/** Whether an answer (or a bare status code) means "not signed in". */
export function isUnlogin(answer: unknown): boolean {
  return !isRequestError(answer) && statusEquals(codeOf(answer), UNLOGIN);
}

/** The text an answer carries for the user: `message`, else `msg`, else "". */
export function messageOf(answer: unknown): string {
  if (typeof answer !== 'object' || answer === null) return '';
  const record = answer as ApiResponse;
  const text = record.message ?? record.msg;
  return text == null ? '' : String(text);
}

// ---------------------------------------------------------------------------------------------
// Endpoint catalogue: paths relative to BASEURL

/** area data (province, city, district) for the area picker */
export const AppCityData = 'wechat/member/areamgr/citydata';
/** home data: the shops shown on the home tab */
export const AppHomeData = 'wechat/member/buyindex/getmynearshop';
/** carousel adverts for an advert code */
export const AppHomeAdver = 'wechat/adver/queryadvbyadcode';
/** send an SMS verification code */
export const AppGetSmsCode = 'captcha/sendsmscode';
/** check of the first registration step (mobile number, picture code, SMS code) */
export const AppValidationInfo = 'wechat/validationinfo';
/** register a new user */
export const AppRegister = 'wechat/plateformregister';
/** whether a mobile number is registered */
export const AppCheckUser = 'wechat/usernameexist';
/** sign in */
export const AppLogin = 'wechat/loginenter';
/** the user's permissions (no buyer screen calls it) */
export const AppUserPermissions = 'wechat/userpermissions';
/** summary of the personal centre */
export const AppCenter = 'wechat/member/center/ajaxindex';
/** hand the account-opening data to the partner bank (no buyer screen calls it) */
export const AppOpenAccount = 'appwebank/openaccount';
/** the partner bank's home (no buyer screen calls it) */
export const AppWebankIndex = 'appwebank/appwebankindex';
/** set a new password for a forgotten one */
export const AppForgetPass = 'wechat/forgetpassword';
/** sign out */
export const AppOutLogin = 'wechat/loginout';
/** a shop's products */
export const AppShopProductList = 'wechat/member/shopmgr/getshopindexproduct';
/** a shop's information */
export const AppShopData = 'wechat/member/shopmgr/getshopindexcompany';
/** a shop's coupons */
export const AppCouponList = 'wechat/member/shopmgr/getshopindexcoupon';
/** a shop's presale products (sold as one-yuan purchases) */
export const AppShopOneYuan = 'wechat/member/shopmgr/getpresaleproductlist';
/** receive a coupon */
export const AppShopCouponGet = 'wechat/member/couponmgr/receivecoupon';
/** product settings (no buyer screen calls it) */
export const AppProductSetting = 'wechat/member/productmgr/ajaxproductsetting';
/** product list (no buyer screen calls it) */
export const AppProductList = 'wechat/member/productmgr/ajaxproductlist';
/** product classes (no buyer screen calls it) */
export const AppProductClass = 'wechat/member/productmgr/getproductclass';
/** product detail */
export const AppProductDetail = 'wechat/member/productmgr/ajaxproductdetail';
/** presale product detail */
export const AppOneProductDetail = 'wechat/member/productmgr/ajaxpreproductdetail';
/** a product's specification attributes and their values; called with the query '?productId={productId}&type=1' appended */
export const AppSkuList = 'wechat/member/productmgr/list';
/** a product's SKUs (combinations with price and stock) */
export const AppSkuInfo = 'wechat/member/productmgr/getquerysku';
/** add to the cart */
export const AppAddCart = 'wechat/member/shoppingcatmgr/ajaxaddshoppingcart';
/** market activities of a product */
export const AppMarketActivities = 'wechat/member/marketingactivities/marketingactivities';
/** bookmark state of a product */
export const AppBookMark = 'wechat/member/bookmarkmgr/queryproductbookmark';
/** change the bookmark state */
export const AppUpdateBookMark = 'wechat/member/bookmarkmgr/ajaxupdateproductbookmark';
/** add a bookmark */
export const AppAddBookMark = 'wechat/member/bookmarkmgr/addproductbookmark';
/** change the quantity of a chosen SKU (no buyer screen calls it) */
export const AppChangeProductSkuNum = 'wechat/member/productmgr/changproductskunum';
/** set the chosen SKU (no buyer screen calls it) */
export const AppSetProductSku = 'wechat/member/productmgr/setproductsku';
/** add to the cart (no buyer screen calls it) */
export const AppAddSkuCart = 'wechat/member/shoppingcatmgr/addshoppingcart';
/** buy now (no buyer screen calls it) */
export const AppBuyNow = 'wechat/member/shoppingcatmgr/buynow';
/** buy a presale product now */
export const AppOneBuyNow = 'wechat/member/shoppingcatmgr/addbuynow';
/** confirmation data of a presale order */
export const AppOrderNowConfirm = 'wechat/member/shoppingcatmgr/ordernowconfirm';
/** refund of an order awaiting shipment */
export const AppOrderRefundment = 'wechat/member/ordermgr/orderrefund';
/** submit a presale order */
export const AppOneOrderNowSubmit = 'wechat/member/shoppingcatmgr/ajaxordernowsubmit';
/** pay a presale order (no buyer screen calls it) */
export const AppOneToPayNo = 'wechat/alipayment/topaynow';
/** fetch a presale order (no buyer screen calls it) */
export const AppOneGetOrderNow = 'wechat/member/shoppingcatmgr/ajaxthordernow';
/** the cart */
export const AppCartList = 'wechat/member/shoppingcatmgr/ajaxmains';
/** receive a coupon (same path as `AppShopCouponGet`) */
export const AppReceiveCoupon = 'wechat/member/couponmgr/receivecoupon';
/** change a cart quantity */
export const AppUpdateCartNum = 'wechat/member/shoppingcatmgr/updatecartnum';
/** delete cart items */
export const AppCartDelete = 'wechat/member/shoppingcatmgr/delete';
/** data of the order confirmation */
export const AppOrderConfirmDetail = 'wechat/member/shoppingcatmgr/ajaxneworderconfirm';
/** submit an order */
export const AppOrderConfirmSubmit = 'wechat/member/shoppingcatmgr/ajaxordersubmit';
/** company data */
export const AppCompanyDetail = 'wechat/member/companymgr/companydetail';
/** company data for editing */
export const AppUpdateCompanyDetail = 'wechat/member/companymgr/toupdatecompany';
/** save changed company data */
export const AppUpdateCompany = 'wechat/member/companymgr/ajaxupdatecompany';
/** change the login password */
export const AppUpdatePass = 'wechat/member/account/ajaxmodifypasswd';
/** list of bookmarks */
export const AppCollectList = 'wechat/member/bookmarkmgr/collectmanagelist';
/** remove bookmarks */
export const AppColecDelete = 'wechat/member/bookmarkmgr/ajaxdelbookmark';
/** send feedback */
export const AppFeedBack = 'wechat/member/feedbackmgr/addfeedback';
/** list of shipping addresses */
export const AppAddressList = 'wechat/member/addressmgr/ajaxgoodsaddresslist';
/** add a shipping address */
export const AppAddressAdd = 'wechat/member/addressmgr/ajaxaddaddress';
/** delete a shipping address */
export const AppAddressDelete = 'wechat/member/addressmgr/ajaxdeleteaddress';
/** make an address the default */
export const AppAddressSetDefault = 'wechat/member/addressmgr/ajaxsetaddressdefult';
/** one address for editing */
export const AppAddressDetail = 'wechat/member/addressmgr/ajaxtoupdateaddress';
/** save a changed address */
export const AppAddressUpdate = 'wechat/member/addressmgr/ajaxupdateaddress';
/** an order line for a return request */
export const AppOrderDetail = 'wechat/member/orderreturn/ajaxorderdetail';
/** submit a return request */
export const AppOrderReturn = 'wechat/member/orderreturn/saveorderreturn';
/** personal data */
export const AppAccountInfo = 'wechat/member/account/personalinfomation';
/** save changed personal data */
export const AppModifyAccountInfo = 'wechat/member/account/modifypersonalinfo';
/** the e-mail address of the personal data */
export const AppGetEmail = 'wechat/member/account/getemail';
/** check the SMS code before the e-mail address is changed */
export const AppVerificationEmail = 'wechat/member/account/verificationtelforemail';
/** send the mail that binds an e-mail address */
export const AppSendverificationEmail = 'wechat/member/account/sendverificationemail';
/** the bound mobile number, before it is unbound */
export const AppGetCellPhone = 'wechat/member/account/getcellphone';
/** check the SMS code of the bound mobile number */
export const AppVerificationTel = 'wechat/member/account/verificationtel';
/** bind a new mobile number */
export const AppModifyTel = 'wechat/member/account/modifytel';
/** apply to open a shop */
export const AppSaveOpenShopApply = 'wechat/member/wechatopenshopapply/saveopenshopapply';
/** the shop-opening data */
export const AppOpenShopInfo = 'wechat/member/wechatopenshopapply/openshopinfo';
/** delete the stored images of one kind before new ones are uploaded */
export const AppDeleteAttachIdType = 'wechat/attachmgr/deletebyattachidtype';

/** Every named server path. */
export const EndpointCatalogue = {
  AppCityData,
  AppHomeData,
  AppHomeAdver,
  AppGetSmsCode,
  AppValidationInfo,
  AppRegister,
  AppCheckUser,
  AppLogin,
  AppUserPermissions,
  AppCenter,
  AppOpenAccount,
  AppWebankIndex,
  AppForgetPass,
  AppOutLogin,
  AppShopProductList,
  AppShopData,
  AppCouponList,
  AppShopOneYuan,
  AppShopCouponGet,
  AppProductSetting,
  AppProductList,
  AppProductClass,
  AppProductDetail,
  AppOneProductDetail,
  AppSkuList,
  AppSkuInfo,
  AppAddCart,
  AppMarketActivities,
  AppBookMark,
  AppUpdateBookMark,
  AppAddBookMark,
  AppChangeProductSkuNum,
  AppSetProductSku,
  AppAddSkuCart,
  AppBuyNow,
  AppOneBuyNow,
  AppOrderNowConfirm,
  AppOrderRefundment,
  AppOneOrderNowSubmit,
  AppOneToPayNo,
  AppOneGetOrderNow,
  AppCartList,
  AppReceiveCoupon,
  AppUpdateCartNum,
  AppCartDelete,
  AppOrderConfirmDetail,
  AppOrderConfirmSubmit,
  AppCompanyDetail,
  AppUpdateCompanyDetail,
  AppUpdateCompany,
  AppUpdatePass,
  AppCollectList,
  AppColecDelete,
  AppFeedBack,
  AppAddressList,
  AppAddressAdd,
  AppAddressDelete,
  AppAddressSetDefault,
  AppAddressDetail,
  AppAddressUpdate,
  AppOrderDetail,
  AppOrderReturn,
  AppAccountInfo,
  AppModifyAccountInfo,
  AppGetEmail,
  AppVerificationEmail,
  AppSendverificationEmail,
  AppGetCellPhone,
  AppVerificationTel,
  AppModifyTel,
  AppSaveOpenShopApply,
  AppOpenShopInfo,
  AppDeleteAttachIdType,
} as const;

export type EndpointName = keyof typeof EndpointCatalogue;

/** Paths called without a catalogue constant. "{…}" slots are filled with `fillPath`. */
export const ServerPaths = {
  querySiteParameter: 'wechat/querysiteparameter',
  queryViewIndexAdv: 'wechat/adver/queryviewindexadv',
  saveCheckRecord: 'member/advertisementmgr/savecheckrecord',
  queryProductCoupon: 'wechat/member/couponmgr/queryproductcoupon',
  productByBrand: 'wechat/member/shopmgr/ajaxgetproductbybrand',
  productClassList: 'wechat/member/shopmgr/ajaxgetproductclasslist',
  queryStaAdvByAdCode: 'wechat/adver/queryStaAdvbyadcode',
  shopIndexFloorData: 'wechat/member/shopmgr/getshopindexfloordate',
  orderList: 'wechat/member/ordermgr/ajaxorderlist',
  addToCart: 'wechat/member/shoppingcatmgr/ajaxaddtocart',
  getMarketingActivities: 'wechat/member/marketingactivities/getmarketingactivities',
  addGift: 'wechat/member/shoppingcatmgr/addgift',
  updateMarketActivity: 'member/shoppingcart/updatemarketactivity',
  yeepayWechatOrder: 'wechat/apppay/yeepaywechatorder',
  wechatYeepayOrder: 'wechat/apppay/wechatyeepayorder',
  wechatYeepayForPresaleOrder: 'wechat/apppay/wechatyeepayforpresaleorder',
  thOrder: 'wechat/member/shoppingcatmgr/ajaxthorder',
  orderNum: 'wechat/member/ordermgr/ajaxordernum',
  cancelOrder: 'wechat/member/ordermgr/cancelorder',
  receiptOrder: 'wechat/member/ordermgr/receiptorder',
  orderDetail: 'wechat/member/ordermgr/ajaxorderdetail',
  orderLogistics: 'wechat/member/ordermgr/ajaxorderlogstic',
  modifyOrderReturn: 'wechat/member/orderreturn/modifyorderreturn',
  uploadCredentials: 'wechat/attachmgr/uploadcredentials?uploadType=15&fileType=0',
  orderReturnNum: 'wechat/member/orderreturn/ajaxorderreturnnum',
  orderReturnList: 'wechat/member/orderreturn/ajaxorderreturnlist',
  orderDetailList: 'wechat/member/orderreturn/ajaxorderdetaillist',
  cancelOrderReturn: 'wechat/member/orderreturn/cancelorderreturn',
  orderReturnDetail: 'wechat/member/orderreturn/ajaxorderreturndetail',
  sendOrderReturn: 'wechat/member/orderreturn/sendorderreturn',
  orderReturnLogistics: 'wechat/member/orderreturn/ajaxorderlogstic',
  getReturnMessage: 'wechat/member/orderreturn/getreturnmessage',
  updateReturnAmount: 'wechat/member/orderreturn/ajaxupdatereturnamount',
  uploadImage: 'wechat/attachmgr/uploadimage',
  activityMessage: 'wechat/member/buyindex/ajaxactivitymessage',
  deleteActivityMessage: 'wechat/member/buyindex/ajaxdeleteactivitymessage',
  activityMessageDetail: 'wechat/member/buyindex/toactivitymessagedetail?tradeId={tradeId}',
} as const;

/** Server addresses used as pages, pictures or upload targets, joined with `serverUrl`. */
export const ServerAddresses = {
  captcha: 'wechat/captcha?data={random}',
  webLogin: 'wechat/login.htm',
  shopOpenAttach: 'wechat/attachmgr/addattach?uploadType=0&fileType=0',
  feedbackAttach: 'wechat/attachmgr/addattach?uploadType=1&fileType=0',
} as const;

// ---------------------------------------------------------------------------------------------
// net.ajax

export type FieldValue = string | number | boolean | null | undefined;
export type RequestData = Record<string, unknown>;

export interface AjaxOptions<T = ApiResponse> {
  /** "get" or "post" in either case; default "post". */
  type?: string;
  data?: RequestData;
  /** Default "application/x-www-form-urlencoded"; "application/json" sends `data` as JSON text. */
  contentType?: string;
  /** Milliseconds without an answer before the call fails; default 10000. */
  timeout?: number;
  /** False: the caller awaits the returned promise before it goes on (the page never blocks). */
  async?: boolean;
  /** On the runtime, the waiting indicator while the call runs; default true. */
  showWaiting?: boolean;
  /** The failure toast; default true. */
  showErrorMsg?: boolean;
  /** Also log the answer's JSON text; default false. */
  showlog?: boolean;
  success?: (answer: T) => void;
  error?: (error: RequestError) => void;
  /** The window's signal: once aborted the call ends quietly, with neither callback and no toast. */
  signal?: AbortSignal;
}

export const DEFAULT_TIMEOUT = 10000;
const FORM_TYPE = 'application/x-www-form-urlencoded';
const MASKED_FIELDS = new Set(['passwd', 'rtpasswd', 'repasswd']);
const MASK = '******';

function runtime(): Runtime | null {
  return hasRuntime() ? getRuntime() : null;
}

function fieldText(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Form encoding (name=value, percent-encoded, joined by "&"); undefined fields are left out. */
export function encodeForm(data: RequestData): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    if (value !== undefined) params.append(name, fieldText(value));
  }
  return params.toString();
}

function appendQuery(url: string, query: string): string {
  if (!query) return url;
  if (!url.includes('?')) return `${url}?${query}`;
  return url.endsWith('?') || url.endsWith('&') ? url + query : `${url}&${query}`;
}

function maskPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskPasswords);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) {
    out[name] = MASKED_FIELDS.has(name) ? MASK : maskPasswords(field);
  }
  return out;
}

/** The debug log line of a call: the address, a tab, the fields' JSON text with passwords masked. */
export function requestLogLine(url: string, data: RequestData | undefined): string {
  return `${url}\t${JSON.stringify(maskPasswords(data ?? {}))}`;
}

function reportCallbackError(where: string, cause: unknown): void {
  // A screen's own fault must not look like a failed request; it is logged and the call ends.
  runtime()?.log(
    `net.ajax ${where} callback threw: ${cause instanceof Error ? cause.message : String(cause)}`,
  );
  console.error(cause);
}

function ajax<T = ApiResponse>(path: string, options: AjaxOptions<T> = {}): Promise<T | RequestError> {
  const method = (options.type ?? 'post').toUpperCase();
  const data = options.data ?? {};
  const contentType = options.contentType ?? FORM_TYPE;
  const timeout = options.timeout ?? DEFAULT_TIMEOUT;
  const wantWaiting = options.showWaiting ?? true;
  const showErrorMsg = options.showErrorMsg ?? true;
  const showlog = options.showlog ?? false;
  const { success, error, signal } = options;

  let url = serverUrl(path);
  const rt = runtime();
  rt?.log(requestLogLine(url, data));

  if (signal?.aborted) return Promise.resolve(requestError('aborted'));

  const headers: Record<string, string> = {
    Accept: 'application/json, text/javascript, */*; q=0.01',
    'Content-Type': contentType,
  };
  let body: string | undefined;
  if (method === 'GET' || method === 'HEAD') {
    url = appendQuery(url, encodeForm(data));
  } else {
    body = /\bjson\b/i.test(contentType) ? JSON.stringify(data) : encodeForm(data);
  }

  const waiting = wantWaiting && onRuntime() && rt ? rt.ui.showWaiting() : null;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort, { once: true });

  const settle = () => {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
    waiting?.close();
  };

  const fail = (reason: RequestFailure, status?: number): RequestError => {
    settle();
    const failure = requestError(signal?.aborted && !timedOut ? 'aborted' : reason, status);
    if (failure.reason === 'aborted') return failure;
    if (showErrorMsg) runtime()?.ui.toast(REQUEST_ERROR_MSG);
    try {
      error?.(failure);
    } catch (cause) {
      reportCallbackError('error', cause);
    }
    return failure;
  };

  return (async (): Promise<T | RequestError> => {
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers,
        body,
        credentials: 'include',
        signal: controller.signal,
      });
    } catch {
      return fail(timedOut ? 'timeout' : 'network');
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      return fail(timedOut ? 'timeout' : 'network');
    }
    if (signal?.aborted) return fail('aborted');
    if (!response.ok) return fail('http', response.status);
    let answer: T;
    try {
      answer = JSON.parse(text) as T;
    } catch {
      return fail('parse', response.status);
    }
    if (showlog) runtime()?.log(JSON.stringify(answer));
    settle();
    try {
      success?.(answer);
    } catch (cause) {
      reportCallbackError('success', cause);
    }
    return answer;
  })();
}

/** The request facility: every call to the mall server goes through `net.ajax`. */
export const net = { ajax };
