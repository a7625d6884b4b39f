// A return request for one received order line.
import type { ScreenProps } from '../../core/common.ts';
import { ReturnFormScreen } from './parts/return-form.tsx';

export default function ReturnGoods({ win }: ScreenProps) {
  return <ReturnFormScreen win={win} mode="new" />;
}
