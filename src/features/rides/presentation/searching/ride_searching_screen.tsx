// The page between the creation of a ride and a driver taking it: the search's status, a timeline,
// the trip, payment and safety cards, cancellation with a reason, and the hand-off to tracking, once.
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import GroupsIcon from '@mui/icons-material/Groups';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NightsStayIcon from '@mui/icons-material/NightsStay';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RouteIcon from '@mui/icons-material/Route';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShieldIcon from '@mui/icons-material/Shield';
import WarningIcon from '@mui/icons-material/Warning';
import CheckIcon from '@mui/icons-material/Check';
import { removeAll, usePopScope } from '@/platform/navigation';
import { ScreenState, useScreenState, type Timer } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { RideRequestService, RideRequestServiceException } from '../../data/ride_request_service';
import type { RideRequest } from '../../models/ride_request';
import type { RideRequestStatus } from '../../models/ride_request_status';
import {
  SEARCHING_CANCEL_FAILURE_TEXTS,
  _closedStatusTitle,
  _resolveStatusContent,
  _shouldNavigateToTracking,
  isActiveStatus,
  paymentMethodLabel,
  searchingActions,
  searchingCancellationText,
  searchingSafetyText,
  searchingTimeline,
} from '../shared/ride_stage_texts';
import { rideWatchRetryDelayMs } from '../shared/ride_watch_retry';
import { showCancellationReasonSheet } from '../shared/ride_cancellation_sheets';
import { RIDE_COLORS, STAGE_ICONS, _GlassCircleButton, showRideSnackBar, toneColor } from '../shared/ride_ui';
import { QiloBrandTints, QiloLines, QiloRadii, QiloStateTints, QiloVeils } from '@/core/theme/tokens';
import { RideTints } from '../shared/ride_visuals';

/**
 * Follows one ride by its id and turns what the stream says into a loading, error or ride page.
 * Events reach _onEvent, which stores the latest event and the last ride received; buildView
 * derives the page from those two and the cancelling flag, and the components below draw it and
 * call back into the state. A failed stream is listened to again on a timer while the last ride
 * stays on show. Back does not simply leave: it asks the service for the ride first, and an active
 * one leads to the reason sheet.
 */
export interface RideSearchingScreenProps {
  readonly rideRequestId: string;
}

/**
 * A ride event may carry null, meaning the stream spoke but had no ride to give. That differs from
 * having no event yet, and buildView answers the two differently: the first can end in an error
 * page, the second is loading.
 */
type _Event = { readonly kind: 'ride'; readonly ride: RideRequest | null } | { readonly kind: 'error'; readonly error: unknown };

/**
 * The ride kind also covers a broken connection, through reconnecting, so losing the stream does
 * not take away a ride that is already on screen. The error kind is left for when there is no ride
 * to draw.
 */
export type RideSearchingView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'ride'; readonly ride: RideRequest; readonly reconnecting: boolean; readonly cancelling: boolean };

export class _RideSearchingScreenState extends ScreenState<RideSearchingScreenProps, RideSearchingView> {
  private readonly _service = this.services.get(RideRequestService.key);
  /**
   * The listener now in use. _watch ends it before opening another, so two streams do not feed the
   * same page.
   */
  private _subscription: Subscription | null = null;
  /**
   * Null until the stream first speaks for the current ride id; a retry keeps the old value, a new
   * id clears it. For an error, buildView looks at the kind alone and shows its own text.
   */
  private _event: _Event | null = null;
  /**
   * The last ride that was not null. It is the fallback when the latest event is an error or an
   * empty answer, and must be cleared when the id changes, or the previous ride would be drawn
   * under the new id.
   */
  private _lastRideRequest: RideRequest | null = null;
  /**
   * Failures since the last ride arrived, used to work out the next delay. An empty answer leaves
   * the count as it is.
   */
  private _failedListens = 0;
  /**
   * The pending new listen, held so that a manual retry or a change of id can cancel it.
   */
  private _relisten: Timer | null = null;
  /**
   * True from the start of a cancellation until it fails. After a success it stays true, because
   * the page is being left; meanwhile it blocks back, the sheet and a second request.
   */
  _isCancelling = false;
  /**
   * Latches the hand-off for the current ride id. Driver updates keep coming after the first one
   * that qualifies, and without this each of them would replace the route again.
   */
  _didNavigateToTracking = false;

