// The open state of a commerce or place as the delivery screens show it: its status exactly as the
// backend wrote it (no case folding), a label, the next opening or closing text, whether it is open
// and takes orders now, and the colour and icon that say so. The screens name the states alike; the
// commerce detail reads only "openStatusLabel", the others also "statusLabel".
import { recordOf, textOf, lookupTable } from '@/core/util';
import { QiloColors } from '@/core/theme/palette';

type _Map = Readonly<Record<string, unknown>>;

export const DELIVERY_VIOLET = QiloColors.violet;
export const DELIVERY_CYAN = QiloColors.brand;
export const DELIVERY_GREEN = '#00E58A';
export const DELIVERY_AMBER = QiloColors.amber;
export const DELIVERY_GREY = QiloColors.textMuted;

/** A tolerant flag: "true", "1", "yes" and their opposites; other texts and values give the fallback. */
export function _boolValue(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (['true', '1', 'yes'].includes(text)) return true;
    if (['false', '0', 'no'].includes(text)) return false;
  }
  return fallback;
}

export type OpenStateIcon = 'checkCircle' | 'timer' | 'schedule' | 'pauseCircle' | 'lockClock';

const _OPENISH = new Set(['open', 'closing_soon', 'forced_open']);

const _FALLBACK_LABELS = lookupTable({
  open: 'Abierto ahora',
  closing_soon: 'Cierra pronto',
  opening_soon: 'Abre pronto',
  forced_open: 'Abierto manualmente',
  forced_closed: 'Cerrado manualmente',
  temporarily_closed: 'Cerrado temporalmente',
});

export function _fallbackLabel(status: string): string {
  return _FALLBACK_LABELS.get(status) ?? 'Cerrado';
}

function _statusLook(status: string, open: boolean, receiving: boolean): { accentColor: string; icon: OpenStateIcon } {
  if (!open || !receiving) return { accentColor: DELIVERY_GREY, icon: 'lockClock' };
  switch (status) {
    case 'open':
    case 'forced_open':
      return { accentColor: DELIVERY_GREEN, icon: 'checkCircle' };
    case 'closing_soon':
      return { accentColor: DELIVERY_AMBER, icon: 'timer' };
    case 'opening_soon':
      return { accentColor: DELIVERY_AMBER, icon: 'schedule' };
    case 'temporarily_closed':
      return { accentColor: DELIVERY_GREY, icon: 'pauseCircle' };
    default:
      return { accentColor: DELIVERY_GREY, icon: 'lockClock' };
  }
}

export interface CommerceOpenStateFields {
  /** Trimmed, never lower-cased: every comparison is exact. */
  readonly status: string;
  readonly label: string;
  readonly nextOpenText: string;
  readonly nextCloseText: string;
  readonly isCurrentlyOpen: boolean;
  readonly canReceiveDeliveryOrders: boolean;
  readonly accentColor: string;
  readonly icon: OpenStateIcon;
}

export class _CommerceOpenState extends recordOf<CommerceOpenStateFields>() {
  static fromMap(map: _Map, { labelAlias = true }: { labelAlias?: boolean } = {}): _CommerceOpenState {
    const status = textOf(_either(map, 'openStatus', 'status') ?? 'closed').trim() || 'closed';
    const label = labelAlias ? _either(map, 'openStatusLabel', 'statusLabel') : map['openStatusLabel'];
    const openish = _OPENISH.has(status);
    const isCurrentlyOpen = _boolValue(map['isCurrentlyOpen'], openish);
    const canReceiveDeliveryOrders = _boolValue(map['canReceiveDeliveryOrders'], openish);
    return new _CommerceOpenState({
      status,
      label: label === null || label === undefined ? _fallbackLabel(status) : textOf(label),
      nextOpenText: map['nextOpenText'] === null || map['nextOpenText'] === undefined ? '' : textOf(map['nextOpenText']),
      nextCloseText: map['nextCloseText'] === null || map['nextCloseText'] === undefined ? '' : textOf(map['nextCloseText']),
      isCurrentlyOpen,
      canReceiveDeliveryOrders,
      ..._statusLook(status, isCurrentlyOpen, canReceiveDeliveryOrders),
    });
  }
}

/** Order of the partner lists: open first, then closing, opening, closed and the rest; a status in capitals is not one the platform writes and ranks last. */
export function _statusRank(status: string): number {
  switch (status) {
    case 'open':
    case 'forced_open':
      return 0;
    case 'closing_soon':
      return 1;
    case 'opening_soon':
      return 2;
    case 'closed':
      return 3;
    case 'temporarily_closed':
      return 4;
    case 'forced_closed':
      return 5;
    default:
      return 6;
  }
}

export function _compareText(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

function _either(map: _Map, first: string, second: string): unknown {
  const value = map[first];
  return value === null || value === undefined ? map[second] : value;
}
