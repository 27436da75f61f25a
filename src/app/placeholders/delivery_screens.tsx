import type { ReactNode } from 'react';
import { ComingSoonScreen } from './coming_soon_screen';

export function DeliveryCartScreen(): ReactNode {
  return <ComingSoonScreen title="Carrito" />;
}

export function DeliveryCheckoutScreen(): ReactNode {
  return <ComingSoonScreen title="Finalizar pedido" />;
}

export function DeliveryOrderConfirmationScreen(): ReactNode {
  return <ComingSoonScreen title="Confirmar pedido" />;
}

export function DeliveryOrdersScreen(): ReactNode {
  return <ComingSoonScreen title="Mis pedidos" />;
}

export function DeliverySearchingDriverScreen(): ReactNode {
  return <ComingSoonScreen title="Buscando repartidor" />;
}

export function DeliveryTrackingScreen(): ReactNode {
  return <ComingSoonScreen title="Seguimiento del pedido" />;
}

export function DeliveryAnywhereRequestScreen(): ReactNode {
  return <ComingSoonScreen title="Pídelo donde sea" />;
}


export function DeliveryBillPaymentRequestScreen(): ReactNode {
  return <ComingSoonScreen title="Pago de facturas" />;
}

export function DeliveryMultiTaskRequestScreen(): ReactNode {
  return <ComingSoonScreen title="Pedido multitarea" />;
}
