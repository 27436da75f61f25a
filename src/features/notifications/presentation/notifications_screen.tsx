// The customer's inbox: notifications of this app grouped by conversation or service, eight filters,
// read marks, archive by swipe, and a tap that opens what the notification is about.
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import Archive from '@mui/icons-material/Archive';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CallOutlined from '@mui/icons-material/CallOutlined';
import Cancel from '@mui/icons-material/HighlightOff';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CheckCircle from '@mui/icons-material/CheckCircleOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Inventory2 from '@mui/icons-material/Inventory2';
import Lock from '@mui/icons-material/LockOutlined';
import MarkEmailUnread from '@mui/icons-material/MarkEmailUnread';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Schedule from '@mui/icons-material/Schedule';
import Sell from '@mui/icons-material/Sell';
import Sos from '@mui/icons-material/Sos';
import Star from '@mui/icons-material/Star';
import SupportAgent from '@mui/icons-material/SupportAgent';
import TaskAlt from '@mui/icons-material/TaskAlt';
import WarningAmber from '@mui/icons-material/WarningAmberRounded';
import { pushNamedFromNotification } from '@/core/navigation/push_named_map';
import { showScreenSnackBar } from '@/core/ui/screen_snack_bar';
import { NotificationsQueryService, type InboxFeedEvent } from '@/features/notifications/data/notifications_query_service';
import {
  GroupedInboxNotification,
  InboxColors,
  compareNewestFirst,
  type InboxIcon,
  type InboxNotification,
} from '@/features/notifications/models/inbox_notification';
import { platform } from '@/platform/platform';
import { useNavigator } from '@/platform/navigation';
import { ScreenState, showModalBottomSheet, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { notificationTarget } from './notification_routes';
import { QiloInk, QiloLines, QiloRadii, QiloShadows, QiloSizes, QiloVeils } from '@/core/theme/tokens';
import { IconBox } from '@/core/ui/icon_box';
import { InboxTints } from './notifications_visuals';

/**
 * Taken from a type-only import, so naming this type adds no runtime import of SvgIcon.
 */
type _Icon = typeof SvgIcon;

/**
 * Shared by the tiles and the detail sheet. The Record over InboxIcon makes the compiler demand an
 * entry for each icon name, so a name added to the model fails to build until it is drawn here.
 */
const _ICONS: Readonly<Record<InboxIcon, _Icon>> = {
  sos: Sos,
  chat: ChatBubbleOutline,
  call: CallOutlined,
  support: SupportAgent,
  ride: DirectionsCar,
  package: Inventory2,
  star: Star,
  person: PersonOutlined,
  cancel: Cancel,
  delivered: CheckCircle,
  receipt: ReceiptLong,
  offer: Sell,
  bell: NotificationsNone,
};

/**
 * One chip of the filter row, together with the texts the summary card and the empty state show
 * while it is selected.
 */
interface _NotificationFilter {
  /**
   * Doubles as the React key of the chip, so two filters must not share a label.
   */
  readonly label: string;
  readonly icon: _Icon;
  /**
   * Judges single notifications before they are grouped, so a group under a filter is built from
   * the matching notifications and not from the whole conversation.
   */
  readonly keeps: (n: InboxNotification) => boolean;
  /**
   * A complete phrase with its own "1", used when exactly one group is shown.
   */
  readonly one: string;
  /**
   * A suffix that starts with a space, because the number is put directly in front of it.
   */
  readonly many: string;
  readonly emptyTitle: string;
  readonly emptyMessage: string;
}

/**
 * The position in this list is the filter's identity: the state, the view and the chips pass the
 * index around. The screen starts at index 0, so whatever stands first is the default, and a
 * reorder changes what a stored index means.
 */
const _FILTERS: readonly _NotificationFilter[] = [
  {
    label: 'Todas',
    icon: NotificationsNone,
    // Lets everything through, yet archived notifications and those of other apps stay out, since
    // _visibleGroups drops them whatever the filter says.
    keeps: () => true,
    one: '1 notificación',
    many: ' notificaciones',
    emptyTitle: 'No tienes notificaciones',
    emptyMessage: 'Aquí verás actualizaciones de viajes, pedidos, chat, seguridad, soporte y cuenta QILO.',
  },
  {
    label: 'No leídas',
    icon: MarkEmailUnread,
    // In a conversation of five messages with two unread, only those two pass, and the group given
    // to the tap and the archive is built from them alone.
    keeps: (n) => n.isUnread,
    one: '1 pendiente sin leer',
    many: ' pendientes sin leer',
    emptyTitle: 'No tienes notificaciones sin leer',
    emptyMessage: 'Cuando llegue algo nuevo, aparecerá aquí marcado como pendiente.',
  },
  {
    label: 'Viajes',
    icon: DirectionsCar,
    keeps: (n) => n.isRideNotification,
    one: '1 actualización de viaje',
    many: ' actualizaciones de viaje',
    emptyTitle: 'Sin actualizaciones de viaje',
    emptyMessage: 'Las actualizaciones de tus viajes aparecerán en esta sección.',
  },
  {
    label: 'Pedidos',
    icon: ReceiptLong,
    // Either flag is enough. Nothing makes the filters exclusive, so one notification may show up
    // under several of them.
    keeps: (n) => n.isOrderNotification || n.isPackageNotification,
    one: '1 actualización de pedido',
    many: ' actualizaciones de pedidos/envíos',
    emptyTitle: 'Sin actualizaciones de pedidos o envíos',
    emptyMessage: 'Las actualizaciones de tus pedidos y envíos aparecerán aquí.',
  },
  {
    label: 'Chat',
    icon: ChatBubbleOutline,
    // Calls share this section with messages, and both are counted as conversations in the summary
    // title.
    keeps: (n) => n.isChatNotification || n.isCallNotification,
    one: '1 conversación',
    many: ' conversaciones',
    emptyTitle: 'Sin mensajes nuevos',
    emptyMessage: 'Los mensajes dentro de QILO aparecerán aquí.',
  },
  {
    label: 'Seguridad',
    icon: Sos,
    keeps: (n) => n.isSafetyNotification,
    one: '1 alerta de seguridad',
    many: ' alertas de seguridad',
    emptyTitle: 'Sin alertas de seguridad',
    emptyMessage: 'Las alertas S.O.S. y eventos de seguridad aparecerán aquí.',
  },
  {
    label: 'Soporte',
    icon: SupportAgent,
    keeps: (n) => n.isSupportNotification,
    one: '1 caso de soporte',
    many: ' casos de soporte',
    emptyTitle: 'Sin casos de soporte',
    emptyMessage: 'Las respuestas de soporte aparecerán en esta sección.',
  },
  {
    label: 'Cuenta',
    icon: PersonOutlined,
    keeps: (n) => n.isAccountNotification,
    one: '1 aviso de cuenta',
    many: ' avisos de cuenta',
    emptyTitle: 'Sin avisos de cuenta',
    emptyMessage: 'Los avisos importantes de tu cuenta aparecerán aquí.',
  },
];

/**
 * Counts groups, not notifications. Under the chat filter 1 gives "1 conversación", and 3 joins
 * "3" and " conversaciones" into "3 conversaciones". The filter must be a valid index of _FILTERS,
 * as nothing checks it here.
 */
export function _titleForFilter(filter: number, groups: number): string {
  const f = _FILTERS[filter];
  return groups === 1 ? f.one : `${groups}${f.many}`;
}

/**
 * Counts single notifications, unlike the title above it in the card: 0 gives the up-to-date line,
 * 1 the singular "Tienes 1 notificación sin leer.", and 4 the plural.
 */
export function _unreadLine(unread: number): string {
  if (unread < 1) return 'Estás al día con tus notificaciones.';
  return `Tienes ${unread} ${unread === 1 ? 'notificación' : 'notificaciones'} sin leer.`;
}

/** The groups the list shows under a filter: this app's, not archived, newest first. */
export function _visibleGroups(
  notifications: readonly InboxNotification[],
  filter: number,
): { groups: GroupedInboxNotification[]; unread: number } {
  // The sort works in place, but on the new array that filter returns, so the list held in the
  // feed keeps its order. It has to come before the grouping, which receives the notifications
  // newest first.
  const kept = notifications.filter((n) => n.isForQiloUser && !n.isArchived && _FILTERS[filter].keeps(n)).sort(compareNewestFirst);
  // Unread is counted over notifications, not groups. A chat with three unread messages and one
  // read ride give two groups and an unread count of 3, so the card says "2 notificaciones" and
  // "Tienes 3 notificaciones sin leer."
  return { groups: GroupedInboxNotification.fromNotifications(kept), unread: kept.filter((n) => n.isUnread).length };
}

/**
 * Exactly one of three situations. The notifications exist only on the list variant, so code has
 * to check the kind before it can read them.
 */
type _Feed =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error' }
  | { readonly kind: 'list'; readonly notifications: readonly InboxNotification[] };

/**
 * What one render needs, copied out of the state object by buildView. The components read this and
 * call the state's methods to change something.
 */
export interface _NotificationsView {
  /**
   * Null means nobody is signed in, and the screen then shows the sign-in message without looking
   * at the feed.
   */
  readonly uid: string | null;
  readonly filter: number;
  readonly markingAll: boolean;
  readonly feed: _Feed;
  /**
   * Read once per build, so the tiles of one render measure their times against the same instant.
   */
  readonly now: Date;
}

/**
 * The screen takes no props, and this type rejects an object that has some.
 */
type _Props = Record<string, never>;

/**
 * Holds the selected filter, the busy flag and the last feed event. Changes to them go through
 * setState, and buildView turns them into the next view. Read marks and archiving are never
 * applied to the held feed: the methods write through the service, and the list changes when the
 * subscription delivers a new event.
 */
export class _NotificationsScreenState extends ScreenState<_Props, _NotificationsView> {
  /**
   * Subclass fields are initialised once the base constructor has returned, so services must
   * already be usable at that point.
   */
  readonly _service = this.services.get(NotificationsQueryService);
  _filter = 0;
  /**
   * True while a mark-all call is running. It turns away a second call and puts the top bar's
   * button into its busy look.
   */
  _markingAll = false;
  /**
   * Stays waiting until the subscription delivers its first event.
   */
  _feed: _Feed = { kind: 'waiting' };

  protected override buildView(): _NotificationsView {
    return {
      uid: this._service.currentUid,
      filter: this._filter,
      markingAll: this._markingAll,
      feed: this._feed,
      now: platform().device.clock.nowDate(),
    };
  }

  /**
   * Subscribes once, for the user signed in at this moment. The uid is read again on each build,
   * but the subscription keeps the one it was opened with.
   */
  override initState(): void {
    const uid = this._service.currentUid;
    // Without a user there is nothing to watch. The feed stays waiting, but the loading spinner
    // does not appear, because the screen checks the uid first.
    if (uid === null) return;
    this.listen(this._service.watchForUser(uid), (event: InboxFeedEvent) => {
      // Each event replaces the feed as a whole. An error therefore takes the list off the screen,
      // and a later list event puts one back.
      this.setState(() => (this._feed = event.kind === 'error' ? { kind: 'error' } : { kind: 'list', notifications: event.notifications }));
    });
  }

  /**
   * Only the index changes. The groups are worked out again from the feed already held, so
   * switching filters starts no new subscription.
   */
  _selectFilter(index: number): void {
    this.setState(() => (this._filter = index));
  }

  /**
   * Callers get here after an await, when the screen may already have been closed, so the mounted
   * check comes before the messenger is touched.
   */
  _showMessage(message: string): void {
    if (this.mounted) showScreenSnackBar(this.context.messenger, message, { durationMs: 4_000 });
  }

  /**
   * Runs one mark-all at a time: raise the flag, wait for the service, report the outcome, lower
   * the flag. The tiles are not changed here and follow with the next feed event.
   */
  async _markAllAsRead(): Promise<void> {
    const uid = this._service.currentUid;
    // The disabled button stops most repeats. This check also covers a second call that arrives
    // before the button has been drawn again.
    if (this._markingAll || uid === null) return;
    this.setState(() => (this._markingAll = true));
    try {
      const outcome = await this._service.markAllAsRead(uid);
      // A call that found nothing to mark is a success too, but gets its own wording.
      this._showMessage(outcome.kind === 'nothing' ? 'No tienes notificaciones pendientes.' : 'Notificaciones marcadas como leídas.');
    } catch {
      this._showMessage('No pudimos marcar las notificaciones como leídas.');
    } finally {
      // In the finally block, so the button comes back after a failure as well. The mounted check
      // keeps setState off a screen that was left during the wait.
      if (this.mounted) this.setState(() => (this._markingAll = false));
    }
  }

  /**
   * Marks the group read, then opens what its latest notification points to: a named route, the
   * task chat, or the detail sheet when there is no such target or it cannot be opened.
   */
  async _handleNotificationTap(group: GroupedInboxNotification): Promise<void> {
    try {
      // Awaited before anything opens, so a target is opened only once the write has succeeded. A
      // rejection ends the tap here.
      await this._service.markGroupRead(group);
    } catch {
      return;
    }
    // The user may have left during the write, and a screen that is gone must not push a route.
    if (!this.mounted) return;
    // The newest notification speaks for the whole group, so older ones have no say in where the
    // tap leads.
    const notification = group.latest;
    const target = notificationTarget(notification);
    const navigator = this.navigator;
    try {
      if (target.kind === 'route') {
        // Not awaited, so the catch below sees what is thrown during the call itself, not a later
        // rejection of the returned promise.
        void pushNamedFromNotification(navigator, target.name, target.args);
        return;
      }
      // The chat route needs the driver's id, which has to be looked up first. If that lookup
      // rejects, control falls through the catch to the detail sheet.
      if (target.kind === 'taskChat') {
        const uid = this._service.currentUid;
        if (uid === null) return;
        const driverId = await this._service.taskDriverId(target.taskId, target.taskType);
        // A second check, because the lookup was another wait in which the screen could have
        // closed.
        if (!this.mounted) return;
        void navigator.pushNamed('/task-chat', {
          taskId: target.taskId,
          taskType: target.taskType,
          userId: uid,
          currentUserRole: 'user',
          otherUserRole: 'driver',
          driverId,
          source: 'notifications',
        });
        return;
      }
    } catch {
      // A route the table cannot build: the details stand in.
    }
    // Reached in two ways: the target is neither a route nor a task chat, or opening it threw. The
    // successful branches have returned before this line.
    if (this.mounted) this._showNotificationDetails(notification);
  }

  _showNotificationDetails(notification: InboxNotification): void {
    const navigator = this.context.navigator;
    // The sheet needs a navigator to be shown on, so without one the call does nothing.
    if (navigator === null) return;
    // Read outside the builder, so a sheet that is built again keeps the time text it opened with.
    const now = platform().device.clock.nowDate();
    void showModalBottomSheet(navigator, {
      builder: () => <NotificationDetailSheet notification={notification} time={notification.visibleTime(now)} />,
      barrierColor: QiloShadows.barrier,
      backgroundColor: QiloColors.sheet,
      ariaLabel: notification.visibleTitle,
    });
  }

  /**
   * Does not remove the tile itself. The group leaves the list when the feed delivers its
   * notifications as archived and _visibleGroups filters them out.
   */
  async _archiveNotificationGroup(group: GroupedInboxNotification): Promise<void> {
    try {
      await this._service.archiveGroup(group);
    } catch {
      this._showMessage('No pudimos archivar la notificación.');
      return;
    }
    // Speaks of a conversation only for a chat group of two or more. A chat with a single message,
    // or three notifications of one ride, gives "Notificación archivada."
    this._showMessage(group.isChatGroup && group.notifications.length >= 2 ? 'Conversación archivada.' : 'Notificación archivada.');
  }
}

/**
 * One object at module level, so each render hands the same reference to useScreenState.
 */
const _noProps: _Props = {};

/**
 * Connects the state object to the components: data goes down through the view, and taps come back
 * as calls on the state.
 */
export function NotificationsScreen(): ReactNode {
  const { state, view } = useScreenState((p: _Props) => new _NotificationsScreenState(p), _noProps);
  // Has to come before the list is drawn, because a signed-out screen has a feed that stays
  // waiting and would show an endless spinner.
  if (view.uid === null) return <_NotificationsShell />;
  return (
    <_NotificationsBackground>
      <NotificationsTopBar busy={view.markingAll} onMarkAll={() => void state._markAllAsRead()} />
      <_NotificationFilterSelector selected={view.filter} onSelect={(index) => state._selectFilter(index)} />
      <_NotificationsList state={state} view={view} />
    </_NotificationsBackground>
  );
}

/**
 * A column exactly as tall as the viewport. The list inside takes the remaining height and scrolls
 * on its own, so the bar and the filters stay in place.
 */
function _NotificationsBackground({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        color: QiloColors.text,
        bgcolor: QiloColors.deepBackground,
        backgroundImage: `radial-gradient(circle at 10% -10%, ${InboxColors.cyan}22 0, transparent 45%)`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Replaces bar, filters and list together, so no action that needs a uid can be reached while
 * signed out.
 */
function _NotificationsShell(): ReactNode {
  return (
    <_NotificationsBackground>
      <_FullScreenMessage icon={Lock} title="Inicia sesión" message="Necesitamos identificar tu cuenta para mostrar tus notificaciones." />
    </_NotificationsBackground>
  );
}

function NotificationsTopBar({ busy, onMarkAll }: { readonly busy: boolean; readonly onMarkAll: () => void }): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 'calc(12px + env(safe-area-inset-top, 0px))', pb: 1 }}>
      <IconButton aria-label="Volver" onClick={() => void (navigator.canPop() && navigator.pop())} sx={{ color: QiloColors.text }}>
        <ArrowBack />
      </IconButton>
      <Typography component="h1" sx={{ flex: 1, fontSize: 21, fontWeight: 800 }}>
        Notificaciones
      </Typography>
      <Button aria-label="Leer todo" disabled={busy} onClick={onMarkAll} sx={{ color: InboxColors.cyan, fontWeight: 700, minWidth: 88 }}>
        {busy ? <CircularProgress size={16} sx={{ color: InboxColors.cyan }} /> : 'Leer todo'}
      </Button>
    </Box>
  );
}

