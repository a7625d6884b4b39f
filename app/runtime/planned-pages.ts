// Pages today's screens already open whose screens are still to be written. A page leaves this list
// in the commit that adds its screen (the page-id generator refuses an id that is in both).
export const PLANNED_PAGE_IDS = [
  'buyer/center/companyinfo-update',
  'buyer/center/store-info',
  'buyer/home/oproductdetail',
] as const;
