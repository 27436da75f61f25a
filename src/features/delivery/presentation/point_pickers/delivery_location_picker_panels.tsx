// The panels that float over the general delivery picker's map: top bar, address search, status or
// error, locate button and the bottom panel with the address, the reference and the confirmation.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import CheckCircle from '@mui/icons-material/CheckCircle';
import LocationOn from '@mui/icons-material/LocationOn';
import LocationSearching from '@mui/icons-material/LocationSearching';
import MoreVert from '@mui/icons-material/MoreVert';
import MyLocation from '@mui/icons-material/MyLocation';
import Place from '@mui/icons-material/Place';
import Search from '@mui/icons-material/Search';
import Signpost from '@mui/icons-material/Signpost';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { FormTextField, type TextEditingController, type TextInputAction } from '@/platform/widgets';
import type { MapLatLng } from '@/platform/maps';
import { AssetPicture, qiloLogoAsset } from '@/core/ui/brand_assets';
import {
  PointPickerLoadingCover,
  PointPickerScaffold,
  PointPickerSheet,
  type PointPickerMapProps,
  type PointPickerScaffoldProps,
  type PointPickerSheetProps,
} from '@/core/ui/point_picker_scaffold';
import { DELIVERY_MAP_CENTER } from './delivery_location_picker_device';
import { DeliveryColors } from '../shared/delivery_visuals';
import { QiloColors } from '@/core/theme/palette';
import { QiloBrandTints, QiloLines, QiloRadii, QiloShades } from '@/core/theme/tokens';
import { DeliveryPickerTints } from './delivery_picker_visuals';

/**
 * Used as a plain colour and also as the start of longer strings: two hex digits are appended for
 * transparency, so it has to stay a six-digit hex colour.
 */
export const PICKER_ACCENT = QiloColors.brand;
/**
 * Also the ink on accent-coloured surfaces, such as the confirm button's label and the search
 * button's arrow, so a change affects their contrast as well as the page.
 */
export const PICKER_BACKGROUND = QiloColors.deepBackground;
const _AMBER = QiloColors.warning;
const _PANEL = DeliveryPickerTints.panel;
const _BUTTON_SHADOW = DeliveryPickerTints.buttonShadow;

/** The delivery pickers' page: the dark background, the map opening over the service area at the given zoom, and the spinner until it is ready. */
export function DeliveryPickerScaffold({
  zoom,
  map,
  ...frame
}: Omit<PointPickerScaffoldProps, 'main' | 'background' | 'map' | 'loading'> & {
  /**
   * Only the starting zoom. It goes into the initial camera position, and the target is the same
   * for each picker that uses this scaffold.
   */
  readonly zoom: number;
  /**
   * The opening camera is left out of the accepted map props because it is built here from `zoom`.
   */
  readonly map: Omit<PointPickerMapProps, 'initialCameraPosition'>;
}): ReactNode {
  // The fixed props come after the spread, so they would win even if a caller got a value past the
  // type. Inside `map` the camera position comes last for the same reason.
  return (
    <PointPickerScaffold
      {...frame}
      main
      background={PICKER_BACKGROUND}
      map={{ ...map, initialCameraPosition: { target: DELIVERY_MAP_CENTER, zoom, bearing: 0, tilt: 0 } }}
      loading={<PointPickerLoadingCover background={PICKER_BACKGROUND} accent={PICKER_ACCENT} />}
    />
  );
}

/** The bottom sheet of a delivery picker, in the pickers' accent. */
export function DeliveryPickerSheet(props: Omit<PointPickerSheetProps, 'accent' | 'onAccent'>): ReactNode {
  // Both colours follow the spread, so a value passed from outside cannot replace them. The
  // background colour doubles as the ink on the accent.
  return <PointPickerSheet {...props} accent={PICKER_ACCENT} onAccent={PICKER_BACKGROUND} />;
}

