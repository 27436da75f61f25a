// What the multi-task screens, their pickers and the bill payment form share: the app bar, the dark
// card, the icon tiles, captions and notes, the send button, and the way they are handed the general
// delivery point picker and send the point it gave.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { pageRoute, useNavigator, type NavigatorState } from '@/platform/navigation';
import { QiloColors } from '@/core/theme/palette';
import { DeliveryLocationPickerResult, type DeliverySelectedLocation } from '../../models/delivery_selected_location';
import { DeliveryColors } from '../shared/delivery_visuals';
import { QiloRadii } from '@/core/theme/tokens';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';

/** Where the general delivery point picker starts. */
export interface DeliveryLocationPickerStart {
  readonly initialLocation: DeliverySelectedLocation | null;
  readonly initialAddress: string;
  readonly initialReference: string;
}

/**
 * Builds the general delivery point picker as a page; it closes with a `DeliveryLocationPickerResult`,
 * or with nothing when the customer goes back. The app hands it over, so these screens do not load it.
 */
export type DeliveryLocationPickerPage = (start: DeliveryLocationPickerStart) => ReactNode;

/** Opens the general picker on the point chosen so far; the point it closes with, or null when the customer went back. */
export async function pickDeliveryPoint(
  navigator: NavigatorState,
  page: DeliveryLocationPickerPage,
  current: DeliveryLocationPickerResult | null,
): Promise<DeliveryLocationPickerResult | null> {
  const result = await navigator.push<DeliveryLocationPickerResult>(
    pageRoute({
      builder: () =>
        page({
          initialLocation: current?.location ?? null,
          initialAddress: current?.addressText ?? '',
          initialReference: current?.referenceText ?? '',
        }),
    }),
  );
  return result instanceof DeliveryLocationPickerResult ? result : null;
}

/** The point where an errand order ends, as the order function reads it. */
export function errandDropoff(name: string, point: DeliveryLocationPickerResult, zoneId: string): Record<string, unknown> {
  const { latitude, longitude } = point.location;
  return {
    name,
    addressText: point.addressText,
    referenceText: point.referenceText,
    lat: latitude,
    lng: longitude,
    latitude,
    longitude,
    zoneId,
  };
}

export function ErrandAppBar({ title, subtitle }: { readonly title: string; readonly subtitle?: ReactNode }): ReactNode {
  const navigator = useNavigator();
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        pt: 'calc(6px + env(safe-area-inset-top, 0px))',
        pb: 0.75,
        bgcolor: 'rgba(5,7,10,0.92)',
        backdropFilter: 'blur(8px)',
      }}
    >
      <IconButton aria-label="Volver" onClick={() => void navigator.maybePop()} sx={{ color: QiloColors.text }}>
        <ArrowBack />
      </IconButton>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          component="h1"
          sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 18, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {title}
        </Typography>
        {subtitle}
      </Box>
    </Box>
  );
}

export const errandCardSx = {
  bgcolor: 'rgba(18,24,32,0.94)',
  border: '1px solid rgba(255,255,255,0.07)',
  borderRadius: QiloRadii.card,
} as const;

export function ErrandPage({ children, bottom }: { readonly children: ReactNode; readonly bottom?: ReactNode }): ReactNode {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: DeliveryColors.background, color: QiloColors.text, display: 'flex', flexDirection: 'column' }}>
      {children}
      {bottom !== undefined && (
        <BottomActionBar sticky px={2} pt={1.25} bottomGap={12} background="rgba(5,7,10,0.94)" lineColor="rgba(255,255,255,0.06)">
          {bottom}
        </BottomActionBar>
      )}
    </Box>
  );
}

/** Cuts a text after two lines with an ellipsis. */
export const twoLinesSx = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/** The grey small text under a row's title, two lines at the most. */
export function ErrandCaption({ children, fontSize = 12 }: { readonly children: ReactNode; readonly fontSize?: number }): ReactNode {
  return <Typography sx={{ color: DeliveryColors.grey, fontSize, ...twoLinesSx }}>{children}</Typography>;
}

/** A square tile with rounded corners that holds a row's icon or picture in its middle. */
export function ErrandIconTile({
  size,
  radius,
  fill,
  children,
}: {
  readonly size: number;
  readonly radius: number;
  readonly fill: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${radius}px`,
        bgcolor: fill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** A tinted note with its icon: what the form promises or how the route is planned. */
export function ErrandNote({
  icon: Icon,
  tint,
  fill,
  line,
  text,
}: {
  readonly icon: SvgIconComponent;
  readonly tint: string;
  readonly fill: string;
  readonly line: string;
  readonly text: string;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1.25, p: 1.75, borderRadius: QiloRadii.row, bgcolor: fill, border: `1px solid ${line}` }}>
      <Icon sx={{ color: tint, fontSize: 20 }} />
      <Typography sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 12.5 }}>{text}</Typography>
    </Box>
  );
}

/** The form's send button; while it sends, a spinner and the busy label, and a tap does nothing. */
export function ErrandSendButton(props: {
  readonly label: string;
  readonly busyLabel: string;
  readonly busy: boolean;
  readonly fill: string;
  readonly ink: string;
  readonly icon?: ReactNode;
  readonly onSend: () => void;
}): ReactNode {
  return (
    <Button
      variant="contained"
      fullWidth
      startIcon={props.busy ? undefined : props.icon}
      onClick={props.busy ? undefined : props.onSend}
      aria-disabled={props.busy}
      sx={{ height: 54, borderRadius: QiloRadii.row, fontWeight: 800, fontSize: 15, bgcolor: props.fill, color: props.ink, gap: 1 }}
    >
      {props.busy ? (
        <>
          <CircularProgress size={18} sx={{ color: props.ink }} />
          {props.busyLabel}
        </>
      ) : (
        props.label
      )}
    </Button>
  );
}

/** The multi-task and bill payment screens' own see-through colours: only these screens draw them. */
export const MultiTaskTints = {
  billCard: 'rgba(17,24,32,0.95)',
  billCardBorder: 'rgba(255,255,255,0.07)',
  billCardShadow: '0 9px 20px rgba(0,0,0,0.16)',
  // The edge of a choice or a quantity not taken yet.
  idleBorder: 'rgba(255,255,255,0.07)',
  idleRadio: 'rgba(156,163,175,0.4)',
  heroText: 'rgba(255,255,255,0.74)',
  pickerHeroText: 'rgba(255,255,255,0.8)',
  grabber: 'rgba(255,255,255,0.24)',
} as const;
