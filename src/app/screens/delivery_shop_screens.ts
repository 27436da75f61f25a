// The shop screens, loaded together the first time one of them opens: from the delivery home a customer
// goes to a list, a search or a shop, and from each to the others.
export { DeliveryCommerceListScreen } from '@/features/delivery/presentation/commerce/delivery_commerce_list_screen';
export { DeliveryCommerceDetailScreen } from '@/features/delivery/presentation/commerce/delivery_commerce_detail_screen';
export { DeliverySearchScreen } from '@/features/delivery/presentation/commerce/delivery_search_screen';
