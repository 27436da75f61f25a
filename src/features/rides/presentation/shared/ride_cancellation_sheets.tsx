// The two sheets that collect why a ride is cancelled: the searching screen's and the tracking
// screen's (which also ends a trip early). Neither calls the backend; each closes with the chosen
// reason and the trimmed detail, or with nothing.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import CarCrashIcon from '@mui/icons-material/CarCrash';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import EditLocationAltIcon from '@mui/icons-material/EditLocationAlt';
import EmergencyIcon from '@mui/icons-material/Emergency';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import FlagCircleIcon from '@mui/icons-material/FlagCircle';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PaymentsIcon from '@mui/icons-material/Payments';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import TimerIcon from '@mui/icons-material/Timer';
import type { SvgIconComponent } from '@mui/icons-material';
import { useNavigator, type NavigatorState } from '@/platform/navigation';
import { showModalBottomSheet } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { RideCancellationPolicy, type RideCancellationIcon, type RideCancellationReason } from '../../models/ride_cancellation_policy';
import type { RideRequestStatus } from '../../models/ride_request_status';
import { _canConfirm, chargeNote } from './ride_stage_texts';
import { DragHandle, RIDE_COLORS, _GlassCircleButton } from './ride_ui';
import { QiloBrandTints, QiloLines, QiloRadii, QiloShades, QiloStateTints, QiloVeils } from '@/core/theme/tokens';
import { RideTints } from './ride_visuals';
import { cleanTypedLines } from '@/core/util';

/**
 * Shows cancellation reasons as a radio list, lets the customer pick one and add text, and
 * resolves the opener's promise with the pair. The two functions at the end take the reasons that
 * fit the status from RideCancellationPolicy and show the matching sheet; the sheet keeps choice
 * and text in local state and hands both to the navigator's pop. _canConfirm governs the confirm
 * button in both. The status is fixed when a sheet opens and also sets the charge note and, in the
 * tracking sheet, the wording and the confirm colour.
 */
export interface _CancellationResult {
  readonly reason: RideCancellationReason;
  readonly details: string;
}

/**
 * Same shape as the other result, so callers can treat both alike; a field added to one appears in
 * both.
 */
export type _RideTerminationResult = _CancellationResult;

/**
 * The Record type demands an entry for each icon name of the policy, so a new name there does not
 * compile until it has an icon here.
 */
const _ICONS: Readonly<Record<RideCancellationIcon, SvgIconComponent>> = {
  flag_circle: FlagCircleIcon,
  emergency: EmergencyIcon,
  shield_outlined: ShieldOutlinedIcon,
  car_crash: CarCrashIcon,
  more_horiz: MoreHorizIcon,
  edit_location_alt: EditLocationAltIcon,
  event_busy: EventBusyIcon,
  timer: TimerIcon,
  payments: PaymentsIcon,
  support_agent: SupportAgentIcon,
};

/**
 * Holds no text of its own: the sheet owns the value and gets each change as typed, with the
 * cleaning left to the confirm step. The hint is also the accessible label, since a placeholder
 * disappears once there is text.
 */
function _DetailField(props: { readonly value: string; readonly onChange: (value: string) => void; readonly hint: string }): ReactNode {
  return (
    <InputBase
      multiline
      minRows={2}
      maxRows={3}
      value={props.value}
      placeholder={props.hint}
      onChange={(event) => props.onChange(event.target.value)}
      inputProps={{ 'aria-label': props.hint, autoCorrect: 'on' }}
      sx={{ mt: 1.5, p: 1.5, borderRadius: QiloRadii.control, bgcolor: QiloVeils.field, color: QiloColors.text, fontSize: 14 }}
    />
  );
}

/**
 * One reason with its description and the warning that applies at the given status. It keeps no
 * selection itself; the sheet says whether it is selected and learns of taps through onTap. The
 * radio role and aria-checked depend on the radiogroup around it.
 */