/**
 * Holds no selection of its own: it draws the index it is given and reports the tapped one. The
 * chips do not shrink, so a narrow screen scrolls the row sideways instead of squeezing the
 * labels.
 */
function _NotificationFilterSelector({
  selected,
  onSelect,
}: {
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}): ReactNode {
  return (
    <Box
      role="tablist"
      aria-label="Filtros"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pb: 1.5, flexShrink: 0, scrollbarWidth: 'none' }}
    >
      {_FILTERS.map((filter, index) => {
        // JSX takes a lower-case tag name for an HTML element, so the component needs a
        // capitalised variable.
        const Icon = filter.icon;
        const active = index === selected;
        return (
          <Button
            key={filter.label}
            role="tab"
            aria-selected={active}
            onClick={() => onSelect(index)}
            startIcon={<Icon sx={{ fontSize: 18 }} />}
            sx={{
              flexShrink: 0,
              borderRadius: QiloRadii.pill,
              px: 1.75,
              textTransform: 'none',
              fontWeight: 700,
              color: active ? QiloColors.deepBackground : QiloColors.text,
              bgcolor: active ? InboxColors.cyan : QiloVeils.chip,
              border: `1px solid ${active ? InboxColors.cyan : QiloLines.strong}`,
              '&:hover': { bgcolor: active ? InboxColors.cyan : QiloVeils.strong },
            }}
          >
            {filter.label}
          </Button>
        );
      })}
    </Box>
  );
}

