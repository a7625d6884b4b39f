// The return shipping answer as the screen shows it: the seller's return address and the ids the
// shipment is reported with.
import { text } from './order-audited.model.ts';

type Rec = Record<string, unknown>;

export interface ReturnAddress {
  region: string;
  street: string;
  /** A blank when the answer has none, so the recipient's bracket still stands apart. */
  zipCode: string;
  receiver: string;
  phone: string;
}

export interface ReturnShipment {
  returnId: string;
  attachId: string;
  address: ReturnAddress;
}

const record = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};

export function returnShipmentOf(answer: unknown): ReturnShipment {
  const a = record(answer);
  const r = record(a.orderReturnListViewVo);
  const zip = text(r.zipCode);
  return {
    returnId: text(r.returnId),
    attachId: text(a.attachId),
    address: {
      region: text(r.areaId),
      street: text(r.receiveAddress),
      zipCode: zip.trim() === '' ? ' ' : zip,
      receiver: text(r.receiveName),
      phone: text(r.contactPhone),
    },
  };
}
