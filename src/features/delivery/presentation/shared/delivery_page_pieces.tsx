// Pieces of the delivery pages that several flows draw the same way: the page under its safe areas, a
// message that stands in for a page's content, and the small pill of a commerce's open state.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { FullScreenMessage, safeArea, withAlpha } from './delivery_visuals';
import { DeliveryPageGround } from './delivery_column_screen';
import { DeliveryOrderTints } from './delivery_order_visuals';
import { QiloRadii } from '@/core/theme/tokens';

/** A delivery page on its background, its column kept inside the safe areas. */
export function DeliveryPage({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <DeliveryPageGround sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          pt: safeArea.top,
          pb: safeArea.bottom,
          minHeight: 0,
        }}
      >
        {children}
      </Box>
    </DeliveryPageGround>
  );
}

/** What a page says in place of its content when it cannot show it. */
export interface ScreenMessage {
  readonly title: string;
  readonly body: string;
  readonly icon: SvgIconComponent;
}

export function ScreenMessageView({ message, color }: { readonly message: ScreenMessage; readonly color: string }): ReactNode {
  return <FullScreenMessage icon={message.icon} title={message.title} message={message.body} color={color} />;
}

/** A commerce's open state as a dark pill edged in its colour. */
export function StatusPill({
  icon: Icon,
  color,
  label,
}: {
  readonly icon: SvgIconComponent;
  readonly color: string;
  readonly label: string;
}): ReactNode {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.6,
        px: 1.25,
        py: 0.5,
        borderRadius: QiloRadii.pill,
        bgcolor: DeliveryOrderTints.statusPill,
        border: `1px solid ${withAlpha(color, 0.6)}`,
      }}
    >
      <Icon sx={{ color, fontSize: 16 }} />
      <Typography sx={{ color, fontWeight: 800, fontSize: 12.5 }}>{label}</Typography>
    </Box>
  );
}
