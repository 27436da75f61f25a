// The three S.O.S. sheets: activate, the active alert (share again or end it), and the confirmation
// that ends it.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ShareIcon from '@mui/icons-material/Share';
import SosIcon from '@mui/icons-material/Sos';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import WarningIcon from '@mui/icons-material/Warning';
import { useNavigator, type NavigatorState } from '@/platform/navigation';
import { showModalBottomSheet } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import type { RideSosSession } from '../../models/ride_sos_session';
import { DragHandle, RIDE_COLORS } from '../shared/ride_ui';
import { QiloLines, QiloRadii, QiloShades } from '@/core/theme/tokens';
import { RideTints } from '../shared/ride_visuals';

/**
 * The frame shared by the three sheets. The sheet behind it is transparent and has no shadow, so
 * this card's margin, border and rounded corners are the visible shape.
 */
function SosCard(props: {
  readonly icon: ReactNode;
  /**
   * Only an explicit `false` removes the tinted circle; left out, it is drawn. The 68 px box stays
   * either way, so the title keeps its place.
   */
  readonly circled?: boolean;
  readonly title: string;
  readonly body: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <Box
      sx={{
        m: '14px',
        p: 2.5,
        pt: 0.5,
        borderRadius: '30px',
        bgcolor: RIDE_COLORS.panel,
        border: RideTints.sosBorder,
        color: QiloColors.text,
        textAlign: 'center',
      }}
    >
      <DragHandle />
      <Box
        sx={{
          mx: 'auto',
          width: 68,
          height: 68,
          borderRadius: QiloRadii.round,
          bgcolor: props.circled === false ? 'transparent' : RideTints.sosCircle,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: RIDE_COLORS.danger,
        }}
      >
        {props.icon}
      </Box>
      <Typography component="h2" sx={{ mt: 1.5, fontSize: 20, fontWeight: 900 }}>
        {props.title}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 13.5, color: RIDE_COLORS.muted }}>{props.body}</Typography>
      <Box sx={{ mt: 2.5 }}>{props.children}</Box>
    </Box>
  );
}

/**
 * The hover colour repeats the normal one because a contained Material UI button otherwise changes
 * its background under the pointer.
 */
const _danger = { bgcolor: RIDE_COLORS.danger, color: QiloColors.text, '&:hover': { bgcolor: RIDE_COLORS.danger } };
const _outlined = { color: QiloColors.text, borderColor: QiloLines.outlineBright };

/**
 * Closes with `true` to activate and `false` to cancel; the sheet itself starts nothing.
 * `activating` is the value at the moment of opening, so the spinner and the disabled buttons
 * appear only if an activation was already running then, not after pressing the button here.
 */
function SosSheet(props: { readonly activating: boolean }): ReactNode {
  const navigator = useNavigator();
  return (
    <SosCard
      icon={<SosIcon sx={{ fontSize: 34 }} />}
      title="Activar S.O.S"
      body="Usa S.O.S solo ante una emergencia. QILO compartirá una ubicación temporal con tu contacto de confianza mediante WhatsApp."
    >
      <Box sx={{ display: 'flex', gap: 1.25 }}>
        <Button
          fullWidth
          variant="outlined"
          disabled={props.activating}
          onClick={() => navigator.pop(false)}
          sx={{ height: 50, borderRadius: QiloRadii.button, fontWeight: 800, ..._outlined }}
        >
          Cancelar
        </Button>
        <Button
          fullWidth
          variant="contained"
          disabled={props.activating}
          onClick={() => navigator.pop(true)}
          sx={{ height: 50, borderRadius: QiloRadii.button, fontWeight: 900, ..._danger }}
        >
          {props.activating ? <CircularProgress size={19} sx={{ color: QiloColors.text }} /> : 'Activar'}
        </Button>
      </Box>
    </SosCard>
  );
}

/**
 * Closes with the name of the chosen action, and the caller carries it out once the sheet is gone.
 * Session and `busy` are those of the opening moment, so a change while the sheet is open does not
 * reach it.
 */
