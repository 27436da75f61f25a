// The full-page notices a signed-in customer may be stopped at (a limited account, a zone not served
// yet, a gate that could not finish): the wordmark on top, a round icon, the texts, detail cards and
// the page's own buttons at the bottom.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { QiloColors } from '@/core/theme/palette';
import { QiloBrandTints, QiloInk, QiloLines, QiloRadii } from '@/core/theme/tokens';

export function NoticePage({ children }: { readonly children: ReactNode }): ReactElement {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        bgcolor: QiloColors.pageBackground,
        color: QiloColors.text,
        px: 3,
        pt: 'calc(env(safe-area-inset-top, 0px) + 24px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

/** Takes the free height between the header, the texts and the buttons. */
export function NoticeSpacer(): ReactElement {
  return <Box sx={{ flex: 1, minHeight: 24 }} />;
}

export function NoticeWordmark(): ReactElement {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography sx={{ fontSize: 34, fontWeight: 900, letterSpacing: '0.32em', pl: '0.32em', lineHeight: 1.1, color: QiloColors.text }}>
        QILO
      </Typography>
      <Typography sx={{ mt: 0.75, fontSize: 11, fontWeight: 700, letterSpacing: '0.28em', color: 'rgba(255,255,255,0.66)' }}>
        {'UN MUNDO EN '}
        <Box component="span" sx={{ color: QiloColors.brand }}>
          MOVIMIENTO
        </Box>
      </Typography>
    </Box>
  );
}

export function NoticeIconCircle({ testId, children }: { readonly testId?: string; readonly children: ReactNode }): ReactElement {
  return (
    <Box
      data-testid={testId}
      aria-hidden
      sx={{
        alignSelf: 'center',
        width: 96,
        height: 96,
        // A page taller than a small screen must not squash the circle into an oval.
        flexShrink: 0,
        borderRadius: QiloRadii.round,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: QiloBrandTints.tint,
        border: `1px solid ${QiloColors.brand}55`,
        color: QiloColors.brand,
      }}
    >
      {children}
    </Box>
  );
}

export function NoticeTexts({ title, message }: { readonly title: string; readonly message: string }): ReactElement {
  return (
    <>
      <Typography component="h1" sx={{ mt: 3, textAlign: 'center', fontSize: 24, fontWeight: 800, lineHeight: 1.25 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 1.5, textAlign: 'center', fontSize: 15, lineHeight: 1.45, color: QiloInk.calm }}>{message}</Typography>
    </>
  );
}

export interface NoticeCardProps {
  readonly icon: ReactNode;
  readonly iconColor?: string;
  readonly children: ReactNode;
}

export function NoticeCard({ icon, iconColor = QiloColors.brand, children }: NoticeCardProps): ReactElement {
  return (
    <Box
      sx={{
        mt: 2,
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
        borderRadius: 3,
        bgcolor: QiloColors.surface,
        border: `1px solid ${QiloLines.line}`,
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', color: iconColor }}>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>{children}</Box>
    </Box>
  );
}
