// The open state of a partner commerce, worked out from its opening hours in El Salvador's time
// (UTC-6 all year) as the platform does, and kept current while the backend runs. A commerce may set
// its state by hand ("openStatusOverride": forced_open, forced_closed, temporarily_closed). No label
// is stored: each screen names the state in its own words. A community place that stands for a
// partner commerce carries that commerce's state, so the lists that badge the place say what the
// commerce's own page says.
import type { Firestore } from '@/platform/firestore';
import type { DocumentData } from '@/platform/firestore/wire';
import type { BackendTrigger } from '../triggers/trigger';

export interface OpeningHours {
  /** "HH:MM" in local time; a close before the open runs past midnight. */
  readonly open: string;
  readonly close: string;
  /** Days the hours apply, 0 = Sunday; every day when absent. */
  readonly days?: readonly number[];
}

export interface OpenState {
  readonly openStatus: string;
  readonly isCurrentlyOpen: boolean;
  readonly canReceiveDeliveryOrders: boolean;
  readonly nextOpenText: string;
  readonly nextCloseText: string;
}

const _OFFSET_MS = 6 * 3_600_000;
const _CLOSING_SOON_MINUTES = 45;
const _OPENING_SOON_MINUTES = 60;
const _DAY = 24 * 60;

function _minutes(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
}

/** "7:30 a. m.", "9:00 p. m.", as Salvadoran shops write their hours. */
export function formatClock(minutes: number): string {
  const total = ((minutes % _DAY) + _DAY) % _DAY;
  const h = Math.floor(total / 60);
  const m = total % 60;
  const twelve = h % 12 === 0 ? 12 : h % 12;
  return `${twelve}:${String(m).padStart(2, '0')} ${h < 12 ? 'a. m.' : 'p. m.'}`;
}

const _OVERRIDES: Readonly<Record<string, OpenState>> = {
  forced_open: {
    openStatus: 'forced_open',
    isCurrentlyOpen: true,
    canReceiveDeliveryOrders: true,
    nextOpenText: '',
    nextCloseText: 'Abierto las 24 horas',
  },
  forced_closed: {
    openStatus: 'forced_closed',
    isCurrentlyOpen: false,
    canReceiveDeliveryOrders: false,
    nextOpenText: '',
    nextCloseText: '',
  },
  temporarily_closed: {
    openStatus: 'temporarily_closed',
    isCurrentlyOpen: false,
    canReceiveDeliveryOrders: false,
    nextOpenText: 'Vuelve pronto',
    nextCloseText: '',
  },
};

const _WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

/** "hoy", "mañana", "el jueves", or "el próximo jueves" for today's weekday a week ahead. */
function _openingDay(ahead: number, weekday: number): string {
  if (ahead === 0) return 'hoy';
  if (ahead === 1) return 'mañana';
  const name = _WEEKDAYS[((weekday % 7) + 7) % 7];
  return ahead === 7 ? `el próximo ${name}` : `el ${name}`;
}

export function computeOpenState(hours: OpeningHours, nowMs: number, override = ''): OpenState {
  const forced = Object.hasOwn(_OVERRIDES, override) ? _OVERRIDES[override] : undefined;
  if (forced !== undefined) return forced;
  const local = new Date(nowMs - _OFFSET_MS);
  const day = local.getUTCDay();
  const now = local.getUTCHours() * 60 + local.getUTCMinutes();
  const open = _minutes(hours.open);
  let close = _minutes(hours.close);
  if (close <= open) close += _DAY;
  const appliesOn = (d: number) => hours.days === undefined || hours.days.includes(((d % 7) + 7) % 7);

  // Today's hours, and yesterday's when they run past midnight.
  for (const [start, end, dayOf] of [
    [open, close, day],
    [open - _DAY, close - _DAY, day - 1],
  ] as const) {
    if (appliesOn(dayOf) && now >= start && now < end) {
      const soon = end - now <= _CLOSING_SOON_MINUTES;
      return {
        openStatus: soon ? 'closing_soon' : 'open',
        isCurrentlyOpen: true,
        canReceiveDeliveryOrders: true,
        nextOpenText: '',
        nextCloseText: `Cierra a las ${formatClock(end)}`,
      };
    }
  }
  // A whole week ahead: a shop open one weekday, seen that day after closing, opens again in 7 days.
  for (let ahead = 0; ahead <= 7; ahead++) {
    if (!appliesOn(day + ahead)) continue;
    const start = open + ahead * _DAY;
    if (start <= now) continue;
    const soon = start - now <= _OPENING_SOON_MINUTES;
    return {
      openStatus: soon ? 'opening_soon' : 'closed',
      isCurrentlyOpen: false,
      canReceiveDeliveryOrders: false,
      nextOpenText: `Abre ${_openingDay(ahead, day + ahead)} a las ${formatClock(start)}`,
      nextCloseText: '',
    };
  }
  return { openStatus: 'closed', isCurrentlyOpen: false, canReceiveDeliveryOrders: false, nextOpenText: '', nextCloseText: '' };
}

