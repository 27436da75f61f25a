// The progress of a multi-task delivery order over the chat: stops done, the current stop, its
// shopping list and the products the driver needs help with.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AltRoute from '@mui/icons-material/AltRoute';
import CheckCircle from '@mui/icons-material/CheckCircle';
import QuestionMark from '@mui/icons-material/QuestionMark';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { lookupTable } from '@/core/util';
import type { DocumentData } from '@/platform/firestore/wire';
import { QiloColors } from '@/core/theme/palette';
import { BannerCard, BannerNotice, _readMap, _readString, helpNotice, useChatOrder } from './order_banner_parts';
import { QiloVeils } from '@/core/theme/tokens';
import { ChatBannerColors, ChatTints } from './chat_visuals';

/**
 * One product of a stop's shopping list, already cleaned by fromMap: the text fields hold no null
 * and no outer spaces, and status is lower case. The getters compare status with exact lower-case
 * words, so an item built directly through the constructor must follow the same rule.
 */
export class _MultiTaskItem {
  constructor(
    readonly title: string,
    readonly brandPreference: string,
    readonly presentation: string,
    readonly quantityText: string,
    readonly status: string,
  ) {}

  /**
   * Each field falls back in steps: title, then name, then 'Producto'; quantityText, then
   * quantity, then empty. It names the class instead of using `this`, because _readItems hands it
   * to `map` as a bare function, where `this` would be undefined.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): _MultiTaskItem {
    return new _MultiTaskItem(
      _readString(map['title'], _readString(map['name'], 'Producto')),
      _readString(map['brandPreference']),
      _readString(map['presentation']),
      _readString(map['quantityText'], _readString(map['quantity'])),
      _readString(map['status'], 'pending').toLowerCase(),
    );
  }

  get isResolved(): boolean {
    return this.status === 'found' || this.status === 'unavailable' || this.status === 'skipped';
  }

  /**
   * Not part of isResolved, so an item waiting for an answer is never counted as settled. This one
   * test drives the help count, the violet colour and the "Responder" button.
   */
  get needsHelp(): boolean {
    return this.status === 'needs_user_help';
  }

  /**
   * Empty parts are dropped before joining, so no stray separator appears. Title 'Leche', brand
   * 'Dos Pinos', no presentation and quantity '2' give 'Leche · Dos Pinos · ×2'. The same text is
   * shown in the tile and put into the prefilled answer, so a change here alters both.
   */
  get contextLine(): string {
    return [this.title, this.brandPreference, this.presentation, this.quantityText === '' ? '' : `×${this.quantityText}`]
      .filter((part) => part !== '')
      .join(' · ');
  }
}

/**
 * Keys must be lower case, since fromMap lowers the status before the lookup. A status without an
 * entry, 'pending' among them, gets 'Pendiente' from statusLabel.
 */
const _STOP_LABELS = lookupTable({
  waiting_commerce: 'Comercio preparando',
  ready: 'Listo para recoger',
  going_to_stop: 'En camino',
  in_progress: 'En proceso',
  completed: 'Completado',
  skipped: 'Omitido',
});

export class _MultiTaskStop {
  constructor(
    readonly stopId: string,
    readonly name: string,
    readonly status: string,
    readonly mode: string,
    readonly type: string,
    readonly items: readonly _MultiTaskItem[],
  ) {}

  /**
   * The mode defaults to 'external', so a purchase stop that names no mode counts as an external
   * purchase. The type has no default: without it the stop is never treated as a purchase, and
   * neither the shopping list nor the purchase notice appears.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): _MultiTaskStop {
    return new _MultiTaskStop(
      _readString(map['stopId']),
      _readString(map['placeName'], _readString(map['title'], 'Diligencia')),
      _readString(map['status'], 'pending').toLowerCase(),
      _readString(map['mode'], 'external').toLowerCase(),
      _readString(map['type']).toLowerCase(),
      _readItems(map['items']),
    );
  }

  /**
   * A skipped stop counts as done just like a completed one, so the progress bar can reach the end
   * even when some stops were left out.
   */
  get isResolved(): boolean {
    return this.status === 'completed' || this.status === 'skipped';
  }

