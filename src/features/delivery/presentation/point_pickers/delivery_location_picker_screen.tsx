// The general delivery point picker: a dark map with one draggable marker, an address search and the
// bottom panel. It closes with a `DeliveryLocationPickerResult`, or with nothing when the customer
// goes back.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useScreenState } from '@/platform/widgets';
import {
  DeliveryLocationErrorBanner,
  DeliveryPickerScaffold,
  _DeliveryLocationBottomPanel,
  _DeliveryLocationStatusCard,
  _DeliveryMapSearchPanel,
  _DeliveryMapTopBar,
  _LocateDeliveryButton,
} from './delivery_location_picker_panels';
import { _DeliveryLocationPickerScreenState, type DeliveryLocationPickerProps } from './delivery_location_picker_state';
import { DeliveryPickerTints } from './delivery_picker_visuals';

export type { DeliveryLocationPickerProps } from './delivery_location_picker_state';

/**
 * Draws the picker from a snapshot and sends what the customer does back to the state object.
 * `useScreenState` supplies both: `view` holds the values to show, while `state` is used for its
 * handlers and its navigator. The scaffold places the map, the search panel, the locate button and
 * the bottom panel around each other. Searching and confirming are decided in the state, so this
 * component holds no rules beyond choosing between banner and status card.
 */
export function DeliveryLocationPickerScreen(props: DeliveryLocationPickerProps): ReactNode {
  const { state, view } = useScreenState((p: DeliveryLocationPickerProps) => new _DeliveryLocationPickerScreenState(p), props);
  // The search panel and the bottom panel receive the same address controller, so a text typed in
  // one is the text of the other, and both must report edits through `_onAddressEdited`. An error
  // hides the status: the status card is drawn only while `errorText` is null.
  return (
    <DeliveryPickerScaffold
      zoom={15.4}
      map={{
        ariaLabel: 'Mapa de la ubicación de entrega',
        markers: view.markers,
        // A tap anywhere on the map selects that point, even when locating failed, so the customer
        // can go on without the permission.
        onTap: (point) => state._onMapTap(point),
        padding: { top: 138, right: 0, bottom: 300, left: 0 },
        myLocationEnabled: view.myLocation,
        onMapCreated: (controller) => void state._onMapCreated(controller),
      }}
      topFade={DeliveryPickerTints.generalTopFade}
      sideInset={18}
      stackTop
      top={
        <>
          <_DeliveryMapTopBar onBack={() => void state.navigator.maybePop()} />
          <Box sx={{ height: 12 }} />
          <_DeliveryMapSearchPanel
            controller={view.address}
            searching={view.searching}
            onSearch={() => void state._searchAddress()}
            onChanged={() => state._onAddressEdited()}
          />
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
        </>
      }
      locateButton={<_LocateDeliveryButton locating={view.locating} onTap={() => void state._useCurrentLocation()} />}
      locateBottom="calc(env(safe-area-inset-bottom, 0px) + 306px)"
      bottom={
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
      }
      mapReady={view.mapReady}
    />
  );
}