  /**
   * Picks the page from the stored event and the last ride. Take a ride followed by an error: the
   * event is an error but the fallback holds the ride, so the result is the ride with reconnecting
   * true. An error with no earlier ride gives the error page, and the next ride event clears
   * either state.
   */
  protected buildView(): RideSearchingView {
    const event = this._event;
    // An empty answer after a ride also falls back to that ride, and since its kind is not error,
    // the reconnecting notice stays off.
    const ride = event?.kind === 'ride' && event.ride !== null ? event.ride : this._lastRideRequest;
    if (event?.kind === 'error' && ride === null)
      return { kind: 'error', message: 'No pudimos actualizar el viaje. Revisa tu conexión e inténtalo nuevamente.' };
    if (event === null && ride === null) return { kind: 'loading' };
    // What is left here is an empty answer with no earlier ride, so the text speaks of a ride that
    // is over or unavailable and not of the connection.
    if (ride === null) return { kind: 'error', message: 'Este viaje ya finalizó o ya no está disponible.' };
    return { kind: 'ride', ride, reconnecting: event?.kind === 'error', cancelling: this._isCancelling };
  }

  override initState(): void {
    this._watch();
  }

  override didUpdateWidget(old: RideSearchingScreenProps): void {
    // A rebuild with the same id must keep the running stream, its retry count and the navigation
    // latch.
    if (old.rideRequestId === this.props.rideRequestId) return;
    // The reset comes before _watch so that nothing of the old ride mixes with the new one. With
    // event and last ride both null the page goes back to loading, and the cleared latch lets the
    // new ride hand off in its turn.
    this.setState(() => {
      this._lastRideRequest = null;
      this._didNavigateToTracking = false;
      this._event = null;
      this._failedListens = 0;
    });
    this._watch();
  }

  /** A new stream; until it speaks, the last event still decides what is shown. */
  private _watch(): void {
    // Without this, a retry by hand during the waiting time would be followed by the timer's own,
    // which would tear down the fresh listener and open yet another.
    this._relisten?.cancel();
    this._relisten = null;
    // Ends the old listener before the new one opens; after a change of id, a late event from it
    // would otherwise be stored as the new ride's.
    this._subscription?.unsubscribe();
    let source;
    try {
      // The call itself can throw, before there is a stream to report through, so that failure is
      // stored as an error event too and buildView treats both alike.
      source = this._service.watchRideRequest(this.props.rideRequestId);
    } catch (error) {
      this.setState(() => (this._event = { kind: 'error', error }));
      return;
    }
    this._subscription = this.listen(source, {
      next: (ride) => {
        // The stream may speak for its other documents before the ride's own listener has; only a
        // ride shows that the listener works again.
        if (ride !== null) this._failedListens = 0;
        // Empty answers are passed on as well: with no earlier ride they move the page from
        // loading to the unavailable message.
        this._onEvent({ kind: 'ride', ride });
      },
      error: (error: unknown) => {
        // The error is stored before the next listen is planned, so the notice shows during the
        // wait. The counter goes up before it is used: two failures in a row ask for the delays of
        // 1 and 2, and if a ride arrives in between, the second asks for 1 again.
        this._onEvent({ kind: 'error', error });
        // The failed listener is over: listen again while the page stands, so the notice can go
        // with the next good event and a driver's acceptance still hands over to tracking.
        this._relisten = this.setTimeout(() => this._watch(), rideWatchRetryDelayMs(++this._failedListens));
      },
    });
  }

  /**
   * Stores the event, keeps its ride if it has one, then offers the ride on show to the hand-off
   * check.
   */
  private _onEvent(event: _Event): void {
    this.setState(() => {
      this._event = event;
      if (event.kind === 'ride' && event.ride !== null) this._lastRideRequest = event.ride;
    });
    // Read after the event is stored, so it already reflects it. On an error the view may still
    // hold the last ride, which is then checked again; the latch keeps that from navigating twice.
    const view = this.view;
    if (view.kind === 'ride') {
      this._handleRideStatusChanged(view.ride);
    }
  }