function _CancellationReasonTile(props: {
  readonly reason: RideCancellationReason;
  readonly status: RideRequestStatus;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  // The selected flag decides background, border, icon colours and the radio mark together, so
  // they cannot disagree. The warning line's colour follows the reason's safety flag instead,
  // whether or not the tile is selected.
  const { reason, selected } = props;
  const Icon = _ICONS[reason.icon];
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={props.onTap}
      sx={{
        width: '100%',
        display: 'flex',
        gap: 1.25,
        p: 1.25,
        borderRadius: QiloRadii.button,
        textAlign: 'left',
        alignItems: 'flex-start',
        bgcolor: selected ? QiloBrandTints.soft : QiloVeils.faint,
        border: selected ? `1px solid ${RIDE_COLORS.accent}` : `1px solid ${QiloLines.hairline}`,
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '11px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: selected ? RIDE_COLORS.accent : QiloBrandTints.soft,
          color: selected ? RIDE_COLORS.page : RIDE_COLORS.accent,
          flexShrink: 0,
        }}
      >
        <Icon sx={{ fontSize: 19 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 800, fontSize: 14, color: QiloColors.text }}>
          {reason.label}
        </Typography>
        <Typography
          sx={{
            fontSize: 12.5,
            color: RIDE_COLORS.muted,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {reason.description}
        </Typography>
        <Typography
          sx={{ fontSize: 11.5, fontWeight: 800, mt: 0.25, color: reason.requiresSafetyReview ? RIDE_COLORS.accent : RIDE_COLORS.warning }}
        >
          {RideCancellationPolicy.warningTextForUser(reason, props.status)}
        </Typography>
      </Box>
      {selected ? (
        <RadioButtonCheckedIcon sx={{ color: RIDE_COLORS.accent }} />
      ) : (
        <RadioButtonUncheckedIcon sx={{ color: RIDE_COLORS.muted }} />
      )}
    </ButtonBase>
  );
}

/**
 * The header and the confirm button stay in view while the reasons scroll: the sheet is capped at
 * 86vh, and the list is the part that may shrink, thanks to its minHeight of 0. The close button
 * pops without a value, which the opener's caller sees as undefined.
 */
function CancellationReasonSheet(props: {
  readonly reasons: readonly RideCancellationReason[];
  readonly status: RideRequestStatus;
}): ReactNode {
  const navigator = useNavigator();
  // Starts empty, so the customer has to choose; no reason is preselected. The detail field
  // appears only after a choice, because its hint depends on whether that reason requires details.
  const [selected, setSelected] = useState<RideCancellationReason | null>(null);
  // Kept as typed until confirming, when cleanTypedLines is applied. Choosing another reason does
  // not clear it, so the text goes along with the reason finally selected.
  const [details, setDetails] = useState('');
  // Worked out again at each render from both values, so the button follows typing as well as the
  // choice. The null check in its click handler narrows the type for pop, which needs a reason.
  const enabled = _canConfirm(selected, details);
  return (
    <Box
      sx={{
        bgcolor: RIDE_COLORS.panel,
        color: QiloColors.text,
        px: 2.5,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 18px)',
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '86vh',
      }}
    >
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 900 }}>
          ¿Por qué cancelas?
        </Typography>
        <_GlassCircleButton size={38} label="Cerrar" icon={<CloseIcon />} onClick={() => navigator.pop()} />
      </Box>
      <Typography sx={{ mt: 0.5, fontSize: 13, color: RIDE_COLORS.muted }}>
        Esto nos ayuda a mejorar el servicio y aplicar reglas justas para usuarios y conductores.
      </Typography>
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          mt: 1.5,
          p: 1.25,
          borderRadius: QiloRadii.control,
          bgcolor: QiloStateTints.caution,
          color: RIDE_COLORS.warning,
        }}
      >
        <InfoOutlinedIcon sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: 12.5 }}>{chargeNote(props.status)}</Typography>
      </Box>
      <Box
        role="radiogroup"
        aria-label="Motivos"
        sx={{ mt: 1.5, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, minHeight: 0, flex: '1 1 auto' }}
      >
        {props.reasons.map((reason) => (
          <_CancellationReasonTile
            key={reason.id}
            reason={reason}
            status={props.status}
            selected={selected?.id === reason.id}
            onTap={() => setSelected(reason)}
          />
        ))}
      </Box>
      {selected !== null && (
        <_DetailField
          value={details}
          onChange={setDetails}
          hint={selected.requiresDetails ? 'Cuéntanos un poco más...' : 'Detalle opcional'}
        />
      )}
      <Button
        fullWidth
        disabled={!enabled}
        onClick={() => selected !== null && navigator.pop<_CancellationResult>({ reason: selected, details: cleanTypedLines(details) })}
        sx={{
          mt: 1.5,
          height: 52,
          borderRadius: QiloRadii.button,
          fontWeight: 900,
          bgcolor: RIDE_COLORS.warning,
          color: RIDE_COLORS.page,
          '&:hover': { bgcolor: RIDE_COLORS.warning },
          '&.Mui-disabled': { bgcolor: QiloVeils.chip, color: RIDE_COLORS.muted },
        }}
      >
        Confirmar cancelación
      </Button>
    </Box>
  );
}

/**
 * The tracking counterpart, with slimmer rows that show neither a description nor a warning per
 * reason; the charge note under the title is what tells the customer about costs. It has no close
 * button, so it is left by confirming or by dismissing the sheet.
 */
