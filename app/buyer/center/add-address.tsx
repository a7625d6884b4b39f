// A new shipping address.
import type { ScreenProps } from '../../core/common.ts';
import { AddressFormScreen } from './parts/address-form.tsx';

/**
 * Renders the shared address form in add mode for the given window.
 */
export default function AddAddress({ win }: ScreenProps) {
  return <AddressFormScreen win={win} mode="add" />;
}