  /**
   * Works from the whole ride and not from its status alone: a ride marked as having found no
   * driver stays here even when its status reads driverAssigned or inProgress.
   */
  _handleRideStatusChanged(ride: RideRequest): void {
    if (this._didNavigateToTracking || !_shouldNavigateToTracking(ride)) return;
    // Set before the frame callback is queued. Two driver updates arriving before that frame would
    // otherwise both queue a replacement.
    this._didNavigateToTracking = true;
    // Taken now, because the callback runs later and props could by then name another ride.
    const id = this.props.rideRequestId;
    this.postFrame(() => {
      void this.navigator.pushReplacementNamed('/ride-tracking', { rideRequestId: id });
    });
  }

  /**
   * The error page's button. The stored event is not cleared, so the error page stays until the
   * new stream speaks.
   */
  _retryRideStatus(): void {
    if (this.mounted) this._watch();
  }

  /**
   * Checks mounted here because callers may arrive after an await, when the page can already be
   * gone.
   */
  _goToHome(): void {
    if (this.mounted) void this.navigator.pushNamedAndRemoveUntil('/home', removeAll);
  }

  private _snack(text: string): void {
    showRideSnackBar(this.context.messenger, text);
  }

  /**
   * Decides what back means by fetching the ride once, instead of trusting the last streamed one,
   * which may be old while reconnecting. An active ride leads to the reason sheet; a missing one,
   * one without a driver found or a finished one goes home. If the fetch fails, the page stays and
   * a message says so.
   */
  async _handleBackPressed(): Promise<void> {
    if (this._isCancelling) return;
    try {
      const ride = await this._service.getRideRequestById(this.props.rideRequestId);
      if (!this.mounted) return;
      // The no-driver check is needed beside the status check, since a ride can carry that mark
      // together with an active status; it then goes home without being asked for a reason.
      if (ride !== null && !ride.isNoDriverFound && isActiveStatus(ride.status)) {
        await this._openCancellationReasonSheet(ride.status);
      } else {
        this._goToHome();
      }
    } catch {
      if (this.mounted) this._snack('No pudimos validar el estado del viaje.');
    }
  }

  /**
   * Reached from the cancel button with the status on show and from back with the one just
   * fetched. That status picks the reasons offered, so a later change does not alter an open
   * sheet.
   */
  async _openCancellationReasonSheet(status: RideRequestStatus): Promise<void> {
    if (this._isCancelling) return;
    const result = await showCancellationReasonSheet(this.navigator, status);
    // Undefined means the sheet was closed without confirming, so nothing is sent. The page may
    // also have gone while the sheet was open.
    if (result === undefined || !this.mounted) return;
    await this._cancelRideRequest(result.reason, result.details);
  }

  /**
   * Sends the cancellation and leaves for home if it succeeds. The reason's type is read from the
   * service method's second parameter, so the two signatures cannot drift apart.
   */
  async _cancelRideRequest(reason: Parameters<RideRequestService['cancelRideRequestByUser']>[1], details: string): Promise<void> {
    // Checked again although the sheet's opener did so: time passes while the sheet is open, and
    // another cancellation may have started by then.
    if (this._isCancelling) return;
    // Set before the first await, so the button is disabled at once and a second tap finds the
    // flag up.
    this.setState(() => (this._isCancelling = true));
    try {
      const outcome = await this._service.cancelRideRequestByUser(this.props.rideRequestId, reason, details);
      if (!this.mounted) return;
      // The message is shown before navigating, while this page and its context are still in
      // place.
      this._snack(searchingCancellationText(outcome, reason));
      this._goToHome();
    } catch (error) {
      if (!this.mounted) return;
      // Lowering the flag enables the button again, so the customer can retry from the same page.
      this.setState(() => (this._isCancelling = false));
      // A service exception has a code that selects its own text from the table; anything else
      // gets the general one.
      this._snack(
        error instanceof RideRequestServiceException ? SEARCHING_CANCEL_FAILURE_TEXTS[error.code] : 'No pudimos cancelar el viaje.',
      );
    }
  }
}

