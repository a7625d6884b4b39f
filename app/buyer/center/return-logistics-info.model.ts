// The tracking of a return shipment: the order tracking's reader, with the state's own line.
import { codeIs } from './order-audited.model.ts';
import { LOGISTICS_STATES, type Tracking, trackingOf } from './order-detail.model.ts';

type Rec = Record<string, unknown>;

export interface ReturnTracking extends Tracking {
  /** "物流状态: …", only when the tracking was found. */
  stateLine: string | null;
}

function record(value: unknown): Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
}

/** The state's label: the code is looked up as text, so a number (3) and unknown codes give "其他". */
export function returnStateLabel(code: unknown): string {
  return typeof code === 'string' ? (LOGISTICS_STATES[code] ?? '其他') : '其他';
}

/** The tracking of an accepted answer; the state code sits in `logistics.data`, else beside it. */
export function returnTrackingOf(answer: unknown): ReturnTracking {
  const logistics = record(record(answer).logistics);
  const data = record(logistics.data);
  const code = data.state ?? logistics.state;
  const tracking = trackingOf(answer);
  return {
    ...tracking,
    stateLine: codeIs(logistics.status, 200) ? `物流状态: ${returnStateLabel(code)}` : null,
  };
}
