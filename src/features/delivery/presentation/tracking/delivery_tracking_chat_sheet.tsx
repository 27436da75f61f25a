// Whom an order's customer wants to write to once a courier is assigned: the commerce or the courier.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import Storefront from '@mui/icons-material/Storefront';
import { useNavigator, type NavigatorState } from '@/platform/navigation';
import { showModalBottomSheet } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { TRACKING_COLORS as C } from './delivery_tracking_visuals';
import { safeArea } from '../shared/delivery_visuals';
import { QiloRadii, QiloSizes } from '@/core/theme/tokens';
import { IconBox } from '@/core/ui/icon_box';

/**
 * The two answers the sheet can give. showDeliveryChatDestinationSheet opens the sheet on the
 * caller's navigator, each entry pops it with one of these values, and that value settles the
 * promise the caller awaits. The sheet opens no chat by itself: acting on the answer is left to
 * the caller.
 */
export type DeliveryChatDestination = 'driver' | 'commerce';

/**
 * One choice of the sheet. The whole row is the button, so the icon, title and text all react to a
 * tap.
 */
function _Entry(props: {
  readonly icon: SvgIconComponent;
  readonly color: string;
  readonly title: string;
  readonly text: string;
  readonly onClick: () => void;
}): ReactNode {
  // JSX treats a lowercase tag as an HTML element, so the icon component needs a capitalised name
  // before it can be rendered.
  const Icon = props.icon;
  return (
    <ButtonBase
      onClick={props.onClick}
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        textAlign: 'left',
        p: 1.25,
        borderRadius: QiloRadii.button,
        width: '100%',
        justifyContent: 'flex-start',
      }}
    >
      <IconBox size={QiloSizes.iconBoxLarge} radius={QiloRadii.round} background={props.color}>
        <Icon sx={{ color: C.background }} />
      </IconBox>
      <Box>
        <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: C.grey }}>{props.text}</Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Closing and answering are one step: the value passed to pop is the result. It has to be a member
 * of DeliveryChatDestination, as the caller branches on it.
 */
function DeliveryChatDestinationSheet(): ReactNode {
  const navigator = useNavigator();
  // The bottom padding adds 18px to the device's safe area, so the last entry stays clear of a
  // system bar.
  return (
    <Box sx={{ px: 2.5, pt: 2.5, pb: `calc(${safeArea.bottom} + 18px)`, color: C.white, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 900, fontSize: 18, mb: 1 }}>
        ¿Con quién deseas comunicarte?
      </Typography>
      <_Entry
        icon={Storefront}
        color={C.violet}
        title="Comercio QILO"
        text="Consulta preparación, productos o disponibilidad."
        onClick={() => navigator.pop('commerce')}
      />
      <_Entry
        icon={DeliveryDining}
        color={C.cyan}
        title="Repartidor QILO"
        text="Chat, fotografías y llamada interna sin compartir teléfonos."
        onClick={() => navigator.pop('driver')}
      />
    </Box>
  );
}

/**
 * Resolves to undefined when the sheet closes without a choice, so callers must handle that case
 * and not fall back to one of the two. The ariaLabel repeats the visible heading; change both
 * together.
 */
export function showDeliveryChatDestinationSheet(navigator: NavigatorState): Promise<DeliveryChatDestination | undefined> {
  return showModalBottomSheet<DeliveryChatDestination>(navigator, {
    builder: () => <DeliveryChatDestinationSheet />,
    backgroundColor: QiloColors.sheetDeep,
    ariaLabel: '¿Con quién deseas comunicarte?',
  });
}