/** The round dark button of the delivery pickers; each picker gives its own icon size and shadow. */
export function _GlassCircleButton(props: {
  readonly icon: ReactNode;
  /**
   * The button shows an icon alone, so this label is its whole name for a screen reader.
   */
  readonly label: string;
  readonly onTap: () => void;
  /**
   * Width and height in pixels. It is separate from `iconSize`, which is applied to the svg inside
   * and does not change the tap area.
   */
  readonly size: number;
  readonly iconSize: number;
  /**
   * Left out of the styles altogether when undefined, rather than passed on as an empty shadow.
   */
  readonly shadow?: string;
  readonly busy?: boolean;
}): ReactNode {
  // Busy does three things at once: it disables the button, so `onTap` cannot fire again,
  // announces the state through `aria-busy`, and puts a spinner in place of the icon. The outer
  // size does not change, so nothing around it shifts.
  const busy = props.busy ?? false;
  return (
    <ButtonBase
      aria-label={props.label}
      aria-busy={busy}
      disabled={busy}
      onClick={props.onTap}
      sx={{
        width: props.size,
        height: props.size,
        flexShrink: 0,
        borderRadius: QiloRadii.round,
        bgcolor: QiloShades.mapChip,
        border: DeliveryPickerTints.mapButtonBorder,
        ...(props.shadow !== undefined ? { boxShadow: props.shadow } : {}),
        color: QiloColors.text,
        '& svg': { fontSize: props.iconSize },
      }}
    >
      {busy ? <CircularProgress size={18} sx={{ color: PICKER_ACCENT }} /> : props.icon}
    </ButtonBase>
  );
}

/** The wide confirmation button at the foot of a delivery picker's sheet. */
export function PickerConfirmButton(props: {
  readonly label: string;
  readonly height: number;
  /**
   * Decided by the caller. The button checks nothing itself, so the rules for a complete location
   * have to be applied before this is true.
   */
  readonly enabled: boolean;
  readonly onConfirm: () => void;
}): ReactNode {
  // The hover colour repeats the normal one, because a contained Material UI button otherwise
  // changes its background under the pointer.
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={!props.enabled}
      onClick={props.onConfirm}
      sx={{
        height: props.height,
        borderRadius: QiloRadii.button,
        fontWeight: 800,
        bgcolor: PICKER_ACCENT,
        color: PICKER_BACKGROUND,
        '&:hover': { bgcolor: PICKER_ACCENT },
      }}
    >
      {props.label}
    </Button>
  );
}

/** The brand logo, or the word in text when the picture cannot be loaded. */
export function DeliveryMapLogo(): ReactNode {
  // Goes from false to true once and is not reset, so after a failed load the text logo stays
  // until the component is mounted again.
  const [failed, setFailed] = useState(false);
  if (failed) return <_QiloTextLogo />;
  return (
    <Box sx={{ width: 126, height: 42, display: 'grid', placeItems: 'center' }}>
      <AssetPicture
        path={qiloLogoAsset}
        sizes="126px"
        alt="QILO"
        onError={() => setFailed(true)}
        style={{ maxWidth: 126, maxHeight: 42, objectFit: 'contain' }}
      />
    </Box>
  );
}

/**
 * The `img` role with a label makes the word read out as the picture would be, so the fallback
 * sounds the same to a screen reader.
 */
function _QiloTextLogo(): ReactNode {
  return (
    <Typography
      role="img"
      aria-label="QILO"
      sx={{ color: QiloColors.text, fontWeight: 900, fontSize: 26, letterSpacing: '0.14em', textAlign: 'center' }}
    >
      QILO
    </Typography>
  );
}

export function _DeliveryMapTopBar({ onBack }: { readonly onBack: () => void }): ReactNode {
  // The empty box at the end is as wide as the back button and keeps the logo centred. In a bar
  // 360 wide the middle part has 360 - 44 - 44 = 272, with its centre at 180; without the box it
  // would have 316, with its centre at 202. Change both widths together.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <_GlassCircleButton icon={<ArrowBack />} label="Volver" onTap={onBack} size={44} iconSize={22} shadow={_BUTTON_SHADOW} />
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        <DeliveryMapLogo />
      </Box>
      <Box sx={{ width: 44 }} />
    </Box>
  );
}

export function _CompactLocationTextField(props: {
  readonly controller: TextEditingController;
  /**
   * Serves as the placeholder and as the accessible name, since the placeholder disappears once
   * there is text.
   */
  readonly label: string;
  readonly icon: ReactNode;
  readonly action: TextInputAction;
  /**
   * Optional, as is `onChanged`: when either is missing, undefined is handed on and the field gets
   * no handler. When present, it is called without the field's text, so the owner reads that from
   * the controller.
   */
  readonly onSubmit?: () => void;
  readonly onChanged?: () => void;
  /**
   * Placed at the end of the field. The caller may swap it between renders, as the address field
   * does with its button and spinner.
   */
  readonly trailing?: ReactNode;
}): ReactNode {
  // The field starts at one line and grows to two, so a long address stays readable without
  // pushing the rest of the sheet far down.
  return (
    <FormTextField
      controller={props.controller}
      placeholder={props.label}
      slotProps={{
        htmlInput: { 'aria-label': props.label },
        input: {
          startAdornment: <Box sx={{ color: PICKER_ACCENT, display: 'flex', mr: 1, '& svg': { fontSize: 21 } }}>{props.icon}</Box>,
          endAdornment: props.trailing,
        },
      }}
      textCapitalization="sentences"
      textInputAction={props.action}
      onSubmitted={props.onSubmit === undefined ? undefined : () => props.onSubmit?.()}
      onChanged={props.onChanged === undefined ? undefined : () => props.onChanged?.()}
      minLines={1}
      maxLines={2}
      fullWidth
      sx={{
        '& .MuiOutlinedInput-root': {
          borderRadius: QiloRadii.button,
          bgcolor: DeliveryPickerTints.referenceField,
          '& fieldset': { borderColor: QiloLines.strong },
          '&.Mui-focused fieldset': { borderColor: PICKER_ACCENT, borderWidth: 1.25 },
        },
      }}
    />
  );
}

