// The delivery home on its own: it is the delivery flow's first screen, reached from the home, and the
// other delivery screens' code (forms, chat, checkout) would only delay it.
export { DeliveryHomeScreen } from '@/features/delivery/presentation/home/delivery_home_screen';
