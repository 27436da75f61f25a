// The direct delivery request, pushed by the delivery home.
export { DeliveryDirectRequestScreen } from '@/features/delivery/presentation/requests/delivery_direct_request_screen';
export { DeliveryFlexibleRequestScreen } from '@/features/delivery/presentation/requests/delivery_flexible_request_screen';
