// How many people travel, for the transport types priced per person.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ElectricRickshawIcon from '@mui/icons-material/ElectricRickshaw';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import RemoveIcon from '@mui/icons-material/Remove';
import ShieldIcon from '@mui/icons-material/Shield';
import { recordOf } from '@/core/util';
import { useNavigator, type NavigatorState } from '@/platform/navigation';
import { showModalBottomSheet } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import type { RideTransportType } from '@/features/places/models/ride_transport_type';
import { DragHandle, RIDE_COLORS, RideSheetFrame } from '../shared/ride_ui';
import { passengerBounds, passengerConfirmText, passengersWord } from './ride_transport_selection';
import { QiloBrandTints, QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { RideTints } from '../shared/ride_visuals';

export class PassengerSelectionResult extends recordOf<{ readonly passengers: number }>() {}

const _LABELS: Readonly<Record<RideTransportType, string>> = { car: 'Vehículo', motorcycle: 'Moto', mototaxi: 'Mototaxi', qute: 'Qute' };

function _CounterButton(props: {
  readonly label: string;
  readonly icon: ReactNode;
  readonly enabled: boolean;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <IconButton
      aria-label={props.label}
      disabled={!props.enabled}
      onClick={props.onTap}
      sx={{
        width: 54,
        height: 54,
        bgcolor: QiloBrandTints.selected,
        color: RIDE_COLORS.accent,
        '&.Mui-disabled': { bgcolor: QiloVeils.field, color: RideTints.stepperDisabledText },
      }}
    >
      {props.icon}
    </IconButton>
  );
}

function PassengerSheet(props: { readonly initial: number; readonly maximum: number; readonly type: RideTransportType }): ReactNode {
  const navigator = useNavigator();
  const { initial, shownMaximum } = passengerBounds(props.initial, props.maximum);
  const [count, setCount] = useState(initial);
  const label = _LABELS[props.type];
  const TypeIcon = props.type === 'mototaxi' ? ElectricRickshawIcon : LocalTaxiIcon;
  return (
    <RideSheetFrame label="Pasajeros">
      <DragHandle />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 2 }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: QiloRadii.control,
            bgcolor: QiloBrandTints.selected,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TypeIcon sx={{ color: RIDE_COLORS.accent }} />
        </Box>
        <Box>
          <Typography component="h2" sx={{ fontSize: 19, fontWeight: 900 }}>
            ¿Cuántas personas viajan?
          </Typography>
          <Typography sx={{ fontSize: 13, color: RIDE_COLORS.muted }}>{`${label} cobra tarifa por persona.`}</Typography>
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          p: 2,
          borderRadius: QiloRadii.card,
          bgcolor: QiloVeils.soft,
        }}
      >
        <_CounterButton
          label="Menos pasajeros"
          icon={<RemoveIcon />}
          enabled={count > 1}
          onTap={() => setCount((c) => Math.max(1, c - 1))}
        />
        <Box sx={{ textAlign: 'center' }} aria-live="polite">
          <Typography sx={{ fontSize: 40, fontWeight: 900, lineHeight: 1 }}>{count}</Typography>
          <Typography sx={{ fontSize: 13, color: RIDE_COLORS.muted }}>{passengersWord(count)}</Typography>
          <Typography sx={{ fontSize: 11.5, color: RIDE_COLORS.muted }}>{`Máximo ${shownMaximum}`}</Typography>
        </Box>
        <_CounterButton
          label="Más pasajeros"
          icon={<AddIcon />}
          enabled={count < shownMaximum}
          onTap={() => setCount((c) => Math.min(shownMaximum, c + 1))}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: '9px', mt: 1.5 }}>
        {Array.from({ length: shownMaximum }, (_, i) => i + 1).map((value) => (
          <ButtonBase
            key={value}
            aria-pressed={value === count}
            onClick={() => setCount(value)}
            sx={{
              flex: 1,
              py: 1,
              borderRadius: QiloRadii.control,
              flexDirection: 'column',
              bgcolor: value === count ? RIDE_COLORS.accent : QiloVeils.field,
              color: value === count ? RIDE_COLORS.page : QiloColors.text,
            }}
          >
            <Typography sx={{ fontWeight: 900 }}>{value}</Typography>
            <Typography sx={{ fontSize: 10.5 }}>{value === 1 ? 'Persona' : 'Personas'}</Typography>
          </ButtonBase>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 2, p: 1.5, borderRadius: QiloRadii.button, bgcolor: QiloBrandTints.wash }}>
        <InfoOutlinedIcon sx={{ color: RIDE_COLORS.accent, fontSize: 18 }} />
        <Typography
          sx={{ fontSize: 12.5 }}
        >{`${label} permite hasta ${shownMaximum} personas. La tarifa se calculará según zona y cantidad de pasajeros.`}</Typography>
      </Box>
      <Button
        fullWidth
        variant="contained"
        onClick={() => navigator.pop(new PassengerSelectionResult({ passengers: count }))}
        sx={{ mt: 2, height: 54, borderRadius: QiloRadii.row, fontWeight: 900 }}
      >
        {passengerConfirmText(count)}
      </Button>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5, color: RIDE_COLORS.muted }}>
        <ShieldIcon sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 12 }}>El conductor podrá verificar la cantidad de pasajeros al iniciar el viaje.</Typography>
      </Box>
    </RideSheetFrame>
  );
}

export const PassengerSelectorBottomSheet = {
  /** The chosen count, or undefined when the sheet was dismissed. */
  show(
    navigator: NavigatorState,
    args: { readonly initialPassengers: number; readonly maxPassengers: number; readonly type: RideTransportType },
  ): Promise<PassengerSelectionResult | undefined> {
    return showModalBottomSheet<PassengerSelectionResult>(navigator, {
      builder: () => <PassengerSheet initial={args.initialPassengers} maximum={args.maxPassengers} type={args.type} />,
      isScrollControlled: true,
      useSafeArea: true,
      backgroundColor: RIDE_COLORS.panel,
      borderRadius: QiloRadii.rideSheet,
      ariaLabel: '¿Cuántas personas viajan?',
    });
  },
};