/**
 * Starts and ends at the same scale, so the endless loop has no jump.
 */
const _pulse = keyframes`0% { transform: scale(0.82); } 50% { transform: scale(1); } 100% { transform: scale(0.82); }`;
/**
 * Peaks at 33% of the cycle. With the 900 ms cycle and delays of 0, 300 and 600 ms used below, the
 * first peaks come at about 297, 597 and 897 ms, so the light seems to run from dot to dot.
 */
const _dot = keyframes`0% { opacity: 0.3; } 33% { opacity: 1; } 100% { opacity: 0.3; }`;

/**
 * Without a title there is neither a heading nor an accessible label, as in the closing cards
 * further down. The caller's sx is spread last and so overrides the defaults.
 */
function _Card(props: { readonly title?: string; readonly children: ReactNode; readonly sx?: object }): ReactNode {
  return (
    <Box
      component="section"
      aria-label={props.title}
      sx={{ p: 2, borderRadius: QiloRadii.panel, bgcolor: RIDE_COLORS.panel, border: `1px solid ${QiloLines.hairline}`, ...props.sx }}
    >
      {props.title !== undefined && (
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 900, mb: 1.5, color: QiloColors.text }}>
          {props.title}
        </Typography>
      )}
      {props.children}
    </Box>
  );
}

function _SearchingHero(props: { readonly ride: RideRequest }): ReactNode {
  const content = _resolveStatusContent(props.ride);
  // The styles below append two hex digits to this colour as its alpha, 55 for about a third and
  // 22 for about 13%, so it has to be a six-digit hex value.
  const color = toneColor(content.tone);
  const Icon = STAGE_ICONS[content.icon];
  // Drives both the pulse and the dots. The status can still read searching on a ride marked as
  // having found no driver, and motion would then suggest that the search goes on.
  const searching = props.ride.status === 'searching' && !props.ride.isNoDriverFound;
  return (
    <Box
      sx={{
        p: 3,
        borderRadius: QiloRadii.hero,
        textAlign: 'center',
        bgcolor: RIDE_COLORS.panel,
        border: `1px solid ${color}55`,
        boxShadow: `0 0 36px ${color}22`,
      }}
    >
      <Box
        sx={{
          mx: 'auto',
          width: 86,
          height: 86,
          borderRadius: QiloRadii.round,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: `${color}22`,
          animation: searching ? `${_pulse} 2400ms ease-in-out infinite` : 'none',
        }}
      >
        <Icon sx={{ fontSize: 42, color }} />
      </Box>
      <Typography component="h1" sx={{ mt: 2, fontSize: 22, fontWeight: 900, color: QiloColors.text }}>
        {content.title}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: RIDE_COLORS.muted }}>{content.subtitle}</Typography>
      {searching && (
        <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', gap: 1, mt: 1.5 }}>
          {[0, 1, 2].map((i) => (
            <Box
              key={i}
              sx={{
                width: 8,
                height: 8,
                borderRadius: QiloRadii.round,
                bgcolor: RIDE_COLORS.accent,
                animation: `${_dot} 900ms linear infinite`,
                animationDelay: `${i * 300}ms`,
              }}
            />
          ))}
        </Box>
      )}
      {props.ride.isNoDriverFound && (
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            mt: 2,
            p: 1.25,
            borderRadius: QiloRadii.control,
            bgcolor: QiloStateTints.caution,
            color: RIDE_COLORS.warning,
            textAlign: 'left',
          }}
        >
          <LightbulbIcon sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 12.5 }}>
            Puede mejorar si intentas nuevamente o cambias el punto de partida a una zona más accesible.
          </Typography>
        </Box>
      )}
    </Box>
  );
}

