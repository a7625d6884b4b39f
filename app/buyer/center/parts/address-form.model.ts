// The shipping address form of the add and change screens: its fields, limits, checks in order and
// the fields it sends.
import { MOBILE_PATTERN } from '../../../core/utils.ts';

export type AddressText = 'consignee' | 'phone' | 'streetAddress' | 'zipCode' | 'tel';

export interface AddressForm {
  consignee: string;
  phone: string;
  streetAddress: string;
  zipCode: string;
  tel: string;
  /** The area picker's choice (or the address's own when changing). */
  areaId: string;
  areaText: string;
  /** The checkbox "设为默认地址". */
  isDefault: boolean;
  /** The address being changed; "" on the add screen. */
  addressId: string;
}

export const EMPTY_FORM: AddressForm = {
  consignee: '',
  phone: '',
  streetAddress: '',
  zipCode: '',
  tel: '',
  areaId: '',
  areaText: '',
  isDefault: false,
  addressId: '',
};

export const MAX_LENGTH: Readonly<Record<AddressText, number>> = {
  consignee: 10,
  phone: 11,
  streetAddress: 30,
  zipCode: 6,
  tel: 13,
};

export const ZIP_PATTERN = /^\d{6}$/;

/**
 * A landline: an optional area part ("0" and two or three digits, "-"), which may be preceded by a
 * country part ("0" or "+", two or three digits, "-"); 7 to 9 digits; an optional extension of "-"
 * and at least three digits.
 */
export const LANDLINE_PATTERN = /^(?:(?:[0+]\d{2,3}-)?0\d{2,3}-)?\d{7,9}(?:-\d{3,})?$/;

export interface FormFailure {
  toast: string;
  /** The input that gets the focus; none for the area. */
  field?: AddressText;
}

/** The first failing check in the form's order, or null when the form may be sent. */
export function checkAddress(form: AddressForm): FormFailure | null {
  if (form.consignee === '') return { toast: '收货人姓名不能为空！', field: 'consignee' };
  if (form.phone === '') return { toast: '手机号码不能为空！', field: 'phone' };
  if (!MOBILE_PATTERN.test(form.phone))
    return { toast: '手机号码格式不正确,示例：188xxxx0533', field: 'phone' };
  if (form.areaId === '') return { toast: '请选择所在地区！' };
  if (form.streetAddress === '') return { toast: '详细地址不能为空！', field: 'streetAddress' };
  if (form.zipCode !== '' && !ZIP_PATTERN.test(form.zipCode))
    return { toast: '邮政编码不正确！', field: 'zipCode' };
  if (form.tel !== '' && !LANDLINE_PATTERN.test(form.tel))
    return { toast: '电话号码不正确,示例：010-4542353', field: 'tel' };
  return null;
}

/** The fields sent, as typed; `addressId` only when changing an address. */
export function addressFields(form: AddressForm, change: boolean): Record<string, string> {
  const fields: Record<string, string> = {
    consignee: form.consignee,
    phone: form.phone,
    areaId: form.areaId,
    streetAddress: form.streetAddress,
    zipCode: form.zipCode,
    tel: form.tel,
    isDefault: form.isDefault ? '0' : '1',
  };
  if (change) fields.addressId = form.addressId;
  return fields;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The form filled from a detail answer's `viewVo`; what it lacks stays as it was. */
export function formFromDetail(viewVo: unknown, before: AddressForm): AddressForm {
  if (typeof viewVo !== 'object' || viewVo === null) return before;
  const vo = viewVo as Record<string, unknown>;
  const pick = (name: string, old: string) => (name in vo ? text(vo[name]) : old);
  return {
    consignee: pick('consignee', before.consignee),
    phone: pick('phone', before.phone),
    streetAddress: pick('streetAddress', before.streetAddress),
    zipCode: pick('zipCode', before.zipCode),
    tel: pick('tel', before.tel),
    areaId: pick('areaId', before.areaId),
    areaText: pick('areAllName', before.areaText),
    isDefault: 'isDefault' in vo ? text(vo.isDefault) === '0' : before.isDefault,
    addressId: pick('addressId', before.addressId),
  };
}
