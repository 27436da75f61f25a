import type { ReactNode } from 'react';
import { ComingSoonScreen } from './coming_soon_screen';

export function DeliverySearchingDriverScreen(): ReactNode {
  return <ComingSoonScreen title="Buscando repartidor" />;
}

export function DeliveryBillPaymentRequestScreen(): ReactNode {
  return <ComingSoonScreen title="Pago de facturas" />;
}

export function DeliveryMultiTaskRequestScreen(): ReactNode {
  return <ComingSoonScreen title="Pedido multitarea" />;
}