/**
 * Decides in a fixed order: error, waiting, empty, list. The first two returns also narrow the
 * feed's type, which is what allows the notifications to be read after them.
 */
function _NotificationsList({ state, view }: { readonly state: _NotificationsScreenState; readonly view: _NotificationsView }): ReactNode {
  if (view.feed.kind === 'error') {
    return (
      <_FullScreenMessage
        icon={WarningAmber}
        title="No pudimos cargar notificaciones"
        message="Revisa tu conexión o la configuración de Firestore."
      />
    );
  }
  if (view.feed.kind === 'waiting') return <_InitialLoading />;
  // Worked out on each render from the complete feed, so a new event and a change of filter take
  // the same path.
  const { groups, unread } = _visibleGroups(view.feed.notifications, view.filter);
  // Empty means empty under this filter. The feed may still hold notifications that another filter
  // would show.
  if (groups.length === 0) return <_EmptyNotificationsState filter={view.filter} />;
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <_NotificationsSummaryCard filter={view.filter} groups={groups.length} unread={unread} />
      {groups.map((group) => (
        <NotificationTile
          key={group.key}
          group={group}
          now={view.now}
          onTap={() => void state._handleNotificationTap(group)}
          onArchive={() => void state._archiveNotificationGroup(group)}
        />
      ))}
    </Box>
  );
}

