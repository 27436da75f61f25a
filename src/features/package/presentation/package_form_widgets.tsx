// The pieces both package forms are drawn with: cards, section headers and the labelled fields.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { FormTextField, type FormTextFieldProps } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';

export const PACKAGE_ACCENT = QiloColors.brand;
/**
 * White at 66 percent opacity, so the shade depends on the surface beneath, unlike the solid card
 * colour.
 */
export const PACKAGE_MUTED = 'rgba(255, 255, 255, 0.66)';
export const PACKAGE_BACKGROUND = QiloColors.deepBackground;
export const PACKAGE_CARD = '#10151C';
export const PACKAGE_ERROR_TEXT = '#FFB4AB';
export const PACKAGE_CANCEL_TEXT = '#FF8A80';
export const PACKAGE_ERROR_SNACK = '#341214';

/**
 * Highlighting changes only the border's colour. The border is one pixel wide in both cases, so
 * the content does not shift when the flag flips.
 */
export function PackageCard({
  children,
  highlighted = false,
}: {
  readonly children: ReactNode;
  readonly highlighted?: boolean;
}): ReactNode {
  return (
    <Box
      sx={{
        bgcolor: PACKAGE_CARD,
        borderRadius: '18px',
        p: 2,
        mb: 1.5,
        border: `1px solid ${highlighted ? PACKAGE_ACCENT : 'rgba(255,255,255,0.08)'}`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Puts a numbered header above the children inside a PackageCard. The step is printed as given and
 * hidden from screen readers, which get the title and the text. The circle may not shrink, or a
 * long text beside it would squeeze it into an oval.
 */
export function PackageStepCard({
  step,
  title,
  text,
  children,
}: {
  readonly step: string;
  readonly title: string;
  readonly text: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <PackageCard>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', mb: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 28,
            height: 28,
            borderRadius: '50%',
            bgcolor: PACKAGE_ACCENT,
            color: PACKAGE_BACKGROUND,
            display: 'grid',
            placeItems: 'center',
            fontWeight: 800,
            flexShrink: 0,
          }}
        >
          {step}
        </Box>
        <Box>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
            {title}
          </Typography>
          <Typography sx={{ color: PACKAGE_MUTED, fontSize: 13.5 }}>{text}</Typography>
        </Box>
      </Box>
      {children}
    </PackageCard>
  );
}

/**
 * Uses an h3, one level below the h2 of PackageStepCard, so the heading order holds when it sits
 * inside such a card. The subtitle is cut after two lines; the line clamp works only together with
 * the box display, the vertical orientation and the hidden overflow.
 */
export function _FormSectionHeader({
  icon,
  title,
  subtitle,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', mt: 2, mb: 1 }}>
      <Box aria-hidden sx={{ color: PACKAGE_ACCENT, mt: 0.25 }}>
        {icon}
      </Box>
      <Box>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15 }}>
          {title}
        </Typography>
        <Typography
          sx={{
            color: PACKAGE_MUTED,
            fontSize: 12.5,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The caller's props are spread last and so win over the defaults. They replace and do not merge:
 * passing slotProps drops the start icon, and passing sx drops the rounded corners and the
 * background. The label is made mandatory by the type here.
 */
export function _PremiumTextField({
  icon,
  ...props
}: FormTextFieldProps & { readonly icon: ReactNode; readonly label: string }): ReactNode {
  return (
    <FormTextField
      fullWidth
      margin="dense"
      slotProps={{ input: { startAdornment: <Box sx={{ color: PACKAGE_ACCENT, display: 'flex', mr: 1 }}>{icon}</Box> } }}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '14px', bgcolor: 'rgba(255,255,255,0.03)' } }}
      {...props}
    />
  );
}

/**
 * A static hint in a tinted box. The icon is hidden from screen readers, so the text has to carry
 * the whole message, and without an alert or status role its appearance is not announced.
 */
export function PackageNotice({ icon, text }: { readonly icon: ReactNode; readonly text: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1.25, p: 1.5, borderRadius: '14px', bgcolor: 'rgba(54,231,225,0.08)', mb: 2 }}>
      <Box aria-hidden sx={{ color: PACKAGE_ACCENT }}>
        {icon}
      </Box>
      <Typography sx={{ fontSize: 13, color: PACKAGE_MUTED }}>{text}</Typography>
    </Box>
  );
}
