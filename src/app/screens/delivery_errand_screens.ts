// The errand forms, loaded together the first time one of them opens: they share their fields and steps.
export { DeliveryMultiTaskRequestScreen } from '@/features/delivery/presentation/multi_task/delivery_multi_task_request_screen';
export { DeliveryBillPaymentRequestScreen } from '@/features/delivery/presentation/multi_task/delivery_bill_payment_request_screen';