/**
 * The two lines count different things: the title counts groups, and the line below it the unread
 * notifications inside them.
 */
function _NotificationsSummaryCard({
  filter,
  groups,
  unread,
}: {
  readonly filter: number;
  readonly groups: number;
  readonly unread: number;
}): ReactNode {
  // The ringing bell and the accent colour further down use the same test, unread below 1, as the
  // up-to-date text, so icon and wording agree.
  const Icon = unread < 1 ? Notifications : NotificationsActive;
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        p: 2,
        borderRadius: QiloRadii.card,
        bgcolor: QiloVeils.card,
        border: `1px solid ${QiloLines.card}`,
      }}
    >
      <Icon sx={{ color: unread < 1 ? QiloInk.hint : InboxColors.cyan, fontSize: 30 }} />
      <Box>
        <Typography sx={{ fontWeight: 800, fontSize: 16 }}>{_titleForFilter(filter, groups)}</Typography>
        <Typography sx={{ color: QiloInk.muted, fontSize: 13.5 }}>{_unreadLine(unread)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The distance a tile must be dragged to the left before its release archives it. A drag of
 * exactly 110 pixels counts, while one of 109 slides back.
 */
const _SWIPE_TO_ARCHIVE_PX = 110;

/**
 * The tile reports gestures and learns nothing of their outcome. Errors and messages belong to the
 * screen's state.
 */
interface _TileProps {
  readonly group: GroupedInboxNotification;
  readonly now: Date;
  readonly onTap: () => void;
  readonly onArchive: () => void;
}

/** One group; a swipe from the end towards the start archives it, and the tile always slides back. */
function NotificationTile({ group, now, onTap, onArchive }: _TileProps): ReactNode {
  // Null while no pointer is down. It is a ref because the start point must survive renders
  // without causing any.
  const start = useRef<{ x: number; moved: boolean } | null>(null);
  // How far the tile is shifted in pixels, zero or negative. It is state because each change has
  // to be drawn.
  const [offset, setOffset] = useState(0);
  const Icon = _ICONS[group.icon];
  const accent = group.accentColor;
  const unread = group.isUnread;
  const latest = group.latest;
  // Any other priority becomes an empty string, and the badge row leaves out empty texts.
  const priority = latest.priority === 'urgent' ? 'Urgente' : latest.priority === 'high' ? 'Importante' : '';
  const time = group.visibleTime(now);
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    start.current = { x: event.clientX, moved: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    // A mouse also sends move events while merely hovering. Without a recorded press they are
    // ignored.
    if (start.current === null) return;
    // Capped at zero, so the tile follows the pointer only to the left. Pressed at x 300, a move
    // to 180 gives -120, and a move to 340 gives 0 instead of 40.
    const dx = Math.min(0, event.clientX - start.current.x);
    // Up to 8 pixels of jitter still count as a tap. The mark is not taken back, so a finger that
    // drags out and returns to its start does not open the notification.
    if (dx < -8) start.current.moved = true;
    setOffset(dx);
  };
  const onPointerUp = () => {
    // A release at -120 archives, one at -60 does neither because it has moved, and one at -5 is a
    // tap.
    const swiped = offset <= -_SWIPE_TO_ARCHIVE_PX;
    // Has to be read before the next line clears the ref, or a short drag would be taken for a
    // tap.
    const moved = start.current?.moved ?? false;
    start.current = null;
    // The tile goes back before either callback runs. If archiving then fails, it is already in
    // its resting place.
    setOffset(0);
    if (swiped) onArchive();
    else if (!moved) onTap();
  };
  return (
    <Box sx={{ position: 'relative', borderRadius: QiloRadii.card, overflow: 'hidden', flexShrink: 0 }}>
      {/* Only while a swipe reveals it: under a dimmed read tile it would tint the tile red. */}
      {offset < 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: QiloColors.dangerDeep,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: 3,
          }}
        >
          <Archive />
        </Box>
      )}
      <Box
        role="button"
        tabIndex={0}
        aria-label={group.visibleTitle}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // With touch-action pan-y the browser takes over vertical scrolling and sends a
          // pointercancel. Clearing the gesture here, without calling onTap, keeps a scroll that
          // began on a tile from opening it.
          start.current = null;
          setOffset(0);
        }}
        onKeyDown={(event) => {
          // A Box with a button role gets no key handling from the browser, so Enter and the space
          // bar are wired by hand, and Delete does what the swipe does for a pointer.
          if (event.key === 'Enter' || event.key === ' ') onTap();
          if (event.key === 'Delete') onArchive();
        }}
        sx={{
          position: 'relative',
          display: 'flex',
          gap: 1.5,
          alignItems: 'flex-start',
          p: 1.75,
          borderRadius: QiloRadii.card,
          touchAction: 'pan-y',
          cursor: 'pointer',
          transform: `translateX(${offset}px)`,
          transition: start.current === null ? 'transform 180ms ease-out' : 'none',
          bgcolor: unread ? InboxColors.unreadCard : InboxColors.readCard,
          border: `1px solid ${unread ? `${accent}59` : QiloLines.hairline}`,
          boxShadow: unread ? `0 6px 18px ${accent}1F` : 'none',
          opacity: unread ? 1 : 0.82,
        }}
      >
        <Box sx={{ position: 'relative', flexShrink: 0 }}>
          <IconBox size={QiloSizes.iconBoxLarge} radius={QiloRadii.round} background={`${accent}22`}>
            <Icon sx={{ color: accent }} />
          </IconBox>
          {unread && (
            <Box
              data-testid="unread-dot"
              sx={{
                position: 'absolute',
                top: 0,
                right: 0,
                width: 11,
                height: 11,
                borderRadius: QiloRadii.round,
                border: `2px solid ${InboxColors.unreadCard}`,
                bgcolor: group.isSafetyNotification ? InboxColors.red : InboxColors.cyan,
              }}
            />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: unread ? 800 : 600,
              fontSize: 15,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {group.visibleTitle}
          </Typography>
          <Typography
            sx={{
              color: InboxTints.bodyText,
              fontSize: 13.5,
              mt: 0.25,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {group.visibleBody}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.75, alignItems: 'center' }}>
            {time !== '' && <Typography sx={{ color: QiloInk.hint, fontSize: 12 }}>{time}</Typography>}
            {group.counterLabel !== '' && <_SmallBadge text={group.counterLabel} color={InboxColors.purple} />}
            {priority !== '' && <_SmallBadge text={priority} color={InboxColors.amber} />}
          </Box>
        </Box>
        <ChevronRight sx={{ color: InboxTints.chevron, alignSelf: 'center' }} />
      </Box>
    </Box>
  );
}

