// A flexible errand: no origin, destination or items; the device position only anchors the courier
// search, and the customer and the courier agree on the errand and its price in the task chat.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import Forum from '@mui/icons-material/Forum';
import PriceCheck from '@mui/icons-material/PriceCheck';
import Shield from '@mui/icons-material/Shield';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { ScreenState, useScreenState } from '@/platform/widgets';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { QiloColors } from '@/core/theme/palette';
import { DeliveryColors } from '../shared/delivery_visuals';
import { DeliveryOrderFunctionsService } from '../../data/delivery_order_functions_service';
import { DeliveryOrderFunctionException } from '../../models/delivery_order_function_result';
import { DeliveryPositionException, readDevicePosition } from '../point_pickers/delivery_location_picker_device';
import { DeliveryTexts } from '../../models/delivery_texts';
import { QiloBrandTints, QiloGlass, QiloLines, QiloRadii } from '@/core/theme/tokens';
import { IconBox } from '@/core/ui/icon_box';
import { BottomActionBar } from '@/core/ui/bottom_action_bar';

export interface DeliveryFlexibleRequestProps {
  readonly zoneId: string;
}

/**
 * Marks a failure whose message is already worded for the customer. `_submit` shows such a message
 * as it is, while an error of an unknown type is replaced by the general text.
 */
export class _FlexibleRequestException extends Error {
  override readonly name = '_FlexibleRequestException';
}

interface _View {
  readonly submitting: boolean;
}

/**
 * The wording handed to `readDevicePosition` for two of its failures. Other failures, such as a
 * position that does not arrive in time, bring their own message from the reader.
 */
const _POSITION_TEXTS = {
  serviceDisabled: 'Activa tu ubicación para encontrar un repartidor cercano.',
  permissionDenied: 'QILO necesita tu ubicación solo para encontrar repartidores cercanos.',
};
/**
 * Shown for every error that is neither a position failure nor a `DeliveryOrderFunctionException`,
 * so technical messages do not reach the customer.
 */
const _MSG_FAILED = DeliveryTexts.driverRequestFailed;
/**
 * Must stay a six-digit hex colour, because the styles below append two hex digits of opacity to
 * it: `29` is 41/255, about 16%, and `40` is 64/255, about 25%. A named colour or an `rgb()` value
 * would turn those strings into invalid CSS.
 */
export const FLEXIBLE_VIOLET = QiloColors.violet;

/**
 * Holds the one piece of state of the form, whether a submission is running, and carries a tap
 * through zone check, position, backend request and navigation. The component below draws from the
 * view built here and calls back into `_submit`.
 */
export class _DeliveryFlexibleRequestScreenState extends ScreenState<DeliveryFlexibleRequestProps, _View> {
  readonly _functions = this.services.get(DeliveryOrderFunctionsService.key);
  /**
   * Serves two purposes: it turns away a second `_submit`, and through `buildView` it disables the
   * button and swaps its label and icon. Change it inside `setState`, or the button keeps its old
   * look.
   */
  _submitting = false;

  protected override buildView(): _View {
    return { submitting: this._submitting };
  }

  /**
   * Rewraps the reader's own failures, so that `_submit` can recognise a message meant for the
   * customer. Anything else is rethrown untouched and ends as the general text.
   */
  async _resolveDispatchAnchor(): Promise<{ latitude: number; longitude: number }> {
    try {
      return await readDevicePosition(_POSITION_TEXTS);
    } catch (error) {
      if (error instanceof DeliveryPositionException) throw new _FlexibleRequestException(error.message);
      throw error;
    }
  }

  _show(message: string): void {
    // `_submit` calls this after awaits, when the customer may already have left the page, so the
    // message is dropped if the screen is unmounted or has no messenger.
    if (!this.mounted || this.context.messenger === null) return;
    QiloFeedback.show(this.messenger, message, 'error');
  }

  /**
   * Failures end here as a message on the form, so the button can start the call without handling
   * a rejection.
   */
  async _submit(): Promise<void> {
    // A second tap can arrive before the disabled button is drawn. The flag is set before the
    // first await, so that tap finds it true and creates no second request.
    if (this._submitting) return;
    const zoneId = this.props.zoneId.trim();
    // Checked ahead of the position, so a customer without a zone is not asked for a permission
    // that could lead nowhere. The flag is still false here, and the button stays ready.
    if (zoneId === '') {
      this._show(DeliveryTexts.noServiceZone);
      return;
    }
    this.setState(() => (this._submitting = true));
    try {
      // The position comes first: if it is refused or times out, the error skips the backend call
      // and no request is created.
      const position = await this._resolveDispatchAnchor();
      const result = await this._functions.createFlexibleDeliveryRequest({
        zoneId: this.props.zoneId,
        latitude: position.latitude,
        longitude: position.longitude,
      });
      // An id made only of spaces trims to empty and counts as no id.
      const orderId = result.orderId.trim();
      // An answer without an order cannot be followed: the screen stays for another try.
      if (orderId === '') throw new Error('createFlexibleDeliveryRequest answered without an order id');
      // A customer who left during the awaits is not pulled to another page. Replacing the route
      // takes the form off the stack, so going back from the search does not land on a button that
      // would send another request.
      if (this.mounted)
        void this.navigator.pushReplacementNamed('/delivery/searching-driver', {
          orderId,
          deliveryOrderId: orderId,
          source: 'flex_delivery_v1',
        });
    } catch (error) {
      this._show(
        error instanceof _FlexibleRequestException || error instanceof DeliveryOrderFunctionException ? error.message : _MSG_FAILED,
      );
    } finally {
      // Runs after success and failure alike, so an error cannot leave the button disabled. The
      // two early returns stand before the `try`, so a tap that is turned away does not clear the
      // flag of the submission still running.
      this.setState(() => (this._submitting = false));
    }
  }
}

