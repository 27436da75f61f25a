// The "buy anywhere" request form.
export { DeliveryAnywhereRequestScreen } from '@/features/delivery/presentation/buy_anywhere/delivery_anywhere_request_screen';
