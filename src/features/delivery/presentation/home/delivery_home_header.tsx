// The top of the delivery home: the header with the notification bell, the greeting with the user's
// points and level, the search entry, and the card of the user's running delivery order.
import { useMemo, type ReactNode } from 'react';
import { EMPTY, type Observable } from 'rxjs';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ChevronRight from '@mui/icons-material/ChevronRight';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Search from '@mui/icons-material/Search';
import Star from '@mui/icons-material/Star';
import { AssetPicture } from '@/core/ui/brand_assets';
import { NotificationsRepository } from '@/features/notifications/data/notifications_repository';
import type { QiloNotification } from '@/features/notifications/models/qilo_notification';
import { useNavigator } from '@/platform/navigation';
import { useStream } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { QiloRadii, QiloSizes } from '@/core/theme/tokens';
import { DeliveryBrowseQueries } from '../../data/delivery_browse_queries';
import { _openTarget, _searchTarget } from './delivery_home_navigation';
import { _ActiveOrder, _formatPoints, type _DeliveryUserContext } from '../../models/delivery_home_records';
import { _activeOrderOf, _badgeText } from './delivery_home_sections';
import { activeOrderIcon, DeliveryColors, withAlpha } from '../shared/delivery_visuals';
import { useAppServices, type AppServices } from '@/core/services/app_services';
import { IconBox } from '@/core/ui/icon_box';

/** "QiLO" over "D E L I V E R Y", for when the logo picture cannot be shown. */
function _DeliveryTextLogo(): ReactNode {
  return (
    <Box sx={{ textAlign: 'center', lineHeight: 1 }}>
      <Typography sx={{ color: QiloColors.text, fontWeight: 900, fontSize: 24, lineHeight: 1 }}>QiLO</Typography>
      <Typography sx={{ color: DeliveryColors.violet, fontWeight: 800, fontSize: 9.5, letterSpacing: '0.35em', mt: 0.25 }}>
        D E L I V E R Y
      </Typography>
    </Box>
  );
}

/**
 * Unlike the decorative pictures on this page, the logo has a real alt text, since nothing beside
 * it names the service. The height of 40 px and the width limit of 150 px keep it inside the
 * header's middle column.
 */
function DeliveryLogo(): ReactNode {
  return (
    <AssetPicture
      path="assets/images/delivery/delivery_logo_purple.png"
      alt="QiLO Delivery"
      fallback={<_DeliveryTextLogo />}
      style={{ height: 40, maxWidth: 150, objectFit: 'contain' }}
    />
  );
}

/**
 * Finding the repository and starting the watch both happen inside the try, so a throw from either
 * leaves the bell without a badge instead of breaking the header. An error that the stream emits
 * later is not caught here; it reaches useStream in NotificationBell.
 */
function _notifications(services: AppServices): Observable<QiloNotification[]> {
  try {
    return services.get(NotificationsRepository).watchUserNotifications();
  } catch {
    // EMPTY completes without emitting a list, so the unread count stays 0.
    return EMPTY;
  }
}

/**
 * The bell stays usable whatever the stream does: the tap pushes the notifications route without
 * waiting for a list, and only the badge depends on the data.
 */
export function NotificationBell(): ReactNode {
  const navigator = useNavigator();
  const services = useAppServices();
  // Keeps one observable across renders. Without the memo each render would hand useStream a new
  // source, and the watch would be started again and again.
  const source = useMemo(() => _notifications(services), [services]);
  const snapshot = useStream(source);
  // Counted on the client from the whole list: five notifications of which two are read give 3. In
  // every state other than "active" the count is 0, so loading and failure both look like nothing
  // unread.
  const unread = snapshot.kind === 'active' ? snapshot.value.filter((notification) => !notification.read).length : 0;
  // Null means no badge, and it switches the spoken label as well as the visible circle. Both use
  // this same text, so they cannot disagree.
  const badge = _badgeText(unread);
  // The aria-label replaces the button's content for screen readers, which is why the unread
  // number is repeated in it; the badge span alone would not be announced.
  return (
    <IconButton
      aria-label={badge === null ? 'Notificaciones' : `Notificaciones, ${badge} sin leer`}
      onClick={() => void navigator.pushNamed('/notifications')}
      sx={{ color: QiloColors.text, position: 'relative' }}
    >
      <NotificationsNone />
      {badge !== null && (
        <Box
          component="span"
          sx={{
            position: 'absolute',
            top: 4,
            right: 2,
            minWidth: 18,
            height: 18,
            px: 0.5,
            borderRadius: '9px',
            bgcolor: DeliveryColors.violet,
            color: QiloColors.text,
            fontSize: 10.5,
            fontWeight: 800,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {badge}
        </Box>
      )}
    </IconButton>
  );
}

/**
 * The outer columns are both 48 px, which centres the logo on the page and not just in the space
 * left over. Changing one side means changing the other.
 */
export function DeliveryTopHeader(): ReactNode {
  const navigator = useNavigator();
  return (
    <Box component="header" sx={{ display: 'grid', gridTemplateColumns: '48px 1fr 48px', alignItems: 'center', pt: 1.5, pb: 1 }}>
      <IconButton aria-label="Volver" onClick={() => navigator.maybePop()} sx={{ color: QiloColors.text }}>
        <ArrowBack />
      </IconButton>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <DeliveryLogo />
      </Box>
      <NotificationBell />
    </Box>
  );
}

/**
 * Shows a user record that the caller has already loaded; there is no loading state here. A long
 * first name ends in an ellipsis, because the greeting column may shrink below its text. The
 * greeting is the h1, above the h2 titles of SectionHeader.
 */
export function GreetingAndPoints({ user }: { readonly user: _DeliveryUserContext }): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" noWrap sx={{ color: QiloColors.text, fontSize: 24, fontWeight: 800 }}>
          Hola, {user.firstName}
        </Typography>
        <Typography sx={{ color: DeliveryColors.grey, fontSize: 14, lineHeight: 1.3 }}>¿Qué quieres que QILO consiga por ti?</Typography>
      </Box>
      <ButtonBase
        onClick={() => void navigator.pushNamed('/rewards')}
        sx={{
          gap: 0.75,
          pl: 1.25,
          pr: 0.5,
          py: 0.75,
          borderRadius: QiloRadii.row,
          bgcolor: withAlpha(DeliveryColors.amber, 0.1),
          border: `1px solid ${withAlpha(DeliveryColors.amber, 0.35)}`,
        }}
      >
        <Star sx={{ color: DeliveryColors.amber, fontSize: 20 }} />
        <Box sx={{ textAlign: 'left' }}>
          <Typography sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 13.5, lineHeight: 1.1 }}>
            {_formatPoints(user.qiloPoints)}
          </Typography>
          <Typography sx={{ color: DeliveryColors.amber, fontSize: 11, lineHeight: 1.2 }}>{user.displayLevel}</Typography>
        </Box>
        <ChevronRight sx={{ color: DeliveryColors.grey, fontSize: 18 }} />
      </ButtonBase>
    </Box>
  );
}

