// The chat with a shop, opened from the shop page.
export { DeliveryCommerceChatScreen } from '@/features/delivery/presentation/commerce_chat/delivery_commerce_chat_screen';
