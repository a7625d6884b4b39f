// A change of the shipping address `addressId`.
import type { ScreenProps } from '../../core/common.ts';
import { AddressFormScreen } from './parts/address-form.tsx';

export default function AddressModify({ win }: ScreenProps) {
  return <AddressFormScreen win={win} mode="change" />;
}