/**
 * Looks like a search field but is a button: nothing can be typed here, and a tap opens the search
 * screen. It uses the same "smart_intent" mode as the category cards, but passes no options, so no
 * query, category or source goes with it.
 */
export function SmartSearchEntry({ zoneId }: { readonly zoneId: string }): ReactNode {
  const navigator = useNavigator();
  return (
    <ButtonBase
      onClick={() => _openTarget(navigator, _searchTarget('smart_intent', 'Buscar en QILO Delivery', zoneId))}
      sx={{
        width: '100%',
        mt: 2,
        p: 1.75,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: QiloRadii.panel,
        bgcolor: withAlpha(QiloColors.text, 0.06),
        border: `1px solid ${withAlpha(DeliveryColors.violet, 0.45)}`,
      }}
    >
      <AutoAwesome sx={{ color: DeliveryColors.violet }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 16 }}>¿Qué necesitas hoy?</Typography>
        <Typography sx={{ color: DeliveryColors.grey, fontSize: 13, lineHeight: 1.3 }}>
          Busca comida, súper, farmacia o cualquier compra
        </Typography>
      </Box>
      <IconBox aria-hidden size={42} radius={QiloRadii.control} background={DeliveryColors.violet}>
        <Search sx={{ color: QiloColors.text }} />
      </IconBox>
    </ButtonBase>
  );
}

/**
 * Renders nothing until the orders have arrived and one of them counts as active, so the header
 * closes up without a gap or placeholder. The hooks all run before the first early return; moving
 * one below it would change the number of hooks between renders, which React does not allow.
 */
export function ActiveOrderCard({ userId }: { readonly userId: string }): ReactNode {
  const navigator = useNavigator();
  // Looked up during render and outside any try, so this service has to be available wherever the
  // card is mounted.
  const queries = useAppServices().get(DeliveryBrowseQueries);
  // A new userId gives a new stream, while other renders reuse the current one. The mapper turns
  // each raw order into an _ActiveOrder; it uses nothing from the component, so it need not be a
  // dependency.
  const source = useMemo(() => queries.watchUserOrders(userId, (id, data) => _ActiveOrder.fromMap(id, data)), [queries, userId]);
  const orders = useStream(source);
  // Covers every state but "active", so a failed stream hides the card just as a waiting one does.
  if (orders.kind !== 'active') return null;
  // Reduces the list to a single order, so the card shows one order even when several are running.
  const order = _activeOrderOf(orders.value);
  if (order === null) return null;
  // The one colour behind the tint, border, icon box and action label: violet for buy-anywhere
  // orders, cyan for the others. The same flag also picks the label, "Seguir" or "Ver".
  const accent = order.isBuyAnywhere ? DeliveryColors.violet : DeliveryColors.cyan;
  // The capital letter matters: JSX treats a lowercase name as an HTML tag, not as this component.
  const Icon = activeOrderIcon(order.icon);
  // The whole card is a single button, and "Seguir" or "Ver" is only a styled box in it, since
  // buttons must not be nested. A tap anywhere opens tracking with this order's id.
  return (
    <ButtonBase
      onClick={() => void navigator.pushNamed('/delivery/tracking', { orderId: order.orderId })}
      sx={{
        width: '100%',
        mt: 1.5,
        p: 1.5,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: QiloRadii.panel,
        bgcolor: withAlpha(accent, 0.1),
        border: `1px solid ${withAlpha(accent, 0.45)}`,
      }}
    >
      <IconBox size={QiloSizes.iconBoxLarge} radius={QiloRadii.round} background={accent}>
        <Icon sx={{ color: QiloColors.deepBackground }} />
      </IconBox>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ color: QiloColors.text, fontWeight: 800, fontSize: 15 }}>
          {order.cardTitle}
        </Typography>
        <Typography noWrap sx={{ color: DeliveryColors.grey, fontSize: 13 }}>
          {`${order.statusLabel} · ${order.displayPlaceName}`}
        </Typography>
      </Box>
      <Box
        sx={{
          px: 1.5,
          py: 0.6,
          borderRadius: QiloRadii.pill,
          bgcolor: accent,
          color: QiloColors.deepBackground,
          fontWeight: 800,
          fontSize: 13,
        }}
      >
        {order.isBuyAnywhere ? 'Seguir' : 'Ver'}
      </Box>
    </ButtonBase>
  );
}
