// A refused return asked for again, with a new amount, reason and photo.
import type { ScreenProps } from '../../core/common.ts';
import { ReturnFormScreen } from './parts/return-form.tsx';

export default function ModifyReturnGoods({ win }: ScreenProps) {
  return <ReturnFormScreen win={win} mode="change" />;
}