/**
 * The colour must be written as six hex digits, because two more are appended as its alpha: 1F is
 * 31 of 255, about 12 percent, for the fill, and 55 is 85 of 255, a third, for the border.
 */
function _SmallBadge({ text, color }: { readonly text: string; readonly color: string }): ReactNode {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: QiloRadii.pill,
        fontSize: 11.5,
        fontWeight: 700,
        color,
        bgcolor: `${color}1F`,
        border: `1px solid ${color}55`,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Explains the emptiness in the words of the selected filter, with that filter's own icon.
 */
function _EmptyNotificationsState({ filter }: { readonly filter: number }): ReactNode {
  const f = _FILTERS[filter];
  return <_FullScreenMessage icon={f.icon} title={f.emptyTitle} message={f.emptyMessage} />;
}

/**
 * Shared by the signed-out, error and empty states. It fills what is left of the column, so it
 * centres below the bar and filters when they are present.
 */
function _FullScreenMessage({
  icon: Icon,
  title,
  message,
}: {
  readonly icon: _Icon;
  readonly title: string;
  readonly message: string;
}): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 3 }}>
      <Box
        sx={{
          textAlign: 'center',
          p: 3,
          borderRadius: QiloRadii.panel,
          bgcolor: QiloVeils.soft,
          border: `1px solid ${QiloLines.line}`,
        }}
      >
        <Icon sx={{ fontSize: 48, color: QiloInk.quiet, mb: 1 }} />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, mb: 0.75 }}>
          {title}
        </Typography>
        <Typography sx={{ color: QiloInk.muted, fontSize: 14 }}>{message}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Seen until the first feed event. Later events replace the list directly, without coming back
 * here.
 */