/**
 * One card of the explanation. Number and title form a single heading, as in "1 · QILO encuentra
 * un repartidor", and the icon is hidden from screen readers because it adds nothing to that text.
 */
export function _FlexibleStep(props: {
  readonly number: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly text: string;
}): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.75,
        mb: 1.25,
        borderRadius: QiloRadii.card,
        bgcolor: QiloGlass.sheet,
        border: `1px solid ${QiloLines.line}`,
      }}
    >
      <IconBox aria-hidden size={38} background={`${FLEXIBLE_VIOLET}29`} color={FLEXIBLE_VIOLET}>
        {props.icon}
      </IconBox>
      <Box>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 15 }}>{`${props.number} · ${props.title}`}</Typography>
        <Typography sx={{ color: QiloColors.textMuted, fontSize: 13.5, mt: 0.25 }}>{props.text}</Typography>
      </Box>
    </Box>
  );
}

export function DeliveryFlexibleRequestScreen(props: DeliveryFlexibleRequestProps): ReactNode {
  // The factory builds the state from the props. `state` is used for actions and `view` for
  // drawing, so whatever the markup needs to show has to pass through `buildView`.
  const { state, view } = useScreenState((p: DeliveryFlexibleRequestProps) => new _DeliveryFlexibleRequestScreenState(p), props);
  return (
    <Box
      component="main"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        color: QiloColors.text,
        background: `linear-gradient(180deg, ${DeliveryColors.requestNightTop} 0%, ${DeliveryColors.requestNightMiddle} 45%, ${QiloColors.deepBackground} 100%)`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 'calc(env(safe-area-inset-top, 0px) + 8px)', pb: 1 }}>
        <IconButton aria-label="Volver" onClick={() => void state.navigator.maybePop()} sx={{ color: QiloColors.text }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 19 }}>
          Solicitar repartidor
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '18px', pt: '10px', pb: '28px' }}>
        <Box
          sx={{
            p: 2.25,
            mb: 2,
            borderRadius: QiloRadii.hero,
            background: `linear-gradient(135deg, ${FLEXIBLE_VIOLET}40 0%, ${QiloGlass.sheet} 70%)`,
            border: `1px solid ${FLEXIBLE_VIOLET}55`,
          }}
        >
          <ChatBubbleOutline sx={{ color: FLEXIBLE_VIOLET, fontSize: 34 }} />
          <Typography sx={{ mt: 1, fontWeight: 900, fontSize: 22, lineHeight: 1.2, whiteSpace: 'pre-line' }}>
            {'Haz match.\nCoordinen por Chat QILO.'}
          </Typography>
          <Typography sx={{ mt: 1, color: DeliveryColors.softGrey, fontSize: 14 }}>
            No necesitas ingresar origen, destino ni detalles. Cuando un repartidor acepte, explícale la diligencia directamente por el
            chat.
          </Typography>
        </Box>
        <_FlexibleStep
          number="1"
          icon={<DeliveryDining />}
          title="QILO encuentra un repartidor"
          text="Usamos tu ubicación únicamente para buscar conductores cercanos. No se convierte en punto de recogida."
        />
        <_FlexibleStep
          number="2"
          icon={<Forum />}
          title="Coordinen por Chat QILO"
          text="Explica qué necesitas, cuántos lugares debe visitar y cualquier detalle de la diligencia."
        />
        <_FlexibleStep
          number="3"
          icon={<PriceCheck />}
          title="Acuerden el precio en la app"
          text="El repartidor propone el valor y tú lo aceptas antes de finalizar el servicio."
        />
        <Box sx={{ display: 'flex', gap: 1.25, p: 1.5, borderRadius: QiloRadii.button, bgcolor: QiloBrandTints.faint }}>
          <Shield sx={{ color: QiloColors.brand }} />
          <Typography sx={{ fontSize: 13, color: DeliveryColors.softGrey }}>
            El precio solo queda confirmado cuando tú lo aceptas dentro de QILO. Así ambos tienen claridad antes de cobrar.
          </Typography>
        </Box>
      </Box>
      <BottomActionBar px="18px">
        <Button
          fullWidth
          variant="contained"
          disabled={view.submitting}
          onClick={() => void state._submit()}
          startIcon={view.submitting ? <CircularProgress size={18} sx={{ color: QiloColors.text }} /> : <SupportAgent />}
          sx={{
            height: 54,
            borderRadius: QiloRadii.button,
            fontWeight: 800,
            bgcolor: FLEXIBLE_VIOLET,
            '&:hover': { bgcolor: FLEXIBLE_VIOLET },
          }}
        >
          {view.submitting ? 'Buscando repartidor...' : 'Buscar repartidor'}
        </Button>
      </BottomActionBar>
    </Box>
  );
}
