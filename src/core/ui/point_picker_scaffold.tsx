// The frame of a point picker: a full-screen map under a fading top, the top panels, a round locate
// button above the bottom panel, and a cover until the map is ready. Each screen brings its own
// panels, texts and actions; the map's own switches are the same on every picker.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { QiloMap, type QiloMapProps } from '@/platform/maps';
import { QiloColors } from '@/core/theme/palette';
import { QiloLines, QiloShadows, QiloVeils } from '@/core/theme/tokens';

// The picker's bottom sheet: the page colour, all but solid.
const _SHEET = 'rgba(5,7,10,0.97)';

export type PointPickerMapProps = Pick<
  QiloMapProps,
  | 'ariaLabel'
  | 'initialCameraPosition'
  | 'padding'
  | 'markers'
  | 'polylines'
  | 'myLocationEnabled'
  | 'onTap'
  | 'onLongPress'
  | 'onMapCreated'
>;

export interface PointPickerScaffoldProps {
  /** The page is the screen's main landmark. */
  readonly main?: boolean;
  readonly background: string;
  readonly map: PointPickerMapProps;
  /** The gradient that keeps the top panels readable over the map. */
  readonly topFade: string;
  /** Left and right margin of the top panels and the locate button. */
  readonly sideInset: number;
  /** The top panels stack as a column. */
  readonly stackTop?: boolean;
  readonly top: ReactNode;
  readonly locateButton: ReactNode;
  readonly locateBottom: number | string;
  readonly bottom: ReactNode;
  readonly bottomInset?: { readonly side: number; readonly bottom: number | string };
  readonly mapReady: boolean;
  /** What covers the map until it is ready. */
  readonly loading: ReactNode;
}

export function PointPickerScaffold(props: PointPickerScaffoldProps): ReactNode {
  const bottomInset = props.bottomInset ?? { side: 0, bottom: 0 };
  return (
    <Box
      component={props.main === true ? 'main' : 'div'}
      sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', bgcolor: props.background, color: QiloColors.text }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <QiloMap
          {...props.map}
          mapType="normal"
          compassEnabled={false}
          zoomControlsEnabled={false}
          buildingsEnabled
          gestures={{ rotate: true, scroll: true, zoom: true, tilt: true }}
        />
      </Box>
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', background: props.topFade }} />
      <Box
        sx={{
          position: 'absolute',
          left: props.sideInset,
          right: props.sideInset,
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          ...(props.stackTop === true ? { display: 'flex', flexDirection: 'column' } : {}),
        }}
      >
        {props.top}
      </Box>
      <Box sx={{ position: 'absolute', right: props.sideInset, bottom: props.locateBottom }}>{props.locateButton}</Box>
      <Box sx={{ position: 'absolute', left: bottomInset.side, right: bottomInset.side, bottom: bottomInset.bottom }}>{props.bottom}</Box>
      {!props.mapReady ? props.loading : null}
    </Box>
  );
}

/** A spinner over the page's background until the map is ready. */
export function PointPickerLoadingCover({ background, accent }: { readonly background: string; readonly accent: string }): ReactNode {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: background, zIndex: 5 }}>
      <CircularProgress aria-label="Preparando mapa" sx={{ color: accent }} />
    </Box>
  );
}

export interface PointPickerSheetProps {
  readonly ariaLabel: string;
  readonly radius: number;
  readonly bottomPadding: number;
  /** Its corner radius is in the theme's radius units. */
  readonly grabber: { readonly width: number; readonly height: number; readonly radius: number };
  readonly accent: string;
  readonly onAccent: string;
  readonly icon: ReactNode;
  readonly iconSize: number;
  readonly title: string;
  readonly titleNoWrap?: boolean;
  readonly subtitle: string;
  readonly children: ReactNode;
}

/** The bottom sheet of a picker: a grabber, the point's heading with its icon tile, then the screen's own fields. */
export function PointPickerSheet(props: PointPickerSheetProps): ReactNode {
  return (
    <Box
      component="section"
      aria-label={props.ariaLabel}
      sx={{
        px: 2,
        pt: 1,
        pb: `calc(env(safe-area-inset-bottom, 0px) + ${props.bottomPadding}px)`,
        borderRadius: `${props.radius}px ${props.radius}px 0 0`,
        borderTop: `1px solid ${QiloLines.strong}`,
        bgcolor: _SHEET,
        boxShadow: `0 -12px 30px ${QiloShadows.cast}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
      }}
    >
      <Box
        sx={{
          alignSelf: 'center',
          width: props.grabber.width,
          height: props.grabber.height,
          borderRadius: props.grabber.radius,
          bgcolor: QiloVeils.grabber,
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: props.iconSize,
            height: props.iconSize,
            borderRadius: '14px',
            bgcolor: props.accent,
            color: props.onAccent,
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          {props.icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" noWrap={props.titleNoWrap === true} sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 17 }}>
            {props.title}
          </Typography>
          <Typography
            sx={{
              color: QiloColors.textMuted,
              fontSize: 13,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {props.subtitle}
          </Typography>
        </Box>
      </Box>
      {props.children}
    </Box>
  );
}
