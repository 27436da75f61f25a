import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DeliveryLocationPickerResult, DeliverySelectedLocation } from '@/features/delivery/models/delivery_selected_location';
import type { DeliveryLocationPickerProps } from '@/features/delivery/presentation/delivery_checkout_screen';
import { useNavigator } from '@/platform/navigation';
import { ComingSoonScreen } from './coming_soon_screen';

export function DeliveryCommerceChatScreen(): ReactNode {
  return <ComingSoonScreen title="Chat con el comercio" />;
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
 * A plain stand-in for the map picker: it keeps the given point (else the map's default centre) and
 * asks only for the address texts, so a checkout can be completed until the map picker lands.
 */
export function DeliveryLocationPickerScreen({ initialLocation, initialAddress, initialReference }: DeliveryLocationPickerProps): ReactNode {
  const navigator = useNavigator();
  const [address, setAddress] = useState(initialAddress);
  const [reference, setReference] = useState(initialReference);
  const location = initialLocation ?? new DeliverySelectedLocation({ latitude: 13.9214, longitude: -89.845 });
  const ready = address.trim().length > 5;
  return (
    <Box component="main" sx={{ minHeight: '100%', bgcolor: '#05070A', color: '#FFFFFF', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h1" sx={{ fontWeight: 900, fontSize: 20 }}>
        Ubicación de entrega
      </Typography>
      <TextField label="Dirección de entrega" value={address} onChange={(event) => setAddress(event.target.value)} />
      <TextField label="Punto de referencia" value={reference} onChange={(event) => setReference(event.target.value)} />
      <Button
        variant="contained"
        disabled={!ready}
        onClick={() => void navigator.pop(new DeliveryLocationPickerResult({ location, addressText: address.trim(), referenceText: reference.trim() }))}
      >
        Confirmar ubicación
      </Button>
    </Box>
  );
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