export function _DeliveryMapSearchPanel(props: {
  readonly controller: TextEditingController;
  /**
   * Blocks the arrow button and turns it into a spinner. The text field stays active, so the
   * keyboard's search key can still call `onSearch` during a search, and the handler has to allow
   * for that.
   */
  readonly searching: boolean;
  readonly onSearch: () => void;
  /**
   * Called without the new text; the handler reads it from `controller`.
   */
  readonly onChanged: () => void;
}): ReactNode {
  // The border appends 55 to the accent as its alpha: hex 55 is 85, and 85 / 255 is one third
  // opacity. The inner field's underline is hidden because this box already draws the frame.
  return (
    <Box
      sx={{
        height: 54,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 1.5,
        pr: 0.75,
        borderRadius: QiloRadii.card,
        border: `1px solid ${PICKER_ACCENT}55`,
        bgcolor: _PANEL,
      }}
    >
      <Search sx={{ color: PICKER_ACCENT }} />
      <FormTextField
        controller={props.controller}
        placeholder="Buscar dirección de entrega"
        slotProps={{ htmlInput: { 'aria-label': 'Buscar dirección de entrega' } }}
        textCapitalization="sentences"
        textInputAction="search"
        onSubmitted={() => props.onSearch()}
        onChanged={() => props.onChanged()}
        variant="standard"
        sx={{ flex: 1, '& .MuiInput-root:before, & .MuiInput-root:after': { display: 'none' } }}
      />
      <ButtonBase
        aria-label="Buscar"
        disabled={props.searching}
        onClick={props.onSearch}
        sx={{ width: 42, height: 38, borderRadius: QiloRadii.tile, bgcolor: PICKER_ACCENT, color: PICKER_BACKGROUND, flexShrink: 0 }}
      >
        {props.searching ? <CircularProgress size={17} sx={{ color: PICKER_BACKGROUND }} /> : <ArrowForward />}
      </ButtonBase>
    </Box>
  );
}

/**
 * The `status` role lets a screen reader announce a new text without interrupting. Text beyond two
 * lines is cut off on screen only and stays in the document in full. `busy` changes just the
 * leading symbol.
 */