function _StatusTimelineCard(props: { readonly ride: RideRequest }): ReactNode {
  // Row titles serve as React keys below, so they must differ within one timeline.
  const rows = searchingTimeline(props.ride);
  return (
    <_Card title="Estado del viaje">
      {rows.map((row, index) => {
        // Warning is tested first, so a row that is both reached and a warning gets the warning
        // colour and the exclamation icon, not the check. A row that is neither shows an empty
        // ring. The connector under a row takes its colour from the next row: with rows 1 and 2
        // reached and 3 not, the first connector is lit and the second is not.
        const color = row.warning ? RIDE_COLORS.warning : row.reached ? RIDE_COLORS.accent : RIDE_COLORS.muted;
        return (
          <Box key={row.title}>
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }} aria-current={row.current ? 'step' : undefined}>
              <Box
                sx={{
                  width: 26,
                  height: 26,
                  borderRadius: QiloRadii.round,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: row.warning || row.reached ? color : 'transparent',
                  border: row.warning || row.reached ? 'none' : `2px solid ${RIDE_COLORS.muted}55`,
                  color: RIDE_COLORS.page,
                }}
              >
                {row.warning ? <PriorityHighIcon sx={{ fontSize: 16 }} /> : row.reached ? <CheckIcon sx={{ fontSize: 16 }} /> : null}
              </Box>
              <Box>
                <Typography sx={{ fontSize: 14, fontWeight: 800, color: row.current ? QiloColors.text : color }}>{row.title}</Typography>
                <Typography sx={{ fontSize: 12, color: RIDE_COLORS.muted }}>{row.subtitle}</Typography>
              </Box>
            </Box>
            {index < rows.length - 1 && (
              <Box
                sx={{
                  ml: '12px',
                  my: 0.5,
                  width: 2,
                  height: 14,
                  bgcolor: rows[index + 1].reached ? RIDE_COLORS.accent : QiloVeils.bright,
                }}
              />
            )}
          </Box>
        );
      })}
    </_Card>
  );
}

/**
 * A blank value becomes a dash, so the box keeps its two lines. The minWidth of 0 lets the flex
 * item shrink below its text, which noWrap needs to cut long values with an ellipsis.
 */
function _MiniInfoBox(props: { readonly icon: ReactNode; readonly caption: string; readonly value: string }): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        p: 1.25,
        borderRadius: QiloRadii.control,
        bgcolor: QiloVeils.soft,
        display: 'flex',
        gap: 1,
        alignItems: 'center',
      }}
    >
      <Box sx={{ color: RIDE_COLORS.accent, display: 'flex' }}>{props.icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 11, color: RIDE_COLORS.muted }}>
          {props.caption}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13.5, fontWeight: 800, color: QiloColors.text }}>
          {props.value.trim() === '' ? '-' : props.value}
        </Typography>
      </Box>
    </Box>
  );
}

