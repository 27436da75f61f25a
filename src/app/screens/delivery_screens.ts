// The delivery feature's browsing screens, loaded together the first time one of their routes opens.
export { DeliveryHomeScreen } from '@/features/delivery/presentation/delivery_home_screen';
export { DeliveryCommerceDetailScreen } from '@/features/delivery/presentation/delivery_commerce_detail_screen';
export { DeliveryCommerceListScreen } from '@/features/delivery/presentation/delivery_commerce_list_screen';
export { DeliverySearchScreen } from '@/features/delivery/presentation/delivery_search_screen';
export { DeliveryMultiTaskRequestScreen } from '@/features/delivery/presentation/delivery_multi_task_request_screen';
export { DeliveryBillPaymentRequestScreen } from '@/features/delivery/presentation/delivery_bill_payment_request_screen';