function _InitialLoading(): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Cargando notificaciones" sx={{ color: InboxColors.cyan }} />
    </Box>
  );
}

/**
 * Shows the notification when the tap had no screen to open. The time arrives as finished text,
 * with an empty one shown as "No disponible", and the rows for task, ride and alert appear only
 * when their id is not empty.
 */
function NotificationDetailSheet({ notification, time }: { readonly notification: InboxNotification; readonly time: string }): ReactNode {
  const navigator = useNavigator();
  const Icon = _ICONS[notification.icon];
  // Must be a six-digit hex colour as well, since the round behind the icon appends 22, an alpha
  // of 34 of 255 or about 13 percent.
  const accent = notification.accentColor;
  return (
    <Box sx={{ px: 3, pt: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', color: QiloColors.text }}>
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: QiloRadii.round,
          mx: 'auto',
          mb: 1.5,
          display: 'grid',
          placeItems: 'center',
          bgcolor: `${accent}22`,
        }}
      >
        <Icon sx={{ color: accent, fontSize: 28 }} />
      </Box>
      <Typography component="h2" sx={{ textAlign: 'center', fontWeight: 800, fontSize: 19 }}>
        {notification.visibleTitle}
      </Typography>
      <Typography sx={{ textAlign: 'center', color: QiloInk.mild, fontSize: 14.5, mt: 0.75, mb: 2 }}>{notification.visibleBody}</Typography>
      <_DetailRow icon={Schedule} label="Hora" value={time === '' ? 'No disponible' : time} />
      {notification.taskId !== '' && <_DetailRow icon={TaskAlt} label="Tarea" value={notification.taskId} />}
      {notification.rideRequestId !== '' && <_DetailRow icon={DirectionsCar} label="Viaje" value={notification.rideRequestId} />}
      {notification.sosId !== '' && <_DetailRow icon={Sos} label="Alerta S.O.S." value={notification.sosId} />}
      <Button
        fullWidth
        variant="contained"
        onClick={() => navigator.pop()}
        sx={{
          mt: 2.5,
          borderRadius: QiloRadii.control,
          py: 1.3,
          fontWeight: 800,
          bgcolor: accent,
          color: notification.isSafetyNotification ? QiloColors.text : QiloColors.deepBackground,
          '&:hover': { bgcolor: accent },
        }}
      >
        Entendido
      </Button>
    </Box>
  );
}

/**
 * Label and value share one line, and a long id is cut with an ellipsis instead of wrapping.
 */
function _DetailRow({ icon: Icon, label, value }: { readonly icon: _Icon; readonly label: string; readonly value: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.75 }}>
      <Icon sx={{ color: QiloInk.quiet, fontSize: 20 }} />
      <Typography noWrap sx={{ fontSize: 14 }}>
        <Box component="span" sx={{ color: QiloInk.muted }}>{`${label}: `}</Box>
        {value}
      </Typography>
    </Box>
  );
}