export function _DeliveryLocationStatusCard({ text, busy }: { readonly text: string; readonly busy: boolean }): ReactNode {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.5,
        py: 1.25,
        borderRadius: QiloRadii.button,
        border: `1px solid ${PICKER_ACCENT}44`,
        bgcolor: _PANEL,
      }}
    >
      {busy ? (
        <CircularProgress size={18} sx={{ color: PICKER_ACCENT, flexShrink: 0 }} />
      ) : (
        <LocationOn sx={{ color: PICKER_ACCENT, flexShrink: 0 }} />
      )}
      <Typography
        sx={{
          color: QiloColors.text,
          fontSize: 13.5,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

export function DeliveryLocationErrorBanner(props: {
  readonly text: string;
  /**
   * The three actions are offered in the menu rather than as buttons in the banner, and the banner
   * runs only the one chosen. It does not hide itself afterwards; whether it is still shown is up
   * to the caller.
   */
  readonly onRetry: () => void;
  readonly onOpenLocationSettings: () => void;
  readonly onOpenAppSettings: () => void;
}): ReactNode {
  // One value holds both facts about the menu: which element it hangs from and whether it is open.
  // Null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before running the action, so it is not left open if the action leads away to
  // a settings page or removes the banner.
  const choose = (action: () => void) => {
    setAnchor(null);
    action();
  };
  // The `alert` role has the text announced at once, unlike the status card. Up to three lines are
  // visible, one more than in that card.
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        pl: 1.5,
        pr: 0.5,
        py: 1,
        borderRadius: QiloRadii.button,
        border: `1px solid ${_AMBER}`,
        bgcolor: _PANEL,
      }}
    >
      <WarningAmberRounded sx={{ color: _AMBER, flexShrink: 0 }} />
      <Typography
        sx={{
          flex: 1,
          color: QiloColors.text,
          fontSize: 13.5,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {props.text}
      </Typography>
      <IconButton aria-label="Opciones de ubicación" onClick={(event) => setAnchor(event.currentTarget)} sx={{ color: _AMBER }}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose(props.onRetry)}>Reintentar</MenuItem>
        <MenuItem onClick={() => choose(props.onOpenLocationSettings)}>Activar GPS</MenuItem>
        <MenuItem onClick={() => choose(props.onOpenAppSettings)}>Ajustes de app</MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * While `locating` is true the button is busy and therefore disabled, so a second position request
 * cannot be started from here.
 */
export function _LocateDeliveryButton({ locating, onTap }: { readonly locating: boolean; readonly onTap: () => void }): ReactNode {
  return (
    <_GlassCircleButton
      icon={<MyLocation />}
      label="Usar mi ubicación"
      onTap={onTap}
      size={52}
      iconSize={22}
      shadow={_BUTTON_SHADOW}
      busy={locating}
    />
  );
}

/**
 * Shows whether an exact point exists, apart from any address text: an address may be typed while
 * this still says the point is pending.
 */
export function _CoordinatesPreview({ point }: { readonly point: MapLatLng | null }): ReactNode {
  // Six decimals are always printed: latitude 13.9214 appears as 13.921400 and longitude -89.845
  // as -89.845000. The last digit is worth about 11 cm of latitude. The rounding is for display
  // and leaves `point` unchanged.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: QiloRadii.control,
        bgcolor: QiloBrandTints.faint,
        color: PICKER_ACCENT,
      }}
    >
      {point === null ? <LocationSearching sx={{ fontSize: 18 }} /> : <CheckCircle sx={{ fontSize: 18 }} />}
      <Typography noWrap sx={{ fontSize: 13, color: DeliveryColors.pickerText }}>
        {point === null ? 'Punto exacto pendiente' : `${point.latitude.toFixed(6)}, ${point.longitude.toFixed(6)}`}
      </Typography>
    </Box>
  );
}

export function _DeliveryLocationBottomPanel(props: {
  readonly address: TextEditingController;
  readonly reference: TextEditingController;
  /**
   * Used here only for the coordinates preview. A null point does not block the confirmation by
   * itself; that depends on `canConfirm`.
   */
  readonly point: MapLatLng | null;
  readonly resolving: boolean;
  readonly canConfirm: boolean;
  readonly onConfirm: () => void;
  /**
   * Reached from two places, the search icon in the address field and the keyboard's search key.
   */
  readonly onSearch: () => void;
  readonly onAddressChanged: () => void;
}): ReactNode {
  // While an address is being looked up, the spinner takes the place of the search icon, so that
  // way of starting a search is closed. The spinner has its own label because no text beside it
  // explains the wait.
  const trailing = props.resolving ? (
    <CircularProgress size={17} aria-label="Buscando dirección del punto" sx={{ color: PICKER_ACCENT }} />
  ) : (
    <Tooltip title="Buscar dirección">
      <IconButton aria-label="Buscar dirección" onClick={props.onSearch} sx={{ color: PICKER_ACCENT }}>
        <Search />
      </IconButton>
    </Tooltip>
  );
  // The address field reports its edits and submissions, while the reference field has no
  // handlers: its text lives in its controller until the owner reads it, and it plays no part in
  // the search.
  return (
    <DeliveryPickerSheet
      ariaLabel="Ubicación de entrega"
      radius={30}
      bottomPadding={16}
      grabber={{ width: 52, height: 5, radius: 3 }}
      icon={<LocationOn />}
      iconSize={43}
      title="Ubicación de entrega"
      titleNoWrap
      subtitle="Toca el mapa, mueve el marcador o busca la dirección."
    >
      <_CompactLocationTextField
        controller={props.address}
        label="Dirección de entrega"
        icon={<Place />}
        action="search"
        onSubmit={props.onSearch}
        onChanged={props.onAddressChanged}
        trailing={trailing}
      />
      <_CompactLocationTextField controller={props.reference} label="Referencia para el repartidor" icon={<Signpost />} action="done" />
      <_CoordinatesPreview point={props.point} />
      <PickerConfirmButton label="Confirmar ubicación de entrega" height={52} enabled={props.canConfirm} onConfirm={props.onConfirm} />
    </DeliveryPickerSheet>
  );
}
