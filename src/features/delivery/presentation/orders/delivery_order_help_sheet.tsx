// The help sheet of the tracking screen and the two questions of a cancellation from it. Each closes
// with the customer's answer, or with nothing; the tracking screen acts on the answer.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import Cancel from '@mui/icons-material/Cancel';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import LocationOn from '@mui/icons-material/LocationOn';
import Storefront from '@mui/icons-material/Storefront';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { useNavigator, type NavigatorState } from '@/platform/navigation';
import { showDialog, showModalBottomSheet } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { DeliveryOrdersTints } from './delivery_orders_visuals';
import type { _DeliveryOrder } from '../../models/delivery_tracking_order';
import { CANCELLATION_REASONS, defaultSupportOptions, type _SupportOption, type _SupportOptionIcon } from './delivery_order_help';
import { TRACKING_COLORS as C } from '../tracking/delivery_tracking_visuals';
import { safeArea, withAlpha } from '../shared/delivery_visuals';

/**
 * The Record type demands an entry for each name in the union, so the lookup in the sheet needs no
 * fallback icon.
 */
const _ICONS: Readonly<Record<_SupportOptionIcon, SvgIconComponent>> = {
  storefront: Storefront,
  locationPin: LocationOn,
  deliveryRider: DeliveryDining,
  cancel: Cancel,
  supportAgent: SupportAgent,
};

/**
 * Lists what defaultSupportOptions gives for the order and takes no callback. Tapping a row pops
 * the whole option object, which becomes the answer of showOrderHelpSheet. Nothing is written or
 * sent from here, so closing the sheet without a choice has no effect on the order.
 */
function OrderHelpSheet(props: { readonly order: _DeliveryOrder }): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ px: '20px', pt: 1.5, pb: `calc(${safeArea.bottom} + 18px)`, color: C.white }}>
      <Box sx={{ width: 44, height: 4, borderRadius: 2, bgcolor: DeliveryOrdersTints.helpSheetHandle, mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <SupportAgent sx={{ color: C.violet }} />
        <Typography component="h2" sx={{ fontWeight: 900, fontSize: 18 }}>
          Ayuda con tu pedido
        </Typography>
      </Box>
      <Typography sx={{ mt: 0.5, mb: 2, fontSize: 13, color: C.grey }}>
        Selecciona una opción para que soporte pueda revisar tu pedido.
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '9px' }}>
        {defaultSupportOptions(props.order).map((option) => {
          // JSX takes a lowercase tag for an HTML element and does not accept an indexed lookup as
          // a tag, so the component is first put in a capitalised variable.
          const Icon = _ICONS[option.icon];
          return (
            <ButtonBase
              key={option.type}
              onClick={() => navigator.pop(option)}
              sx={{
                display: 'flex',
                gap: 1.5,
                alignItems: 'center',
                textAlign: 'left',
                p: 1.5,
                borderRadius: QiloRadii.button,
                border: `1px solid ${withAlpha(option.color, 0.35)}`,
                bgcolor: QiloVeils.faint,
              }}
            >
              <Icon sx={{ fontSize: 24, color: option.color }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 800, fontSize: 14 }}>{option.title}</Typography>
                <Typography sx={{ fontSize: 12.5, color: C.grey }}>{option.subtitle}</Typography>
              </Box>
              <ChevronRight sx={{ color: C.grey }} />
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/** The customer's choice, or nothing when the sheet was dismissed. */
export function showOrderHelpSheet(navigator: NavigatorState, order: _DeliveryOrder): Promise<_SupportOption | undefined> {
  // The type argument has to match what OrderHelpSheet passes to pop; change the two together. The
  // undefined in the return type stands for a sheet closed without an option, so callers must
  // check for it before reading the option's type.
  return showModalBottomSheet<_SupportOption>(navigator, {
    // The builder holds the order given at opening. If the screen receives another order object
    // while the sheet is open, for instance one that now has a courier, the options still come
    // from the first.
    builder: () => <OrderHelpSheet order={order} />,
    isScrollControlled: true,
    backgroundColor: QiloColors.sheetDeep,
    borderRadius: 28,
    ariaLabel: 'Ayuda con tu pedido',
  });
}

/**
 * The first question of a cancellation. It pops false for "Volver" and true for "Continuar" and
 * calls no backend itself. Its text names both possible endings, cancelled or under review,
 * because the outcome is not known until the request has been made; cancellationOutcome later
 * words the one that happened.
 */
function CancelConfirmDialog(): ReactNode {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>¿Solicitar cancelación?</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: C.grey }}>
          Si la compra todavía no comenzó, QILO cancelará el pedido. Si ya hubo compra o gasto, soporte revisará el caso para proteger al
          usuario y al conductor.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>Volver</Button>
        <Button onClick={() => navigator.pop(true)} sx={{ color: C.red, fontWeight: 800 }}>
          Continuar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Reduces three possible answers to two. "Continuar" gives true; "Volver" gives false; a dismissal
 * gives undefined, which the comparison with true also turns into false. Callers can therefore go
 * on only after an explicit yes and need no separate check for a dismissed dialog.
 */
export async function confirmCancellationRequest(navigator: NavigatorState): Promise<boolean> {
  return (
    (await showDialog<boolean>(navigator, {
      builder: () => <CancelConfirmDialog />,
      frame: 'material',
      ariaLabel: '¿Solicitar cancelación?',
    })) === true
  );
}

/**
 * The second question. One tap on a reason both chooses it and closes the dialog, with no
 * confirming button after it, so what the tap pops is final for this dialog. There is no button
 * for going back either: leaving without a reason means dismissing it, which yields no code.
 */
function CancelReasonDialog(): ReactNode {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>Motivo de cancelación</DialogTitle>
      <List sx={{ pb: 2 }}>
        {CANCELLATION_REASONS.map((reason) => (
          <ListItemButton key={reason.code} onClick={() => navigator.pop(reason.code)}>
            {reason.label}
          </ListItemButton>
        ))}
      </List>
    </>
  );
}

/** The chosen reason's code, or nothing when the dialog was dismissed. */
export function chooseCancellationReason(navigator: NavigatorState): Promise<string | undefined> {
  // Resolves to the code and not the visible label: tapping "Emergencia" gives 'emergency'. Unlike
  // confirmCancellationRequest, this passes undefined through, so the caller must tell a missing
  // reason from a chosen one.
  return showDialog<string>(navigator, { builder: () => <CancelReasonDialog />, frame: 'material', ariaLabel: 'Motivo de cancelación' });
}