/** The state a commerce is in at `nowMs` by its hours and override; null when it has no hours. */
export function openStateAt(data: DocumentData, nowMs: number): OpenState | null {
  const hours = _hoursOf(data);
  if (hours === null) return null;
  return computeOpenState(hours, nowMs, typeof data['openStatusOverride'] === 'string' ? data['openStatusOverride'] : '');
}

function _hoursOf(data: DocumentData): OpeningHours | null {
  const hours = data['openingHours'];
  if (hours === null || typeof hours !== 'object') return null;
  const { open, close, days } = hours as Record<string, unknown>;
  if (typeof open !== 'string' || typeof close !== 'string' || !/^\d\d:\d\d$/.test(open) || !/^\d\d:\d\d$/.test(close)) return null;
  return { open, close, days: Array.isArray(days) ? days.filter((d): d is number => typeof d === 'number') : undefined };
}

function _holds(data: DocumentData, state: OpenState): boolean {
  return (Object.keys(state) as (keyof OpenState)[]).every((key) => data[key] === state[key]);
}

/**
 * Writes the current state of every commerce with opening hours whose state changed, and of every
 * community place that names such a commerce; returns how many documents were written.
 */
export async function refreshOpenStates(db: Firestore, nowMs: number): Promise<number> {
  const commerces = await db.collection('commerce_profiles').get();
  const states = new Map<string, OpenState>();
  let changed = 0;
  for (const doc of commerces.docs) {
    const data = doc.data();
    const state = openStateAt(data, nowMs);
    if (state === null) continue;
    states.set(doc.id, state);
    if (typeof data['commerceId'] === 'string' && data['commerceId'].trim() !== '') states.set(data['commerceId'].trim(), state);
    if (_holds(data, state)) continue;
    await doc.ref.set({ ...state }, { merge: true });
    changed++;
  }
  const places = await db.collection('community_places').get();
  for (const doc of places.docs) {
    const data = doc.data();
    const commerceId = typeof data['commerceId'] === 'string' ? data['commerceId'].trim() : '';
    const state = commerceId === '' ? undefined : states.get(commerceId);
    if (state === undefined || _holds(data, state)) continue;
    await doc.ref.set({ ...state }, { merge: true });
    changed++;
  }
  return changed;
}

/** Refreshes the states at once (a data folder kept from another day holds old ones), then once a minute; returns its stop. */
export function startOpenStateRefresher(db: Firestore, now: () => number, everyMs = 60_000): () => void {
  let stopped = false;
  const refresh = () =>
    void refreshOpenStates(db, now()).catch((error: unknown) => {
      // A refresh cut short by the backend closing is no fault.
      if (!stopped) console.error('[delivery] open states:', error);
    });
  refresh();
  const timer = setInterval(refresh, everyMs);
  timer.unref?.();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

export const OPEN_STATES_JOB: BackendTrigger = {
  name: 'Commerce open states',
  module: import.meta.url,
  does:
    "every minute, works out the open state of each `commerce_profiles/{id}` with `openingHours` in El Salvador's time " +
    '(UTC-6), its `openStatusOverride` first, and writes `openStatus`, `isCurrentlyOpen`, `canReceiveDeliveryOrders`, ' +
    '`nextOpenText` and `nextCloseText` on it when they changed.',
  start: ({ firestore, now }) => startOpenStateRefresher(firestore, now),
};
