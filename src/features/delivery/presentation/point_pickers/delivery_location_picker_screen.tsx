// The general delivery point picker: a dark map with one draggable marker, an address search and the
// bottom panel. It closes with a `DeliveryLocationPickerResult`, or with nothing when the customer
// goes back.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { QiloMap } from '@/platform/maps';
import { useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/app_theme';
import { DELIVERY_MAP_CENTER } from './delivery_location_picker_device';
import {
  DeliveryLocationErrorBanner,
  PICKER_BACKGROUND,
  _DeliveryLocationBottomPanel,
  _DeliveryLocationStatusCard,
  _DeliveryMapLoadingOverlay,
  _DeliveryMapOverlayGradient,
  _DeliveryMapSearchPanel,
  _DeliveryMapTopBar,
  _LocateDeliveryButton,
} from './delivery_location_picker_panels';
import { _DeliveryLocationPickerScreenState, type DeliveryLocationPickerProps } from './delivery_location_picker_state';

export type { DeliveryLocationPickerProps } from './delivery_location_picker_state';

export function DeliveryLocationPickerScreen(props: DeliveryLocationPickerProps): ReactNode {
  const { state, view } = useScreenState((p: DeliveryLocationPickerProps) => new _DeliveryLocationPickerScreenState(p), props);
  return (
    <Box component="main" sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', bgcolor: PICKER_BACKGROUND, color: QiloColors.text }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <QiloMap
          ariaLabel="Mapa de la ubicación de entrega"
          initialCameraPosition={{ target: DELIVERY_MAP_CENTER, zoom: 15.4, bearing: 0, tilt: 0 }}
          mapType="normal"
          markers={view.markers}
          onTap={(point) => state._onMapTap(point)}
          padding={{ top: 138, right: 0, bottom: 300, left: 0 }}
          myLocationEnabled={view.myLocation}
          compassEnabled={false}
          zoomControlsEnabled={false}
          buildingsEnabled
          gestures={{ rotate: true, scroll: true, zoom: true, tilt: true }}
          onMapCreated={(controller) => void state._onMapCreated(controller)}
        />
      </Box>
      <_DeliveryMapOverlayGradient />
      <Box sx={{ position: 'absolute', left: 18, right: 18, top: 'calc(env(safe-area-inset-top, 0px) + 8px)', display: 'flex', flexDirection: 'column' }}>
        <_DeliveryMapTopBar onBack={() => void state.navigator.maybePop()} />
        <Box sx={{ height: 12 }} />
        <_DeliveryMapSearchPanel controller={view.address} searching={view.searching} onSearch={() => void state._searchAddress()} onChanged={() => state._onAddressEdited()} />
        {view.errorText !== null ? (
          <Box sx={{ mt: 1.25 }}>
            <DeliveryLocationErrorBanner
              text={view.errorText}
              onRetry={() => void state._useCurrentLocation()}
              onOpenLocationSettings={() => state._openLocationSettings()}
              onOpenAppSettings={() => state._openAppSettings()}
            />
          </Box>
        ) : view.statusText !== null ? (
          <Box sx={{ mt: 1.25 }}>
            <_DeliveryLocationStatusCard text={view.statusText} busy={view.locating || view.searching || view.resolving} />
          </Box>
        ) : null}
      </Box>
      <Box sx={{ position: 'absolute', right: 18, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 306px)' }}>
        <_LocateDeliveryButton locating={view.locating} onTap={() => void state._useCurrentLocation()} />
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <_DeliveryLocationBottomPanel
          address={view.address}
          reference={view.reference}
          point={view.selected}
          resolving={view.resolving}
          canConfirm={view.canConfirm}
          onConfirm={() => state._confirmLocation()}
          onSearch={() => void state._searchAddress()}
          onAddressChanged={() => state._onAddressEdited()}
        />
      </Box>
      {!view.mapReady ? <_DeliveryMapLoadingOverlay /> : null}
    </Box>
  );
}
