// The delivery feature's browsing and shop-order screens, loaded together the first time one of their routes opens.
export { DeliveryHomeScreen } from '@/features/delivery/presentation/home/delivery_home_screen';
export { DeliveryCommerceDetailScreen } from '@/features/delivery/presentation/commerce/delivery_commerce_detail_screen';
export { DeliveryCommerceListScreen } from '@/features/delivery/presentation/commerce/delivery_commerce_list_screen';
export { DeliverySearchScreen } from '@/features/delivery/presentation/commerce/delivery_search_screen';
export { DeliveryCommerceChatScreen } from '@/features/delivery/presentation/commerce_chat/delivery_commerce_chat_screen';
export { DeliveryDirectRequestScreen } from '@/features/delivery/presentation/requests/delivery_direct_request_screen';
export { DeliveryLocationPickerScreen } from '@/features/delivery/presentation/point_pickers/delivery_location_picker_screen';
export { DeliveryCartScreen } from '@/features/delivery/presentation/checkout/delivery_cart_screen';
export { DeliveryCheckoutScreen } from '@/features/delivery/presentation/checkout/delivery_checkout_screen';
export { DeliveryOrderConfirmationScreen } from '@/features/delivery/presentation/orders/delivery_order_confirmation_screen';
export { DeliveryOrdersScreen } from '@/features/delivery/presentation/orders/delivery_orders_screen';
export { DeliveryAnywhereRequestScreen } from '@/features/delivery/presentation/buy_anywhere/delivery_anywhere_request_screen';
export { DeliverySearchingDriverScreen } from '@/features/delivery/presentation/tracking/delivery_searching_driver_screen';
export { DeliveryTrackingScreen } from '@/features/delivery/presentation/tracking/delivery_tracking_screen';
export { DeliveryMultiTaskRequestScreen } from '@/features/delivery/presentation/multi_task/delivery_multi_task_request_screen';
export { DeliveryBillPaymentRequestScreen } from '@/features/delivery/presentation/multi_task/delivery_bill_payment_request_screen';
