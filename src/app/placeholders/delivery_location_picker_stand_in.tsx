// Until the map picker is in the app, its stand-in takes the device's position and a typed address, and
// closes with the same record the picker returns.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DeliveryLocationPickerResult, DeliverySelectedLocation } from '@/features/delivery/models/delivery_selected_location';
import { useNavigator, useRouteHandle } from '@/platform/navigation';
import { platform } from '@/platform/platform';

/**
 * The coordinates exist only on the `found` variant, so code has to check `kind` before it can
 * read a location.
 */
type _Point = { readonly kind: 'locating' } | { readonly kind: 'found'; readonly location: DeliverySelectedLocation } | { readonly kind: 'failed' };

/**
 * Asks for the position once on opening, while the address and reference are typed independently
 * of it. Confirming needs both a valid position and an address; going back closes through
 * `maybePop` without building a result.
 */
export function DeliveryLocationPickerStandIn(): ReactNode {
  const navigator = useNavigator();
  // The handle is typed with the picker's result, so what `confirm` hands back matches what the
  // opener awaits. It can be null, which `confirm` checks.
  const route = useRouteHandle<DeliveryLocationPickerResult>();
  const [point, setPoint] = useState<_Point>({ kind: 'locating' });
  const [address, setAddress] = useState('');
  const [reference, setReference] = useState('');
  // The empty dependency list means one request per opening; after a failure nothing here asks
  // again, and the page stays on `failed`.
  useEffect(() => {
    // Cleared on unmount, so a position or an error that arrives later does not set state on a
    // closed page.
    let live = true;
    // The request carries a limit of 20 seconds. A rejection, whatever its cause, ends in the same
    // `failed` state, so the page leaves `locating` once the promise settles either way.
    platform()
      .location.getCurrentPosition({ accuracy: 'high', timeLimitMs: 20_000 })
      .then(
        (position) => live && setPoint({ kind: 'found', location: DeliverySelectedLocation.fromLatLng(position) }),
        () => live && setPoint({ kind: 'failed' }),
      );
    return () => {
      live = false;
    };
  }, []);
  // The address is measured after trimming and needs at least six characters: "Calle" has 5 and
  // keeps the button disabled, while "Calle 1" has 7 and passes. The reference is optional and
  // takes no part.
  const ready = point.kind === 'found' && point.location.hasValidCoordinates && address.trim().length > 5;
  const confirm = () => {
    // Repeats the `kind` check because `ready` alone does not narrow the type for
    // `point.location`. The `isActive` check stops a second tap from closing a route that has
    // already ended.
    if (point.kind !== 'found' || !ready || route === null || !route.isActive) return;
    // Removes this exact route with its result, rather than popping whatever is on top. Both texts
    // are trimmed, so a blank reference goes back as an empty string.
    navigator.removeRoute(route, new DeliveryLocationPickerResult({ location: point.location, addressText: address.trim(), referenceText: reference.trim() }));
  };
  return (
    <Box component="main" sx={{ minHeight: '100%', bgcolor: '#05070A', color: '#FFFFFF', p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Button onClick={() => void navigator.maybePop()} sx={{ alignSelf: 'flex-start', color: '#FFFFFF' }}>
        Volver
      </Button>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800 }}>
        Ubicación de entrega
      </Typography>
      <Typography role="status" sx={{ color: '#9CA3AF' }}>
        {point.kind === 'locating'
          ? 'Detectando tu ubicación actual...'
          : point.kind === 'failed'
            ? 'No pudimos detectar tu ubicación.'
            : `${point.location.latitude.toFixed(6)}, ${point.location.longitude.toFixed(6)}`}
      </Typography>
      <TextField label="Dirección de entrega" value={address} onChange={(event) => setAddress(event.target.value)} fullWidth />
      <TextField label="Referencia para el repartidor" value={reference} onChange={(event) => setReference(event.target.value)} fullWidth />
      <Button variant="contained" disabled={!ready} onClick={confirm} sx={{ height: 50, borderRadius: '16px' }}>
        Confirmar ubicación de entrega
      </Button>
    </Box>
  );
}
