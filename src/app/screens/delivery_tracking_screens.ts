// A placed delivery's screens, loaded together the first time one of them opens (the search for a
// driver gives way to the tracking).
export { DeliverySearchingDriverScreen } from '@/features/delivery/presentation/tracking/delivery_searching_driver_screen';
export { DeliveryTrackingScreen } from '@/features/delivery/presentation/tracking/delivery_tracking_screen';
