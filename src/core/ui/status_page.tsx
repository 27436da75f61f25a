// The centred status page the app shows while it checks something before a screen, or when that check
// or the route itself failed: a round badge over a title and a message, with the page's own buttons.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { QiloColors } from '@/core/theme/palette';
import { QiloRadii } from '@/core/theme/tokens';

export interface StatusPageProps {
  readonly background?: string;
  /** Announces changes of the content, for pages whose state moves on by itself. */
  readonly live?: boolean;
  readonly children: ReactNode;
}

export function StatusPage({ background = QiloColors.pageBackground, live = false, children }: StatusPageProps): ReactNode {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        bgcolor: background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        py: 4,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 440, textAlign: 'center' }} aria-live={live ? 'polite' : undefined}>
        {children}
      </Box>
    </Box>
  );
}

export function StatusBadge({ color = QiloColors.brand, children }: { readonly color?: string; readonly children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        width: 76,
        height: 76,
        mx: 'auto',
        mb: 3,
        borderRadius: QiloRadii.round,
        bgcolor: `${color}24`,
        border: `1px solid ${color}66`,
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& svg': { fontSize: 36 },
      }}
    >
      {children}
    </Box>
  );
}

export function StatusTexts({ title, message }: { readonly title: string; readonly message: string }): ReactNode {
  return (
    <>
      <Typography component="h1" sx={{ color: QiloColors.text, fontSize: 22, fontWeight: 700, mb: 1.5 }}>
        {title}
      </Typography>
      <Typography sx={{ color: QiloColors.textDim, fontSize: 15, lineHeight: 1.45, mb: 4 }}>{message}</Typography>
    </>
  );
}
