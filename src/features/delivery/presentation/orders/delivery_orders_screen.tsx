// "Tus pedidos" ("/delivery/orders"): the customer's delivery orders in two tabs, the running ones
// and the ended ones, from one live query; a row opens the order's tracking.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import History from '@mui/icons-material/History';
import LocalOffer from '@mui/icons-material/LocalOffer';
import Lock from '@mui/icons-material/Lock';
import NearMe from '@mui/icons-material/NearMe';
import Payments from '@mui/icons-material/Payments';
import PersonPin from '@mui/icons-material/PersonPin';
import Receipt from '@mui/icons-material/Receipt';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Storefront from '@mui/icons-material/Storefront';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { platform } from '@/platform/platform';
import { ScreenState, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { QiloGlass, QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { DeliveryOrdersTints } from './delivery_orders_visuals';
import { DeliveryOrdersHistoryRepository } from '../../data/delivery_orders_history_repository';
import { deliveryCardSx, TopBar } from '../commerce/delivery_catalog_view';
import { formatCurrency } from '../commerce/delivery_catalog_view_records';
import type { DeliveryOrderPreview, OrderIcon } from '../../models/delivery_order_preview';
import { formatOrderDate, OrdersSnapshotParser, rowsOfTab, summaryTitle, type OrdersTab } from './delivery_orders_records';
import {
  DeliveryBackground,
  DeliveryColors,
  FullScreenMessage,
  LoadingRing,
  NetworkOrFallbackImage,
  PictureBox,
} from '../shared/delivery_visuals';
import { DeliveryTexts } from '../../models/delivery_texts';
import { DeliveryPage, ScreenMessageView, type ScreenMessage } from '../shared/delivery_page_pieces';

/**
 * The record is keyed by the whole `OrderIcon` union, so adding a name to the union fails type
 * checking until a component is mapped here. The model can thus name an icon without importing
 * any.
 */
const _ICONS: Readonly<Record<OrderIcon, SvgIconComponent>> = {
  checkCircle: CheckCircle,
  cancel: Cancel,
  storefront: Storefront,
  restaurantMenu: RestaurantMenu,
  deliveryDining: DeliveryDining,
  receipt: Receipt,
  personPin: PersonPin,
  nearMe: NearMe,
};

/**
 * Rows exist only in the `rows` case, so a reader has to rule out waiting and failure before
 * touching them. An empty `rows` array means that the query has answered and found nothing, which
 * is not the same as `waiting`.
 */
type _List =
  { readonly kind: 'waiting' } | { readonly kind: 'error' } | { readonly kind: 'rows'; readonly rows: readonly DeliveryOrderPreview[] };

/**
 * The signed-out case carries no tab, list or clock value, so the page must branch on `kind`
 * before it draws the tabs.
 */
export type _OrdersView =
  { readonly kind: 'signedOut' } | { readonly kind: 'list'; readonly tab: OrdersTab; readonly list: _List; readonly now: Date };

/**
 * Snapshots from the repository's stream go through the parser into `_list`, and `buildView` hands
 * that list on together with the chosen tab. The rows are kept unfiltered here; the split by tab
 * happens while drawing, so both tabs are fed by the same subscription.
 */
export class _DeliveryOrdersScreenState extends ScreenState<Record<string, never>, _OrdersView> {
  private readonly _parser = new OrdersSnapshotParser();
  /**
   * The value doubles as the position of the tab's label in the tab bar: 0 is "Activos" and 1 is
   * "Historial". Reordering the labels without changing this numbering would show the wrong rows
   * under each.
   */
  private _tab: OrdersTab = 0;
  /**
   * The list starts as waiting, so the ring is drawn until the first snapshot or error arrives.
   */
  private _list: _List = { kind: 'waiting' };
  /**
   * The id is read once, when the state object is built, and a missing user becomes the empty
   * string. `initState` and `buildView` test this same field, so they agree on whether there is a
   * user for as long as the object lives.
   */
  private readonly _uid = platform().auth.currentUser?.uid ?? '';

  override initState(): void {
    // With no user there is nobody to query for. The list then stays `waiting`, which is never
    // drawn because `buildView` returns the signed-out view first.
    if (this._uid === '') return;
    this.listen(this.services.get(DeliveryOrdersHistoryRepository).watchUserOrders(this._uid), {
      // Each snapshot replaces the whole list rather than being merged into it, so an order
      // missing from the parsed rows disappears from the screen.
      next: (snapshot) => this.setState(() => (this._list = { kind: 'rows', rows: this._parser.rowsFor(snapshot) })),
      // An error also replaces rows that were already showing, so the page turns from the list to
      // the failure message in both tabs.
      error: () => this.setState(() => (this._list = { kind: 'error' })),
    });
  }

  protected override buildView(): _OrdersView {
    if (this._uid === '') return { kind: 'signedOut' };
    // The clock is read on every build and passed down as a plain value, so all rows of one
    // drawing have their dates formatted against the same moment. Reading it through the platform
    // lets a test supply the time.
    return { kind: 'list', tab: this._tab, list: this._list, now: platform().device.clock.nowDate() };
  }

  /**
   * Changing the tab only redraws; the subscription and the rows already received are untouched,
   * so there is no new loading phase. The handlers here are arrow fields, which keep `this` when
   * passed on bare, as `back` is to the top bar.
   */
  selectTab = (tab: OrdersTab): void => this.setState(() => (this._tab = tab));
  back = (): void => void this.navigator.maybePop();

  /**
   * The commerce id and name travel with the order id as route arguments. The row is the one that
   * was drawn, so they are as fresh as the last snapshot.
   */
  openOrder = (row: DeliveryOrderPreview): void => {
    void this.navigator.pushNamed('/delivery/tracking', {
      orderId: row.orderId,
      commerceId: row.commerceId,
      commerceName: row.commerceName,
    });
  };
}

/**
 * The `icon` prop is renamed to `Icon` because JSX takes a lowercase tag for an HTML element
 * instead of a component.
 */
function _Pill({ icon: Icon, text }: { readonly icon: SvgIconComponent; readonly text: string }): ReactNode {
  // Blank text, spaces included, draws no chip at all, so a tile can pass all its details without
  // checking which are present.
  if (text.trim() === '') return null;
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.4,
        px: 0.9,
        py: 0.25,
        borderRadius: QiloRadii.pill,
        bgcolor: QiloVeils.chip,
        maxWidth: '100%',
      }}
    >
      <Icon sx={{ fontSize: 13, color: DeliveryColors.grey }} />
      <Typography noWrap sx={{ fontSize: 11.5, color: DeliveryOrdersTints.chipText, fontWeight: 700 }}>
        {text}
      </Typography>
    </Box>
  );
}