function _PlaceRow(props: { readonly icon: ReactNode; readonly title: string; readonly subtitle: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1.25 }}>
      {props.icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 800, color: QiloColors.text }}>
          {props.title.trim() === '' ? 'Sin nombre' : props.title}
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
          {props.subtitle.trim() === '' ? 'Sin dirección detallada' : props.subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The passenger count is turned into text because the info box trims its value; a count of 0
 * therefore shows as 0, not as a dash.
 */
function _RideSummaryCard(props: { readonly ride: RideRequest }): ReactNode {
  const { ride } = props;
  return (
    <_Card title="Resumen del viaje">
      <_PlaceRow
        icon={<RadioButtonCheckedIcon sx={{ color: RIDE_COLORS.accent, fontSize: 18 }} />}
        title={ride.origin.title}
        subtitle={ride.origin.subtitle}
      />
      <Box sx={{ ml: '8px', my: 0.5, width: 2, height: 12, bgcolor: RideTints.searchingConnector }} />
      <_PlaceRow
        icon={<LocationOnIcon sx={{ color: RIDE_COLORS.warning, fontSize: 18 }} />}
        title={ride.destination.title}
        subtitle={ride.destination.subtitle}
      />
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        <_MiniInfoBox icon={<DirectionsCarIcon />} caption="Transporte" value={ride.transport.title} />
        <_MiniInfoBox icon={<GroupsIcon />} caption="Pasajeros" value={String(ride.transport.passengers)} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <_MiniInfoBox icon={<RouteIcon />} caption="Distancia" value={ride.route.distanceText} />
        <_MiniInfoBox icon={<ScheduleIcon />} caption="Duración" value={ride.route.durationText} />
      </Box>
    </_Card>
  );
}

function _PaymentAndFareCard(props: { readonly ride: RideRequest }): ReactNode {
  // Night pricing changes the icon and the caption only; the total is drawn from the same
  // ready-made text in both cases, with a dash when it is blank.
  const { fare, payment } = props.ride;
  return (
    <_Card title="Pago y tarifa">
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box
          sx={{
            flex: 1,
            p: 1.25,
            borderRadius: QiloRadii.control,
            bgcolor: QiloBrandTints.faint,
            border: `1px solid ${QiloBrandTints.line}`,
          }}
        >
          <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center', color: RIDE_COLORS.accent }}>
            {fare.nightPricingApplied ? <NightsStayIcon sx={{ fontSize: 16 }} /> : <PaymentsIcon sx={{ fontSize: 16 }} />}
            <Typography sx={{ fontSize: 11.5, fontWeight: 700 }}>
              {fare.nightPricingApplied ? '🌙 Tarifa nocturna' : 'Total estimado'}
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 20, fontWeight: 900, color: QiloColors.text }}>
            {fare.totalFareText.trim() === '' ? '-' : fare.totalFareText}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, p: 1.25, borderRadius: QiloRadii.control, bgcolor: QiloVeils.soft }}>
          <Typography sx={{ fontSize: 11.5, color: RIDE_COLORS.muted }}>Método</Typography>
          <Typography sx={{ fontSize: 16, fontWeight: 900, color: QiloColors.text }}>{paymentMethodLabel(payment.method)}</Typography>
        </Box>
      </Box>
      <Typography sx={{ mt: 1, fontSize: 12.5, color: RIDE_COLORS.muted }}>{fare.pricingDescription}</Typography>
    </_Card>
  );
}

/**
 * Takes the view for what to draw and the state for what to call. Handlers go through the state's
 * methods, so their guards apply to taps as well as to back.
 */
function _RideSearchingCards(props: {
  readonly view: Extract<RideSearchingView, { kind: 'ride' }>;
  readonly state: _RideSearchingScreenState;
}): ReactNode {
  const { ride, reconnecting, cancelling } = props.view;
  const { state } = props;
  // One value selects the closing block, so the cancel button, the no-driver card and the closed
  // card exclude one another. While cancelling, the button stays in place, disabled and with a
  // spinner, until the view changes.
  const actions = searchingActions(ride);
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        px: 2,
        pt: 'calc(env(safe-area-inset-top, 0px) + 10px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
      }}
    >
      {reconnecting && (
        <Box
          role="status"
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            p: 1.25,
            borderRadius: QiloRadii.control,
            bgcolor: QiloStateTints.caution,
            color: RIDE_COLORS.warning,
          }}
        >
          <CircularProgress size={14} sx={{ color: RIDE_COLORS.warning }} />
          <Typography sx={{ fontSize: 12.5 }}>Reconectando con QILO. Conservamos la última información disponible.</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <_GlassCircleButton label="Volver" icon={<ArrowBackIcon />} onClick={() => void state._handleBackPressed()} />
        <Typography sx={{ fontSize: 18, fontWeight: 900, color: QiloColors.text }}>Solicitud de viaje</Typography>
      </Box>
      <_SearchingHero ride={ride} />
      <_StatusTimelineCard ride={ride} />
      <_RideSummaryCard ride={ride} />
      <_PaymentAndFareCard ride={ride} />
      <Box sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: QiloRadii.row, bgcolor: QiloVeils.soft, color: RIDE_COLORS.muted }}>
        <ShieldIcon sx={{ fontSize: 18, color: RIDE_COLORS.accent }} />
        <Typography sx={{ fontSize: 12.5 }}>{searchingSafetyText(ride)}</Typography>
      </Box>
      {actions === 'cancel' && (
        <Button
          variant="outlined"
          disabled={cancelling}
          onClick={() => void state._openCancellationReasonSheet(ride.status)}
          sx={{
            height: 52,
            borderRadius: QiloRadii.button,
            fontWeight: 900,
            color: RIDE_COLORS.warning,
            borderColor: RIDE_COLORS.warning,
            '&.Mui-disabled': { borderColor: `${RIDE_COLORS.warning}55` },
          }}
        >
          {cancelling ? <CircularProgress size={18} aria-label="Cancelando" sx={{ color: RIDE_COLORS.warning }} /> : 'Cancelar solicitud'}
        </Button>
      )}
      {actions === 'noDriver' && (
        <_Card>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: RIDE_COLORS.warning, mb: 1.5 }}>
            <PersonOffIcon />
            <Typography sx={{ fontSize: 13.5, color: QiloColors.text }}>
              No encontramos conductor disponible para esta solicitud.
            </Typography>
          </Box>
          <Button
            fullWidth
            variant="contained"
            onClick={() => state._goToHome()}
            sx={{ height: 50, borderRadius: QiloRadii.button, fontWeight: 900 }}
          >
            Volver al inicio
          </Button>
        </_Card>
      )}
      {actions === 'closed' && (
        <_Card>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1.5 }}>
            <InfoOutlinedIcon sx={{ color: ride.status === 'completed' ? RIDE_COLORS.accent : RIDE_COLORS.warning }} />
            <Typography sx={{ fontSize: 13.5, color: QiloColors.text }}>{_closedStatusTitle(ride.status)}</Typography>
          </Box>
          <Button
            fullWidth
            variant="contained"
            onClick={() => state._goToHome()}
            sx={{ height: 50, borderRadius: QiloRadii.button, fontWeight: 900 }}
          >
            Volver
          </Button>
        </_Card>
      )}
    </Box>
  );
}

