// The shop order's last steps, loaded together the first time one of them opens: the cart leads to the
// checkout and the checkout to the confirmation.
export { DeliveryCartScreen } from '@/features/delivery/presentation/checkout/delivery_cart_screen';
export { DeliveryCheckoutScreen } from '@/features/delivery/presentation/checkout/delivery_checkout_screen';
export { DeliveryOrderConfirmationScreen } from '@/features/delivery/presentation/orders/delivery_order_confirmation_screen';
