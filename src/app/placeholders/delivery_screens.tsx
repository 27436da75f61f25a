import type { ReactNode } from 'react';
import { ComingSoonScreen } from './coming_soon_screen';

export function DeliveryBillPaymentRequestScreen(): ReactNode {
  return <ComingSoonScreen title="Pago de facturas" />;
}

export function DeliveryMultiTaskRequestScreen(): ReactNode {
  return <ComingSoonScreen title="Pedido multitarea" />;
}
