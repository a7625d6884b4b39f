// The endpoint catalogue: one constant per named server call, relative to BASEURL. Each path is
// written here once; `EndpointCatalogue` is this module as a record.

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