export function RideSearchingScreen(props: RideSearchingScreenProps): ReactNode {
  const { state, view } = useScreenState((p: RideSearchingScreenProps) => new _RideSearchingScreenState(p), props);
  // Popping is refused, so a system back ends in the same check as the arrow button and cannot
  // drop an active ride unasked.
  usePopScope({
    canPop: false,
    // A pop that did go through needs no answer; asking then would start a fetch for a page that
    // is already leaving.
    onPopInvoked: (didPop) => {
      if (!didPop) void state._handleBackPressed();
    },
  });
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        height: '100%',
        overflowY: 'auto',
        background: `radial-gradient(circle at 50% 0%, ${RIDE_COLORS.searchingGlow} 0%, ${QiloColors.deepBackground} 70%)`,
        color: QiloColors.text,
      }}
    >
      {view.kind === 'loading' && (
        <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Box role="status" sx={{ textAlign: 'center', p: 3, borderRadius: QiloRadii.panel, bgcolor: RIDE_COLORS.panel }}>
            <CircularProgress sx={{ color: RIDE_COLORS.accent }} />
            <Typography sx={{ mt: 1.5, fontWeight: 900 }}>Cargando solicitud...</Typography>
            <Typography sx={{ fontSize: 13, color: RIDE_COLORS.muted }}>Estamos preparando el estado del viaje.</Typography>
          </Box>
        </Box>
      )}
      {view.kind === 'error' && (
        <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Box role="alert" sx={{ textAlign: 'center', p: 3, borderRadius: QiloRadii.panel, bgcolor: RIDE_COLORS.panel, maxWidth: 380 }}>
            <WarningIcon sx={{ color: RIDE_COLORS.warning, fontSize: 40 }} />
            <Typography sx={{ mt: 1, fontSize: 18, fontWeight: 900 }}>No pudimos cargar el viaje</Typography>
            <Typography sx={{ mt: 1, fontSize: 13.5, color: RIDE_COLORS.muted }}>{view.message}</Typography>
            <Button
              fullWidth
              variant="contained"
              onClick={() => state._retryRideStatus()}
              sx={{ mt: 2, height: 50, borderRadius: QiloRadii.button, fontWeight: 900 }}
            >
              Intentar nuevamente
            </Button>
            <Button fullWidth onClick={() => state._goToHome()} sx={{ mt: 1, color: RIDE_COLORS.accent }}>
              Volver al inicio
            </Button>
          </Box>
        </Box>
      )}
      {view.kind === 'ride' && <_RideSearchingCards view={view} state={state} />}
    </Box>
  );
}
