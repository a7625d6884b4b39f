// The shipping address list: rows from the list answer, review labels, and the changes delete and
// make-default make in place.

export interface AddressRow {
  addressId: string;
  consignee: string;
  phone: string;
  areAllName: string;
  /** "0" is the default address. */
  isDefault: boolean;
  /** Review state: "0" in review, "1" approved, "2" rejected. */
  status: string;
  remark: string;
}

export const REVIEW_LABELS: Readonly<Record<string, string>> = {
  '0': '待审核',
  '1': '审核通过',
  '2': '审核不通过',
};

export const EMPTY_LIST_TOAST = '暂无数据！';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function addressRow(entry: unknown): AddressRow {
  const e = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
  return {
    addressId: text(e.addressId),
    consignee: text(e.consignee),
    phone: text(e.phone),
    areAllName: text(e.areAllName),
    isDefault: text(e.isDefault) === '0',
    status: text(e.status),
    remark: text(e.remark),
  };
}

export interface ListPage {
  rows: AddressRow[];
  /** `totalCount` 0: the list says "暂无数据！". */
  none: boolean;
}

/** The rows of a successful list answer (`addressList` then `pageList`). */
export function listPage(answer: unknown): ListPage {
  const list = (answer as { addressList?: unknown } | null)?.addressList;
  const record = typeof list === 'object' && list !== null ? (list as Record<string, unknown>) : {};
  const total = record.totalCount;
  if (total !== undefined && total !== null && total !== '' && Number(total) === 0) {
    return { rows: [], none: true };
  }
  const entries = Array.isArray(record.pageList) ? record.pageList : [];
  return { rows: entries.map(addressRow), none: false };
}

export const isApproved = (row: AddressRow): boolean => row.status === '1';

/** What the row offers beside the name: "默认", the tappable "设为默认", or nothing. */
export function defaultLabel(row: AddressRow): 'default' | 'offer' | null {
  if (!isApproved(row)) return null;
  return row.isDefault ? 'default' : 'offer';
}

/** The edit icon: every address but one in review. */
export const canEdit = (row: AddressRow): boolean => row.status !== '0';

/** The highlighted row: the approved default. */
export const isHighlighted = (row: AddressRow): boolean => isApproved(row) && row.isDefault;

/** The review line: its label and, for a rejection, "原因：{remark}". */
export function reviewLine(row: AddressRow): { label: string; reason?: string } | null {
  const label = REVIEW_LABELS[row.status];
  if (!label) return null;
  return row.status === '2' ? { label, reason: `原因：${row.remark}` } : { label };
}

/** The list after `addressId` became the default: every other row is not. */
export function withDefault(rows: readonly AddressRow[], addressId: string): AddressRow[] {
  return rows.map((row) => {
    const isDefault = row.addressId === addressId;
    return row.isDefault === isDefault ? row : { ...row, isDefault };
  });
}

export function withoutRow(rows: readonly AddressRow[], addressId: string): AddressRow[] {
  return rows.filter((row) => row.addressId !== addressId);
}
