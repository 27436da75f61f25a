import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { Route } from '@/platform/navigation';
import type { MessengerState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';

export interface SignInSnackBarOptions {
  readonly message: string;
  readonly color: string;
  readonly durationMs: number;
  /**
   * How a bar already showing gives way: 'hide' lets it leave with its exit movement first, 'remove'
   * takes it away at once.
   */
  readonly replace: 'hide' | 'remove';
  /**
   * The screen's route, for a bar about that screen (an error of its form): the bar goes when the
   * route leaves the stack instead of staying over the next screen.
   */
  readonly ownerRoute?: Pick<Route<unknown>, 'popped'> | null;
}

/** A floating bar of one colour with rounded corners, a white "i" and the message in white. */
export function showSignInSnackBar(
  messenger: Pick<MessengerState, 'hideCurrentSnackBar' | 'removeCurrentSnackBar' | 'showSnackBar'>,
  options: SignInSnackBarOptions,
): void {
  if (options.replace === 'hide') messenger.hideCurrentSnackBar();
  else messenger.removeCurrentSnackBar();
  const handle = messenger.showSnackBar({
    floating: true,
    backgroundColor: options.color,
    textColor: QiloColors.text,
    borderRadius: 16,
    durationMs: options.durationMs,
    content: (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <InfoOutlined sx={{ color: QiloColors.text, fontSize: 20, flexShrink: 0 }} />
        <Typography sx={{ color: QiloColors.text, fontSize: 14, fontWeight: 600 }}>{options.message}</Typography>
      </Box>
    ),
  });
  void options.ownerRoute?.popped.then(() => handle.close());
}