// On a narrow phone the name and the status take a second line rather than being cut to a few letters.
const _twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/**
 * The tile decides nothing about the order itself: labels, colour, icon name and date come ready
 * from the preview row. Its middle column has `minWidth: 0`, because a flex child otherwise
 * refuses to shrink below its content and long names would push the total out of the card.
 */
function _OrderTile({
  row,
  now,
  onOpen,
}: {
  readonly row: DeliveryOrderPreview;
  readonly now: Date;
  readonly onOpen: () => void;
}): ReactNode {
  const { color, icon } = row.look;
  const Icon = _ICONS[icon];
  // A row without a usable date leaves out the date line instead of showing a placeholder.
  const date = row.bestDate;
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{ ...deliveryCardSx(22), width: '100%', p: 1.5, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left', alignItems: 'center' }}
    >
      <PictureBox width={54} height={54} radius={16}>
        <NetworkOrFallbackImage url={row.commerceLogoUrl} icon={Icon} color={color} art="glow" />
      </PictureBox>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ..._twoLines, color: QiloColors.text, fontWeight: 900, fontSize: 15 }}>{row.visibleCommerceName}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, color }}>
          <Icon sx={{ fontSize: 15, mt: '1px', flexShrink: 0 }} />
          <Typography sx={{ ..._twoLines, fontSize: 12.5, fontWeight: 800 }}>{row.visibleStatusLabel}</Typography>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
          <_Pill icon={LocalOffer} text={row.visibleOrderCode} />
          <_Pill icon={ShoppingBag} text={row.itemsText} />
          <_Pill icon={Payments} text={row.visiblePayment} />
        </Box>
        {date !== null && (
          <Typography sx={{ color: DeliveryColors.grey, fontSize: 11.5, mt: 0.5 }}>{formatOrderDate(date, now)}</Typography>
        )}
      </Box>
      <Typography sx={{ color: DeliveryColors.cyan, fontWeight: 900, fontSize: 15 }}>{formatCurrency(row.total)}</Typography>
      <ChevronRight sx={{ color: DeliveryColors.grey }} />
    </ButtonBase>
  );
}

