// The ride screens, loaded together the first time one of their routes opens (they replace one
// another as a ride goes on).
export { RideRequestScreen } from '@/features/rides/presentation/request/ride_request_screen';
export { RideSearchingScreen } from '@/features/rides/presentation/searching/ride_searching_screen';
export { RideTrackingScreen } from '@/features/rides/presentation/tracking/ride_tracking_screen';