  get isExternalPurchase(): boolean {
    return this.type === 'purchase' && this.mode === 'external';
  }

  get isPartner(): boolean {
    return this.mode === 'qilo_commerce';
  }

  get statusLabel(): string {
    return _STOP_LABELS.get(this.status) ?? 'Pendiente';
  }
}

/**
 * Accepts whatever the order document holds: a value that is not an array gives an empty list, and
 * entries that are null, arrays or plain values are dropped. A damaged entry therefore shortens
 * the list instead of breaking the banner.
 */
function _maps(value: unknown): Readonly<Record<string, unknown>>[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry)).map(_readMap);
}

export function _readItems(value: unknown): _MultiTaskItem[] {
  return _maps(value).map(_MultiTaskItem.fromMap);
}

export function _readStops(value: unknown): _MultiTaskStop[] {
  return _maps(value).map(_MultiTaskStop.fromMap);
}

/**
 * One matching mark is enough. The flag must be the boolean true, not the text 'true'. The two
 * text fields are trimmed but compared with their case, so ' multi_task ' matches and 'MULTI_TASK'
 * does not.
 */
export function _isMultiTask(data: DocumentData): boolean {
  return (
    data['isMultiTaskOrder'] === true ||
    _readString(data['orderType']) === 'multi_task' ||
    _readString(data['deliveryMode']) === 'multi_task'
  );
}

export interface _MultiTaskSummary {
  readonly stops: readonly _MultiTaskStop[];
  readonly resolved: number;
  /**
   * The id as the order gives it, which may match no stop. The tiles are highlighted by this id
   * and not by `current`, so a stop chosen by fallback gives the banner its title without being
   * marked in the list.
   */
  readonly currentStopId: string;
  readonly current: _MultiTaskStop | null;
  readonly helpCount: number;
  readonly purchaseUnderWay: boolean;
}

/**
 * Works everything out afresh from one order snapshot and keeps no state. Help requests are
 * counted in the current stop alone, so items of other stops do not raise the notice.
 */
export function _summarize(data: DocumentData): _MultiTaskSummary {
  const stops = _readStops(data['stops']);
  const currentStopId = _readString(data['currentStopId']);
  // A stop matching the order's id wins even if it is already resolved; failing that, the first
  // unresolved stop in list order is taken. With no match and nothing left to do, or with no
  // stops, the result is null and the banner uses its general title.
  const current = stops.find((stop) => stop.stopId === currentStopId) ?? stops.find((stop) => !stop.isResolved) ?? null;
  return {
    stops,
    resolved: stops.filter((stop) => stop.isResolved).length,
    currentStopId,
    current,
    helpCount: current?.items.filter((item) => item.needsHelp).length ?? 0,
    purchaseUnderWay: current !== null && current.isExternalPurchase && current.status === 'in_progress',
  };
}

export interface MultiTaskChatOrderBannerProps {
  readonly taskId: string;
  readonly taskType: string;
  readonly onPrefill: (text: string) => void;
}

