// What the two order banners of the chat share: the live order they follow and their card frame.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { textOf } from '@/core/util';
import type { DocumentData } from '@/platform/firestore/wire';
import { TaskChatOrderRepository } from '@/features/task_chat/data/task_chat_order_repository';
import { useAppServices } from '@/core/services/app_services';
import { QiloVeils } from '@/core/theme/tokens';
import { ChatBannerColors } from './chat_visuals';

/**
 * 'data' may carry null, so a reader has to check both the kind and the data before using the
 * order.
 */
export type OrderSnapshot =
  { readonly kind: 'waiting' } | { readonly kind: 'data'; readonly data: DocumentData | null } | { readonly kind: 'error' };

/**
 * The delivery order of a delivery chat, live. One listener per order id for as long as the banner
 * shows, whatever else makes the chat redraw; other chats listen to nothing.
 */
export function useChatOrder(taskId: string, taskType: string): OrderSnapshot {
  // For a delivery the task id doubles as the order id. Any other task type becomes the empty
  // string, which the effect below takes as "do not listen"; ' Delivery ' still counts as a
  // delivery.
  const orderId = taskType.trim().toLowerCase() === 'delivery' ? taskId.trim() : '';
  const repository = useAppServices().get(TaskChatOrderRepository);
  // The snapshot is stored together with the id it belongs to, so that a value left over from an
  // earlier order can be recognised when the hook returns.
  const [snapshot, setSnapshot] = useState<{ readonly orderId: string; readonly value: OrderSnapshot }>({
    orderId,
    value: { kind: 'waiting' },
  });
  // React runs the cleanup before the effect runs again, so the old listener is gone before the
  // next one starts. The repository is a dependency too: it has to be the same instance on each
  // render, or every redraw would subscribe anew.
  useEffect(() => {
    if (orderId === '') return undefined;
    const subscription = repository.watchOrder(orderId).subscribe({
      next: (data) => setSnapshot({ orderId, value: { kind: 'data', data } }),
      error: () => setSnapshot({ orderId, value: { kind: 'error' } }),
    });
    return () => subscription.unsubscribe();
  }, [orderId, repository]);
  // Right after the order id changes, the state still holds the previous order until the new
  // listener delivers. Comparing ids returns 'waiting' for that gap, so one chat never shows
  // another chat's order.
  return snapshot.orderId === orderId ? snapshot.value : { kind: 'waiting' };
}

/**
 * Text that is empty after trimming counts as missing, so '   ' gives the fallback just as null
 * does. The fallback itself is returned untouched, which lets calls be nested to try several
 * fields in turn.
 */
export function _readString(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const text = textOf(value).trim();
  return text === '' ? fallback : text;
}

/** A map with its keys as text; anything else an empty map. */
export function _readMap(value: unknown): Readonly<Record<string, unknown>> {
  // Only the top level is converted; nested maps stay as they are and need their own call. If two
  // keys give the same text, the later entry wins.
  if (value instanceof Map) return Object.fromEntries([...value.entries()].map(([k, v]) => [textOf(k), v]));
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  return {};
}

/**
 * Zero would give the plural sentence, so the caller has to check that the count is above zero
 * before showing it.
 */
export function helpNotice(count: number): string {
  return count === 1 ? 'Tu repartidor necesita ayuda con 1 producto.' : `Tu repartidor necesita ayuda con ${count} productos.`;
}

export interface BannerCardProps {
  readonly icon: ReactNode;
  readonly caption: string;
  readonly title: string;
  readonly line: string;
  /**
   * A fraction from 0 to 1, not a percentage; BannerCard scales it.
   */
  readonly progress: number;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  readonly borderColor: string;
  readonly children?: ReactNode;
}

/**
 * `expanded` only switches the button's icon and label here. The children are always drawn, so the
 * calling banner decides which of them to leave out when collapsed, and it owns the state that
 * onToggle changes.
 */
export function BannerCard({
  icon,
  caption,
  title,
  line,
  progress,
  expanded,
  onToggle,
  borderColor,
  children,
}: BannerCardProps): ReactNode {
  // The bar expects 0 to 100, so the fraction is clamped and then rounded: 1 of 3 stops gives 33,
  // and 1.2 gives 100. The text column needs minWidth 0, because a flex child otherwise refuses to
  // shrink below its content and a long title would push the button out instead of being cut
  // short.
  return (
    <Box
      component="section"
      aria-label={caption}
      sx={{ mx: 1.5, mt: 1, p: 1.5, borderRadius: 3, bgcolor: ChatBannerColors.card, border: `1px solid ${borderColor}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Box sx={{ color: ChatBannerColors.violet, display: 'flex' }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 11, letterSpacing: 1, fontWeight: 800, color: ChatBannerColors.violet }}>{caption}</Typography>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
            {title}
          </Typography>
          <Typography sx={{ fontSize: 13, color: ChatBannerColors.grey }}>{line}</Typography>
        </Box>
        <IconButton aria-label={expanded ? 'Contraer' : 'Expandir'} onClick={onToggle} size="small">
          {expanded ? <ExpandLess /> : <ExpandMore />}
        </IconButton>
      </Box>
      <LinearProgress
        variant="determinate"
        value={Math.round(Math.min(1, Math.max(0, progress)) * 100)}
        aria-label="Progreso"
        sx={{
          mt: 1,
          height: 5,
          borderRadius: 3,
          bgcolor: QiloVeils.raised,
          '& .MuiLinearProgress-bar': { bgcolor: ChatBannerColors.violet },
        }}
      />
      {children}
    </Box>
  );
}

export function BannerNotice({
  children,
  color = ChatBannerColors.violet,
}: {
  readonly children: ReactNode;
  readonly color?: string;
}): ReactNode {
  return <Typography sx={{ mt: 1, fontSize: 13, color }}>{children}</Typography>;
}
