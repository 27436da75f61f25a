// A titled section of a form or an account page: a card with an icon, a title and a short explanation
// above its own content. Screens give the colours and the few sizes in which their sections differ.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { QiloSpacing } from '@/core/theme/tokens';

export interface SectionCardProps {
  readonly title: string;
  readonly subtitle: ReactNode;
  /** Drawn before the title: a plain icon or an icon box. */
  readonly icon: ReactNode;
  readonly background?: string;
  readonly borderColor: string;
  readonly radius: string | number;
  /** Inside padding, in spacing units. */
  readonly padding?: number;
  readonly titleColor?: string;
  readonly titleSize?: number;
  readonly subtitleColor: string;
  readonly subtitleSize?: number;
  /** Cuts the explanation after this many lines. */
  readonly subtitleLines?: number;
  /** The icon beside the title's first line, or centred on both lines. */
  readonly headerAlign?: 'flex-start' | 'center';
  readonly headerGap?: number;
  /** Space between the header and the content, in spacing units. */
  readonly headerSpacing?: number;
  /** Lays the content out in a column with this gap; without it the content is placed as given. */
  readonly contentGap?: number;
  readonly sx?: SxProps<Theme>;
  readonly children: ReactNode;
}

export function SectionCard(props: SectionCardProps): ReactNode {
  const { title, subtitleLines, contentGap, sx } = props;
  return (
    <Box
      component="section"
      aria-label={title}
      sx={[
        {
          p: props.padding ?? QiloSpacing.card,
          borderRadius: props.radius,
          bgcolor: props.background,
          border: `1px solid ${props.borderColor}`,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        sx={{
          display: 'flex',
          gap: props.headerGap ?? 1.25,
          alignItems: props.headerAlign ?? 'flex-start',
          mb: props.headerSpacing ?? 1.5,
        }}
      >
        {props.icon}
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ color: props.titleColor, fontWeight: 800, fontSize: props.titleSize ?? 16.5 }}>
            {title}
          </Typography>
          <Typography
            sx={[
              { color: props.subtitleColor, fontSize: props.subtitleSize ?? 13 },
              subtitleLines !== undefined && {
                display: '-webkit-box',
                WebkitLineClamp: subtitleLines,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              },
            ]}
          >
            {props.subtitle}
          </Typography>
        </Box>
      </Box>
      {contentGap === undefined ? (
        props.children
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: contentGap }}>{props.children}</Box>
      )}
    </Box>
  );
}
