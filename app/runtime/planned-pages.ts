// Pages today's screens already open whose screens are still to be written. A page leaves this list
// in the commit that adds its screen (the page-id generator refuses an id that is in both).
export const PLANNED_PAGE_IDS = [
  'buyer/center/buy-again',
  'buyer/center/buyer-set',
  'buyer/center/collect-manage',
  'buyer/center/companyinfo',
  'buyer/center/companyinfo-update',
  'buyer/center/message-list',
  'buyer/center/modifyShopInfo',
  'buyer/center/store-info',
  'buyer/home/oproductdetail',
] as const;
