// The general delivery point picker, which the checkout and the errand forms push as a page of their own.
export { DeliveryLocationPickerScreen } from '@/features/delivery/presentation/point_pickers/delivery_location_picker_screen';
