// The customer's delivery orders, opened from the menu and the delivery home.
export { DeliveryOrdersScreen } from '@/features/delivery/presentation/orders/delivery_orders_screen';
