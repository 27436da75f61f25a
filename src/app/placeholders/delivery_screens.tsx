/*
 * Gives the delivery screens, from the cart to tracking, the same coming-soon page under their own
 * titles. Nothing here reads an order, a zone or a location; props that some screens declare only
 * keep the shape their callers pass.
 */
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

export function DeliverySearchingDriverScreen(): ReactNode {
  return <ComingSoonScreen title="Buscando repartidor" />;
}

export function DeliveryTrackingScreen(): ReactNode {
  return <ComingSoonScreen title="Seguimiento del pedido" />;
}

export function DeliveryAnywhereRequestScreen(): ReactNode {
  return <ComingSoonScreen title="Pídelo donde sea" />;
}

/**
 * The three initial values are required but unused, so nothing is prefilled, and this page returns
 * no chosen location to its opener.
 */
export function DeliveryLocationPickerScreen(_props: { readonly initialLocation: unknown; readonly initialAddressText: string; readonly initialReferenceText: string }): ReactNode {
  return <ComingSoonScreen title="Ubicación de entrega" />;
}

/** The direct delivery request, pushed by the delivery home as an unnamed page with its zone. */
export function DeliveryDirectRequestScreen(_props: { readonly zoneId: string }): ReactNode {
  // The zone is not read, so the page is the same for every zone.
  return <ComingSoonScreen title="Enviar pedidos" />;
}