export function MultiTaskChatOrderBanner({ taskId, taskType, onPrefill }: MultiTaskChatOrderBannerProps): ReactNode {
  const order = useChatOrder(taskId, taskType);
  // Kept above the early return below, because React needs the same hooks in the same order on
  // each render, and the order usually arrives after the first one.
  const [expanded, setExpanded] = useState(true);
  // Waiting, failure, a null order and an order of another kind all draw nothing, so the chat
  // shows no placeholder or error for the banner. Past this line order.data is known to be a real
  // document.
  if (order.kind !== 'data' || order.data === null || !_isMultiTask(order.data)) return null;
  const summary = _summarize(order.data);
  const { stops, current } = summary;
  // With no stops the progress is set to 0, since 0 / 0 would give NaN, which the clamp in
  // BannerCard lets through. Both notices stand outside the `expanded` test, so collapsing hides
  // the stops and the shopping list but not a call for help.
  return (
    <BannerCard
      icon={<AltRoute />}
      caption="MULTITAREA QILO · CHAT"
      title={current?.name ?? 'Organizando diligencias'}
      line={`${summary.resolved} de ${stops.length} diligencias · ${current?.statusLabel ?? 'En curso'}`}
      progress={stops.length === 0 ? 0 : summary.resolved / stops.length}
      expanded={expanded}
      onToggle={() => setExpanded((value) => !value)}
      borderColor={ChatTints.multiTaskEdge}
    >
      {summary.purchaseUnderWay && (
        <BannerNotice>
          Tu repartidor está realizando esta compra. Mantén el teléfono cerca por si necesita confirmar un producto.
        </BannerNotice>
      )}
      {expanded && (
        <Box sx={{ mt: 1 }}>
          {stops.map((stop, index) => (
            <_StopTile key={`${stop.stopId}-${index}`} stop={stop} current={stop.stopId !== '' && stop.stopId === summary.currentStopId} />
          ))}
          {current !== null && current.isExternalPurchase && current.items.length > 0 && (
            <Box sx={{ mt: 1, p: 1, borderRadius: 2, bgcolor: QiloVeils.soft }}>
              <Typography sx={{ fontSize: 11, letterSpacing: 1, fontWeight: 800, color: ChatBannerColors.grey }}>
                LISTA DE ESTA COMPRA
              </Typography>
              {current.items.map((item, index) => (
                <_ItemTile
                  key={index}
                  item={item}
                  onAnswer={item.needsHelp ? () => onPrefill(`Sobre ${current.name} → ${item.contextLine}: `) : null}
                />
              ))}
            </Box>
          )}
        </Box>
      )}
      {summary.helpCount > 0 && <BannerNotice>{helpNotice(summary.helpCount)}</BannerNotice>}
    </BannerCard>
  );
}

function _StopTile({ stop, current }: { readonly stop: _MultiTaskStop; readonly current: boolean }): ReactNode {
  // Resolved is tested before current, so a finished stop keeps its check mark even while the
  // order still points at it. The tinted background and aria-current depend on `current` alone and
  // stay in that case.
  const icon = stop.isResolved ? (
    <CheckCircle sx={{ color: ChatBannerColors.accent }} />
  ) : current ? (
    <RadioButtonChecked sx={{ color: ChatBannerColors.violet }} />
  ) : (
    <RadioButtonUnchecked sx={{ color: ChatBannerColors.grey }} />
  );
  return (
    <Box
      aria-current={current ? 'step' : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        py: 0.5,
        px: 0.75,
        borderRadius: 1.5,
        bgcolor: current ? ChatTints.currentTask : 'transparent',
      }}
    >
      {icon}
      <Typography noWrap sx={{ flex: 1, fontSize: 14, color: current ? QiloColors.text : QiloColors.textLight }}>
        {stop.name}
      </Typography>
      {stop.isPartner && <Typography sx={{ fontSize: 10, fontWeight: 800, color: ChatBannerColors.accent }}>ALIADO QILO</Typography>}
    </Box>
  );
}

/**
 * onAnswer is null for an item that needs no help, and the button is then left out rather than
 * disabled. Otherwise it only prefills the chat input through onPrefill; the tile itself sends
 * nothing.
 */
function _ItemTile({ item, onAnswer }: { readonly item: _MultiTaskItem; readonly onAnswer: (() => void) | null }): ReactNode {
  const color = item.needsHelp ? ChatBannerColors.violet : item.isResolved ? ChatBannerColors.accent : ChatBannerColors.grey;
  const icon = item.isResolved ? (
    <CheckCircle sx={{ color }} />
  ) : item.needsHelp ? (
    <QuestionMark sx={{ color }} />
  ) : (
    <RadioButtonUnchecked sx={{ color }} />
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {icon}
      <Typography sx={{ flex: 1, fontSize: 13 }}>{item.contextLine}</Typography>
      {onAnswer !== null && (
        <Button size="small" onClick={onAnswer} sx={{ color: ChatBannerColors.violet }}>
          Responder
        </Button>
      )}
    </Box>
  );
}