function RideTerminationSheet(props: {
  readonly status: RideRequestStatus;
  readonly reasons: readonly RideCancellationReason[];
}): ReactNode {
  const navigator = useNavigator();
  const [selected, setSelected] = useState<RideCancellationReason | null>(null);
  const [details, setDetails] = useState('');
  // Separates ending a trip under way from cancelling one that has not begun. It changes the
  // title, the button's text and its colour; the result has the same shape in both cases.
  const inProgress = props.status === 'inProgress';
  // The same rule as in the searching sheet, so what makes a confirmation valid is kept in one
  // place.
  const enabled = _canConfirm(selected, details);
  // Used for the normal and the hover background alike, so the button does not change colour under
  // the pointer. Ending a running trip gets the warning colour, any other status the accent.
  const color = inProgress ? RIDE_COLORS.warning : RIDE_COLORS.accent;
  return (
    <Box
      sx={{
        bgcolor: RIDE_COLORS.panel,
        color: QiloColors.text,
        px: 2.5,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 18px)',
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '88vh',
      }}
    >
      <DragHandle />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900 }}>
        {inProgress ? 'Terminar viaje antes del destino' : 'Cancelar viaje'}
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 12.5, color: RIDE_COLORS.muted }}>{chargeNote(props.status)}</Typography>
      <Box
        role="radiogroup"
        aria-label="Motivos"
        sx={{ mt: 1.5, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, minHeight: 0, flex: '1 1 auto' }}
      >
        {props.reasons.map((reason) => {
          const Icon = _ICONS[reason.icon];
          // Compared by id and not by reference: the opener's builder asks the policy for the
          // reasons whenever it runs, so an equal reason may be a different object from the one
          // stored.
          const isSelected = selected?.id === reason.id;
          return (
            <ButtonBase
              key={reason.id}
              role="radio"
              aria-checked={isSelected}
              onClick={() => setSelected(reason)}
              sx={{
                width: '100%',
                display: 'flex',
                gap: 1.25,
                p: 1.25,
                justifyContent: 'flex-start',
                borderRadius: QiloRadii.control,
                bgcolor: isSelected ? QiloBrandTints.soft : QiloVeils.faint,
                border: isSelected ? `1px solid ${RIDE_COLORS.accent}` : `1px solid ${QiloLines.hairline}`,
              }}
            >
              <Icon sx={{ color: isSelected ? RIDE_COLORS.accent : RIDE_COLORS.muted }} />
              <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 800, fontSize: 14 }}>{reason.label}</Typography>
              {isSelected ? <CheckIcon sx={{ color: RIDE_COLORS.accent }} /> : <ChevronRightIcon sx={{ color: RIDE_COLORS.muted }} />}
            </ButtonBase>
          );
        })}
      </Box>
      {selected !== null && (
        <_DetailField
          value={details}
          onChange={setDetails}
          hint={selected.requiresDetails ? 'Cuéntanos qué ocurrió...' : 'Detalle opcional'}
        />
      )}
      <Button
        fullWidth
        disabled={!enabled}
        onClick={() => selected !== null && navigator.pop<_RideTerminationResult>({ reason: selected, details: cleanTypedLines(details) })}
        sx={{
          mt: 1.5,
          height: 52,
          borderRadius: QiloRadii.button,
          fontWeight: 900,
          bgcolor: color,
          color: RIDE_COLORS.page,
          '&:hover': { bgcolor: color },
          '&.Mui-disabled': { bgcolor: QiloVeils.chip, color: RIDE_COLORS.muted },
        }}
      >
        {inProgress ? 'Confirmar finalización anticipada' : 'Confirmar cancelación'}
      </Button>
    </Box>
  );
}

/** The searching screen's sheet; undefined when the customer backs out. */
export function showCancellationReasonSheet(
  navigator: NavigatorState,
  status: RideRequestStatus,
): Promise<_CancellationResult | undefined> {
  // The type argument has to match the one given to pop inside the sheet; it is what the returned
  // promise resolves with.
  return showModalBottomSheet<_CancellationResult>(navigator, {
    // The reasons and the status passed here come from the same value, so the list, the warnings
    // and the charge note agree. If the ride moves on while the sheet is open, they stay as they
    // were.
    builder: () => <CancellationReasonSheet reasons={RideCancellationPolicy.userReasonsForStatus(status)} status={status} />,
    isScrollControlled: true,
    useSafeArea: true,
    barrierColor: QiloShades.confirmBarrier,
    backgroundColor: RIDE_COLORS.panel,
    borderRadius: QiloRadii.rideSheet,
    ariaLabel: '¿Por qué cancelas?',
  });
}

/** The tracking screen's sheet, for the ride's status when it opens. */
export function showRideTerminationSheet(
  navigator: NavigatorState,
  status: RideRequestStatus,
): Promise<_RideTerminationResult | undefined> {
  // The spoken label follows the same inProgress test as the sheet's own title, so both announce
  // the same action; a change to one wording has to be made in the other too.
  return showModalBottomSheet<_RideTerminationResult>(navigator, {
    // Uses the same policy call as the searching sheet, so for an equal status both offer the same
    // reasons and differ only in how they show them.
    builder: () => <RideTerminationSheet status={status} reasons={RideCancellationPolicy.userReasonsForStatus(status)} />,
    isScrollControlled: true,
    useSafeArea: true,
    barrierColor: RideTints.reasonsBarrier,
    backgroundColor: RIDE_COLORS.panel,
    borderRadius: QiloRadii.rideSheet,
    ariaLabel: status === 'inProgress' ? 'Terminar viaje antes del destino' : 'Cancelar viaje',
  });
}