/** Each tab's colour, its words when it has no rows, and the hint under its count. */
const _TAB_LOOKS: Readonly<Record<OrdersTab, { readonly color: string; readonly empty: ScreenMessage; readonly hint: string }>> = {
  0: {
    color: DeliveryColors.cyan,
    empty: {
      title: 'No tienes pedidos activos',
      body: 'Cuando confirmes un pedido, aparecerá aquí para que puedas volver al seguimiento cuando quieras.',
      icon: DeliveryDining,
    },
    hint: 'Puedes volver al seguimiento en cualquier momento desde aquí.',
  },
  1: {
    color: DeliveryColors.violet,
    empty: {
      title: 'Sin historial todavía',
      body: 'Tus pedidos entregados, cancelados o rechazados aparecerán en esta sección.',
      icon: History,
    },
    hint: 'Aquí verás pedidos entregados, cancelados o rechazados.',
  },
};

/**
 * The order of the checks matters to the types as well as the page: once error and waiting have
 * returned, `list` is narrowed to the case that has `rows`. Failure and waiting look the same in
 * either tab, while the empty message depends on the tab.
 */
function _ListArea({
  state,
  tab,
  list,
  now,
}: {
  readonly state: _DeliveryOrdersScreenState;
  readonly tab: OrdersTab;
  readonly list: _List;
  readonly now: Date;
}): ReactNode {
  if (list.kind === 'error')
    return (
      <FullScreenMessage
        icon={WarningAmber}
        title="No pudimos cargar tus pedidos"
        message={DeliveryTexts.checkConnection}
        color={DeliveryColors.violet}
      />
    );
  if (list.kind === 'waiting') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LoadingRing />
      </Box>
    );
  }
  // Filtering happens on each drawing from the full list. For a customer with one `preparing` and
  // one `delivered` order, tab 0 gets the first and tab 1 the second, so each summary counts one.
  const rows = rowsOfTab(list.rows, tab);
  const look = _TAB_LOOKS[tab];
  // This tests the rows of the tab, not the whole list, so a customer with only ended orders still
  // sees the empty message under "Activos".
  if (rows.length === 0) return <ScreenMessageView message={look.empty} color={look.color} />;
  // The summary card borrows the icon of the tab's empty message, so changing that icon changes
  // both places.
  const SummaryIcon = look.empty.icon;
  const color = look.color;
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pt: 0.75, pb: 3.75 }}>
      <Box sx={{ ...deliveryCardSx(22), p: 1.75, display: 'flex', gap: 1.5, alignItems: 'center', mb: 1.75 }}>
        <SummaryIcon sx={{ color, fontSize: 28 }} />
        <Box>
          <Typography sx={{ color: QiloColors.text, fontWeight: 900, fontSize: 15 }}>{summaryTitle(tab, rows.length)}</Typography>
          <Typography sx={{ color: DeliveryColors.grey, fontSize: 12.5 }}>{look.hint}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {rows.map((row) => (
          <_OrderTile key={row.orderId} row={row} now={now} onOpen={() => state.openOrder(row)} />
        ))}
      </Box>
    </Box>
  );
}

export function DeliveryOrdersScreen(): ReactNode {
  // The state is built by the factory and takes no props, hence the two empty objects. `view` is
  // what `buildView` returned, and `state` is used only for its handlers.
  const { state, view } = useScreenState(() => new _DeliveryOrdersScreenState({}), {});
  // The signed-out page is laid out on its own, without the top bar and the tabs, since there are
  // no orders to choose between.
  if (view.kind === 'signedOut') {
    return (
      <Box component="main" sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <DeliveryBackground />
        <Box sx={{ position: 'relative', flex: 1, display: 'flex' }}>
          <FullScreenMessage
            icon={Lock}
            title="Inicia sesión"
            message="Necesitamos identificar tu cuenta para mostrar tus pedidos."
            color={DeliveryColors.violet}
          />
        </Box>
      </Box>
    );
  }
  return (
    <DeliveryPage>
      <TopBar title="Tus pedidos" onBack={state.back} />
      <Box role="tablist" sx={{ display: 'flex', mx: 2.5, mb: 1.5, p: 0.5, borderRadius: QiloRadii.row, bgcolor: QiloGlass.sheet }}>
        {(['Activos', 'Historial'] as const).map((label, index) => {
          // The array index is compared with the tab number and cast to `OrdersTab` on a click.
          // The cast is sound only while the array holds exactly the labels for 0 and 1.
          const selected = view.tab === index;
          return (
            <ButtonBase
              key={label}
              role="tab"
              aria-selected={selected}
              onClick={() => state.selectTab(index as OrdersTab)}
              sx={{
                flex: 1,
                height: 40,
                borderRadius: QiloRadii.control,
                fontWeight: 900,
                fontSize: 14,
                bgcolor: selected ? DeliveryColors.violet : 'transparent',
                color: selected ? QiloColors.text : DeliveryColors.grey,
              }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </Box>
      <_ListArea state={state} tab={view.tab} list={view.list} now={view.now} />
    </DeliveryPage>
  );
}
