// The sheet where the customer picks the kind of vehicle. Each tapped card is reported at once;
// the caller goes on with the last one after the sheet has closed, however it closed.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import ElectricRickshawIcon from '@mui/icons-material/ElectricRickshaw';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PersonIcon from '@mui/icons-material/Person';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShieldIcon from '@mui/icons-material/Shield';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import type { SvgIconComponent } from '@mui/icons-material';
import { AssetPicture } from '@/core/ui/brand_assets';
import { useNavigator, type NavigatorState } from '@/platform/navigation';
import { showModalBottomSheet } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import type { RideTransportType } from '@/features/places/models/ride_transport_type';
import { DragHandle, RIDE_COLORS, RideSheetFrame } from '../shared/ride_ui';
import { RideTransportSelection, _options, type RideOptionIcon, type _RideOptionData } from './ride_transport_selection';
import { QiloBrandTints, QiloLines, QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { RideTints } from '../shared/ride_visuals';

/**
 * One switch per vehicle type. The sheet never reads these flags itself but hands the whole object
 * to _options, so which cards appear is decided there. When that call returns an empty list, the
 * sheet shows its "No hay opciones disponibles" view instead of cards.
 */
export interface EnabledTypes {
  readonly car: boolean;
  readonly motorcycle: boolean;
  readonly mototaxi: boolean;
  readonly qute: boolean;
}

/**
 * What the caller supplies when it opens the sheet. Only destinationTitle, enabledRideTypes and
 * onSelected are required. A blank title is replaced by a default text when drawn, so callers may
 * pass an empty string for the destination and leave the origin out.
 */
export interface RideOptionsBottomSheetArgs {
  readonly destinationTitle: string;
  readonly enabledRideTypes: EnabledTypes;
  /**
   * Called synchronously on each card tap, so it can run several times while the sheet is open,
   * and not at all when the customer closes it without tapping. The receiver must overwrite its
   * earlier value and must not treat a call as the end of the choice.
   */
  readonly onSelected: (selection: RideTransportSelection) => void;
  readonly originTitle?: string | null;
  /**
   * Preselects a card. It only seeds the sheet's state, and it is not reported back through
   * onSelected, so the caller must keep this value itself if the customer continues without
   * tapping.
   */
  readonly selectedType?: RideTransportType | null;
}

/**
 * Options carry an icon name rather than a component, and this table resolves it. The Record type
 * makes the compiler demand an entry for each RideOptionIcon, so a newly added name fails the
 * build here instead of rendering undefined.
 */
const _ICONS: Readonly<Record<RideOptionIcon, SvgIconComponent>> = {
  car: DirectionsCarIcon,
  twoWheeler: TwoWheelerIcon,
  electricRickshaw: ElectricRickshawIcon,
  taxi: LocalTaxiIcon,
};

/**
 * One end of the route summary. The text stays on a single line and is cut with an ellipsis. The
 * icons passed in are 16 px wide, which the connector drawn between the two rows relies on: its 7
 * px margin plus half of its 2 px width puts it at 8 px, the middle of the icon.
 */
function _RouteMiniRow(props: { readonly icon: ReactNode; readonly text: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {props.icon}
      <Typography noWrap sx={{ fontSize: 13.5, fontWeight: 700 }}>
        {props.text}
      </Typography>
    </Box>
  );
}

// The vehicle's picture at the card's right; on a narrow phone it gives way to the texts.
const _IMAGE_WIDTH = 'min(150px, 40%)';

/**
 * One selectable vehicle card. It holds no selection of its own: the parent passes selected, and a
 * tap only calls onTap. The picture is positioned absolutely, so the text column keeps clear of it
 * through a right margin of the same _IMAGE_WIDTH, and both must change together. That width is
 * 120 px where 40% is taken of 300 px, and stops at 150 px from 375 px upwards. The aria-label
 * replaces the card's inner text as its accessible name, which is why the picture has an empty
 * alt.
 */
function RideOptionCard(props: { readonly option: _RideOptionData; readonly selected: boolean; readonly onTap: () => void }): ReactNode {
  const { option, selected } = props;
  // Set once when the picture fails to load, and never set back while the card is mounted, so the
  // large vehicle icon stays in its place. The state is per card, and because the list keys cards
  // by option.id, one failed picture does not affect the others.
  const [imageFailed, setImageFailed] = useState(false);
  const Icon = _ICONS[option.icon];
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-pressed={selected}
      aria-label={`${option.title}. ${option.subtitle}`}
      sx={{
        position: 'relative',
        // The texts and chips flow, so a wrapped badge row on a narrow phone pushes the chips down
        // instead of letting the description run into them.
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        gap: 1,
        px: 2,
        py: 1.5,
        textAlign: 'left',
        width: '100%',
        minHeight: 128,
        borderRadius: QiloRadii.panel,
        overflow: 'hidden',
        border: selected ? `2px solid ${RIDE_COLORS.accent}` : `1px solid ${QiloLines.line}`,
        bgcolor: selected ? RIDE_COLORS.optionSelected : RIDE_COLORS.option,
        boxShadow: selected ? `0 0 22px ${QiloBrandTints.glow}` : 'none',
        backgroundImage: selected ? RideTints.optionSelectedGlow : 'none',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          right: 8,
          bottom: 8,
          width: _IMAGE_WIDTH,
          height: 96,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {imageFailed ? (
          <Icon sx={{ fontSize: 72, color: QiloBrandTints.disabled }} />
        ) : (
          <AssetPicture
            path={option.imageAsset}
            alt=""
            onError={() => setImageFailed(true)}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        )}
      </Box>
      <Box sx={{ position: 'relative', mr: _IMAGE_WIDTH, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center', flexWrap: 'wrap' }}>
          <Box
            sx={{ px: 1, py: 0.25, borderRadius: 8, bgcolor: RIDE_COLORS.accent, color: RIDE_COLORS.page, fontSize: 10.5, fontWeight: 800 }}
          >
            {option.badge}
          </Box>
          {(option.type === 'mototaxi' || option.type === 'qute') && (
            <Box
              sx={{
                px: 1,
                py: 0.25,
                borderRadius: 8,
                bgcolor: QiloVeils.strong,
                color: RIDE_COLORS.muted,
                fontSize: 10.5,
                fontWeight: 700,
              }}
            >
              Elegir pasajeros
            </Box>
          )}
          {selected && <CheckIcon sx={{ fontSize: 16, color: RIDE_COLORS.accent }} />}
        </Box>
        <Typography noWrap sx={{ fontSize: 21, fontWeight: 900, color: QiloColors.text }}>
          {option.title}
        </Typography>
        <Typography
          sx={{
            fontSize: 12.5,
            lineHeight: 1.35,
            color: RIDE_COLORS.muted,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {option.subtitle}
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', mt: 'auto', display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
        {[
          [<ScheduleIcon key="c" sx={{ fontSize: 13 }} />, 'Según ruta'],
          [<PersonIcon key="p" sx={{ fontSize: 13 }} />, option.capacity],
        ].map(([icon, text]) => (
          <Box
            key={String(text)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 0.75,
              py: 0.25,
              borderRadius: 6,
              bgcolor: QiloVeils.chip,
              color: QiloColors.textLight,
              fontSize: 11,
            }}
          >
            {icon}
            {text}
          </Box>
        ))}
      </Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          right: 12,
          top: 12,
          width: 26,
          height: 26,
          borderRadius: QiloRadii.round,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: selected ? RIDE_COLORS.accent : RideTints.optionBadge,
          color: selected ? RIDE_COLORS.page : QiloColors.text,
        }}
      >
        {selected ? <CheckIcon sx={{ fontSize: 17 }} /> : <ChevronRightIcon sx={{ fontSize: 18 }} />}
      </Box>
    </ButtonBase>
  );
}

/**
 * Draws either the list of cards or the no-options view. Both close through navigator.pop()
 * without a value, since the choice has already gone out through onSelected by then.
 */
function RideOptionsSheet(props: RideOptionsBottomSheetArgs): ReactNode {
  const navigator = useNavigator();
  // The highlighted type, local to the sheet so that a tap shows at once without waiting for the
  // caller to pass new props. The prop is read on the first render only. An undefined prop becomes
  // null, which the button below tests for.
  const [selectedType, setSelectedType] = useState<RideTransportType | null>(props.selectedType ?? null);
  const options = _options(props.enabledRideTypes);
  // Null, undefined, an empty title and one made of spaces all fall back to the default text,
  // while " Casa " is shown as "Casa". The optional chaining is needed because the origin may be
  // absent; the destination on the next line is always a string.
  const origin = props.originTitle?.trim() ? props.originTitle.trim() : 'Ubicación actual';
  const destination = props.destinationTitle.trim() !== '' ? props.destinationTitle.trim() : 'Destino seleccionado';

  // This early return must stay below the hooks above, because React requires the same hooks in
  // the same order on each render and the options can differ between renders.
  if (options.length === 0) {
    return (
      <RideSheetFrame label="Opciones de viaje">
        <DragHandle />
        <Box sx={{ textAlign: 'center', py: 2 }}>
          <Box
            sx={{
              mx: 'auto',
              width: 64,
              height: 64,
              borderRadius: QiloRadii.card,
              bgcolor: QiloBrandTints.selected,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <DirectionsCarIcon sx={{ color: RIDE_COLORS.accent, fontSize: 34 }} />
          </Box>
          <Typography sx={{ mt: 2, fontSize: 19, fontWeight: 900 }}>No hay opciones disponibles</Typography>
          <Typography sx={{ mt: 1, color: RIDE_COLORS.muted, fontSize: 14 }}>
            Por ahora no tenemos tipos de viaje activos para esta zona.
          </Typography>
          <Button
            fullWidth
            variant="contained"
            onClick={() => navigator.pop()}
            sx={{ mt: 3, height: 52, borderRadius: QiloRadii.button, fontWeight: 800 }}
          >
            Entendido
          </Button>
        </Box>
      </RideSheetFrame>
    );
  }

  // "Continuar" only closes the sheet. It is disabled while nothing is selected, so a sheet opened
  // without selectedType needs one tap first, whereas one opened with "car" can be continued
  // immediately and then makes no onSelected call. The card list is the part that scrolls, and its
  // minHeight of 0 allows it to shrink so that the header and the button keep their room.
  return (
    <RideSheetFrame label="Opciones de viaje">
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Typography noWrap component="h2" sx={{ fontSize: 19, fontWeight: 900, flex: 1 }}>
          Elige cómo quieres viajar
        </Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: 8,
            bgcolor: QiloBrandTints.selected,
            color: RIDE_COLORS.accent,
            fontSize: 11.5,
            fontWeight: 800,
          }}
        >
          <ShieldIcon sx={{ fontSize: 14 }} />
          Seguro
        </Box>
      </Box>
      <Box
        sx={{
          p: 1.5,
          borderRadius: QiloRadii.button,
          bgcolor: QiloVeils.soft,
          display: 'flex',
          flexDirection: 'column',
          gap: 0.5,
          mb: 1.5,
        }}
      >
        <_RouteMiniRow icon={<RadioButtonCheckedIcon sx={{ fontSize: 16, color: RIDE_COLORS.accent }} />} text={origin} />
        <Box sx={{ ml: '7px', width: 2, height: 10, bgcolor: RideTints.optionConnector }} />
        <_RouteMiniRow icon={<LocationOnIcon sx={{ fontSize: 16, color: RIDE_COLORS.destinationPin }} />} text={destination} />
      </Box>
      <Box sx={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.25, minHeight: 0 }}>
        {options.map((option) => (
          <RideOptionCard
            key={option.id}
            option={option}
            selected={selectedType === option.type}
            onTap={() => {
              // Moves the highlight and enables the button. The sheet stays open, so the customer
              // can still compare and change the choice.
              setSelectedType(option.type);
              // The selection is built from the type alone. Cards marked "Elegir pasajeros"
              // therefore report no passenger number from here. Tapping car and then mototaxi
              // makes two calls, and tapping the same card twice reports it twice.
              props.onSelected(RideTransportSelection.forType(option.type));
            }}
          />
        ))}
      </Box>
      <Button
        fullWidth
        variant="contained"
        disabled={selectedType === null}
        onClick={() => navigator.pop()}
        sx={{
          mt: 2,
          height: 54,
          borderRadius: QiloRadii.row,
          fontWeight: 900,
          fontSize: 16,
          '&.Mui-disabled': { bgcolor: QiloVeils.raised, color: RIDE_COLORS.muted },
        }}
      >
        Continuar
      </Button>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 1.5, color: RIDE_COLORS.muted }}>
        <InfoOutlinedIcon sx={{ fontSize: 16, mt: '2px' }} />
        <Typography sx={{ fontSize: 12 }}>
          Los tiempos, tarifas y disponibilidad pueden variar según ruta, zona y conductores cercanos.
        </Typography>
      </Box>
    </RideSheetFrame>
  );
}

/**
 * The way in for callers, since the sheet component itself is not exported. Callers await show and
 * then use whatever onSelected last gave them.
 */
export const RideOptionsBottomSheet = {
  /** Completes when the sheet closes; choices reach the caller through `onSelected` only. */
  async show(navigator: NavigatorState, args: RideOptionsBottomSheetArgs): Promise<void> {
    // The result of the modal is deliberately not returned, as the promise carries no choice. The
    // args are captured when show is called, so a caller that later builds a new args object does
    // not alter a sheet already open.
    await showModalBottomSheet(navigator, {
      builder: () => <RideOptionsSheet {...args} />,
      isScrollControlled: true,
      useSafeArea: true,
      maxHeightFraction: 0.92,
      backgroundColor: RIDE_COLORS.panel,
      borderRadius: QiloRadii.rideSheet,
      ariaLabel: 'Elige cómo quieres viajar',
    });
  },
};