function ActiveSosSheet(props: { readonly session: RideSosSession; readonly busy: boolean }): ReactNode {
  const navigator = useNavigator();
  // A name made only of spaces counts as missing, and the body then uses the sentence that names
  // nobody.
  const name = props.session.trustedContactName.trim();
  return (
    <SosCard
      icon={<SosIcon sx={{ fontSize: 34 }} />}
      title="S.O.S activo"
      body={
        name !== '' ? `Tu ubicación temporal está disponible para ${name}.` : 'Tu ubicación temporal se está compartiendo de forma segura.'
      }
    >
      <Button
        fullWidth
        variant="contained"
        startIcon={<ShareIcon />}
        disabled={props.busy}
        onClick={() => navigator.pop('share')}
        sx={{ height: 50, borderRadius: QiloRadii.button, fontWeight: 900, ..._danger }}
      >
        Compartir nuevamente
      </Button>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<StopCircleIcon />}
        disabled={props.busy}
        onClick={() => navigator.pop('resolve')}
        sx={{ mt: 1.25, height: 50, borderRadius: QiloRadii.button, fontWeight: 800, ..._outlined }}
      >
        Finalizar alerta
      </Button>
    </SosCard>
  );
}

/**
 * Asks a second time before the alert ends, since the contact's link stops showing the map. It
 * takes no `busy` flag: a repeated request is dropped later, in `resolveActiveSosSession`.
 */
function ResolveSosSheet(): ReactNode {
  const navigator = useNavigator();
  return (
    <SosCard
      icon={<WarningIcon sx={{ fontSize: 40 }} />}
      circled={false}
      title="¿Finalizar la alerta?"
      body="La ubicación dejará de compartirse inmediatamente y el enlace del contacto ya no mostrará el mapa."
    >
      <Box sx={{ display: 'flex', gap: 1.25 }}>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => navigator.pop(false)}
          sx={{ height: 50, borderRadius: QiloRadii.button, fontWeight: 800, ..._outlined }}
        >
          Mantener activa
        </Button>
        <Button
          fullWidth
          variant="contained"
          onClick={() => navigator.pop(true)}
          sx={{ height: 50, borderRadius: QiloRadii.button, fontWeight: 900, ..._danger }}
        >
          Finalizar
        </Button>
      </Box>
    </SosCard>
  );
}

/**
 * Options common to the three sheets, which leave only the card visible. Each call spreads them
 * last, so a key added here would win over the same key set by a single sheet.
 */
const _sheet = { useSafeArea: true, backgroundColor: 'transparent', paperSx: { boxShadow: 'none' } } as const;

/**
 * Resolves to `true` or `false` from the buttons, and to `undefined` when the sheet closes without
 * a choice. Callers must compare with `true`, so that a dismissal never activates the alert.
 */
export function showSosSheet(navigator: NavigatorState, activating: boolean): Promise<boolean | undefined> {
  return showModalBottomSheet<boolean>(navigator, {
    // The builder closes over the argument, so drawing the sheet again would still show the same
    // `activating` value.
    builder: () => <SosSheet activating={activating} />,
    barrierColor: QiloShades.alarmBarrier,
    ariaLabel: 'Activar S.O.S',
    ..._sheet,
  });
}

/**
 * The two strings are a contract with the `pop` calls in `ActiveSosSheet` and the branches in
 * `openSosSheet`; a new action has to be added in all three places. `undefined` means that nothing
 * was chosen and the alert goes on.
 */
export function showActiveSosSheet(
  navigator: NavigatorState,
  session: RideSosSession,
  busy: boolean,
): Promise<'share' | 'resolve' | undefined> {
  return showModalBottomSheet<'share' | 'resolve'>(navigator, {
    builder: () => <ActiveSosSheet session={session} busy={busy} />,
    barrierColor: QiloShades.alarmBarrier,
    ariaLabel: 'S.O.S activo',
    ..._sheet,
  });
}

/**
 * Any result other than `true` leaves the alert running, including a sheet closed without pressing
 * a button. The sheet only collects the answer; `confirmAndResolveSosSession` acts on it.
 */
export function showResolveSosSheet(navigator: NavigatorState): Promise<boolean | undefined> {
  return showModalBottomSheet<boolean>(navigator, {
    builder: () => <ResolveSosSheet />,
    barrierColor: QiloShades.deepBarrier,
    ariaLabel: '¿Finalizar la alerta?',
    ..._sheet,
  });
}
