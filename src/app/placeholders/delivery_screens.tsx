import type { ReactNode } from 'react';
import { ComingSoonScreen } from './coming_soon_screen';

export function DeliveryCartScreen(): ReactNode {
  return <ComingSoonScreen title="Carrito" />;
}

export function DeliveryCommerceChatScreen(): ReactNode {
  return <ComingSoonScreen title="Chat con el comercio" />;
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

export function DeliveryAnywhereRequestScreen(): ReactNode {
  return <ComingSoonScreen title="Pídelo donde sea" />;
}

export function DeliveryLocationPickerScreen(_props: { readonly initialLocation: unknown; readonly initialAddressText: string; readonly initialReferenceText: string }): ReactNode {
  return <ComingSoonScreen title="Ubicación de entrega" />;
}

export function DeliveryBillPaymentRequestScreen(): ReactNode {
  return <ComingSoonScreen title="Pago de facturas" />;
}

export function DeliveryMultiTaskRequestScreen(): ReactNode {
  return <ComingSoonScreen title="Pedido multitarea" />;
}

/** The direct delivery request, pushed by the delivery home as an unnamed page with its zone. */
export function DeliveryDirectRequestScreen(_props: { readonly zoneId: string }): ReactNode {
  return <ComingSoonScreen title="Enviar pedidos" />;
}
