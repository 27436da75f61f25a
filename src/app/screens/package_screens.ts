// The package screens, loaded together the first time one of their routes opens (the forms lead to
// the map, and the map to tracking).
export { PackageRequestScreen } from '@/features/package/presentation/request/package_request_screen';
export { MultiPackageRequestScreen } from '@/features/package/presentation/request/multi_package_request_screen';
export { PackagePickupRequestScreen } from '@/features/package/presentation/request/package_pickup_request_screen';
export { PackageMapScreen } from '@/features/package/presentation/map/package_map_screen';
export { PackageTrackingRouterScreen } from '@/features/package/presentation/tracking/package_tracking_router_screen';
