// The delivery feature's browsing screens, loaded together the first time one of their routes opens.
export { DeliveryHomeScreen } from '@/features/delivery/presentation/delivery_home_screen';
export { DeliveryCommerceDetailScreen } from '@/features/delivery/presentation/delivery_commerce_detail_screen';
export { DeliveryCommerceListScreen } from '@/features/delivery/presentation/delivery_commerce_list_screen';
export { DeliverySearchScreen } from '@/features/delivery/presentation/delivery_search_screen';
export { DeliverySearchingDriverScreen } from '@/features/delivery/presentation/delivery_searching_driver_screen';
export { DeliveryTrackingScreen } from '@/features/delivery/presentation/delivery_tracking_screen';
