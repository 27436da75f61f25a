// The floating snack bar most screens show: it replaces the one on show, on dark red for an error and
// near black otherwise.
import type { MessengerState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';

export const SNACK_BAR_ERROR_COLOR = '#B3261E';
export const SNACK_BAR_INFO_COLOR = QiloColors.raised;

export interface ScreenSnackBarOptions {
  readonly error?: boolean;
  /** Overrides the background of the tone. */
  readonly color?: string;
  readonly durationMs?: number;
}

export function showScreenSnackBar(messenger: MessengerState | null, message: string, options: ScreenSnackBarOptions = {}): void {
  if (messenger === null) return;
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({
    content: message,
    floating: true,
    borderRadius: 16,
    backgroundColor: options.color ?? (options.error === true ? SNACK_BAR_ERROR_COLOR : SNACK_BAR_INFO_COLOR),
    textColor: QiloColors.text,
    durationMs: options.durationMs ?? 4_000,
  });
}
