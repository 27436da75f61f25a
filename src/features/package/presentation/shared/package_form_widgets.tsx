// The pieces the package screens are drawn with: the top bar, cards, section headers, the labelled
// fields, the main button and the error box.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { FormTextField, type FormTextFieldProps } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { QiloBrandTints, QiloLines, QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { PACKAGE_CANCEL_TEXT, PACKAGE_CARD, PACKAGE_ERROR_SNACK, PACKAGE_ERROR_TEXT, PACKAGE_MUTED, PackageTints } from './package_visuals';

/**
 * The accent and the background serve as a pair: step circles and the main button draw the
 * background colour on the accent, so changing one affects how readable the other is.
 */
export const PACKAGE_ACCENT = QiloColors.brand;
export const PACKAGE_BACKGROUND = QiloColors.deepBackground;
/**
 * These are passed on so that a screen can take its widgets and colours from one module, as the
 * multi-parcel tracking screen does with PACKAGE_CARD and PACKAGE_MUTED.
 */
export { PACKAGE_CANCEL_TEXT, PACKAGE_CARD, PACKAGE_ERROR_SNACK, PACKAGE_ERROR_TEXT, PACKAGE_MUTED };

/** The back button and the page's title, below the phone's status bar. */
export function PackageTopBar({ title, onBack }: { readonly title: string; readonly onBack: () => void }): ReactNode {
  // The top padding adds the phone's inset to 8px: an inset of 47px gives 55px, and a device that
  // reports none falls back to 0px and keeps 8px. The arrow has no text, so its aria-label is the
  // button's only name.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 'calc(8px + env(safe-area-inset-top, 0px))', pb: 1 }}>
      <IconButton aria-label="Volver" onClick={onBack} sx={{ color: QiloColors.text }}>
        <ArrowBack />
      </IconButton>
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800 }}>
        {title}
      </Typography>
    </Box>
  );
}

/** Up to two lines of muted small text; the rest is cut with an ellipsis. */
export function PackageMutedLines({ children }: { readonly children: ReactNode }): ReactNode {
  // The clamp works only as a set: the -webkit-box display, the vertical orient, the line count
  // and the hidden overflow. Without the last one the third line would still be painted.
  return (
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
      {children}
    </Typography>
  );
}

export function PackageCard({
  children,
  highlighted = false,
}: {
  readonly children: ReactNode;
  /**
   * Changes the border's colour alone. The border is 1px wide either way, so switching it does not
   * move the content.
   */
  readonly highlighted?: boolean;
}): ReactNode {
  return (
    <Box
      sx={{
        bgcolor: PACKAGE_CARD,
        borderRadius: QiloRadii.row,
        p: 2,
        mb: 1.5,
        border: `1px solid ${highlighted ? PACKAGE_ACCENT : QiloLines.line}`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The number circle is hidden from screen readers, which leaves the h2 title as the step's spoken
 * name. flexShrink 0 keeps the circle round when a long title or text presses against it.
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
            borderRadius: QiloRadii.round,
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
 * The title is an h3, one level under the h2 of PackageStepCard. The subtitle goes through
 * PackageMutedLines, so anything past two lines is cut and must not carry essential information.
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
        <PackageMutedLines>{subtitle}</PackageMutedLines>
      </Box>
    </Box>
  );
}

/**
 * The icon is taken out of the props because FormTextField gets it as a start adornment. The
 * remaining props are spread last and therefore win: a caller's own sx or slotProps replaces the
 * whole object set here, and with slotProps the icon goes too.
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
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: QiloRadii.control, bgcolor: QiloVeils.faint } }}
      {...props}
    />
  );
}

/** A package form's text fields, one under the other, each with its icon and label. */
export type PackageFieldRow = FormTextFieldProps & { readonly icon: ReactNode; readonly label: string };

/**
 * The label doubles as the React key, so labels must differ within one form. A label that changes
 * between renders makes React build a new field, which loses focus.
 */
export function PackageFieldRows({ rows }: { readonly rows: readonly PackageFieldRow[] }): ReactNode {
  return rows.map((row) => <_PremiumTextField key={row.label} {...row} />);
}

/** A form's opening card: the service's icon, its name and what the form is for. */
export function PackageIntroCard({
  icon: Icon,
  title,
  text,
}: {
  /**
   * The component itself is expected, not a drawn element, so that the card can set its size and
   * colour. It is renamed to Icon because JSX reads a lower-case tag as an HTML element.
   */
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly text: string;
}): ReactNode {
  return (
    <PackageCard>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Icon aria-hidden sx={{ color: PACKAGE_ACCENT, fontSize: 36 }} />
        <Box>
          <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{title}</Typography>
          <Typography sx={{ color: PACKAGE_MUTED, fontSize: 13.5 }}>{text}</Typography>
        </Box>
      </Box>
    </PackageCard>
  );
}

/** The form's button that takes the parcel on to the map. */
export function PackageContinueButton({
  icon,
  label,
  onClick,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onClick: () => void;
}): ReactNode {
  // The button has no disabled state, so onClick must check the fields itself and decide whether
  // to go on. The hover colour repeats the normal one because a contained button would otherwise
  // turn to the theme's own hover colour.
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={icon}
      onClick={onClick}
      sx={{
        borderRadius: QiloRadii.control,
        py: 1.4,
        fontWeight: 800,
        bgcolor: PACKAGE_ACCENT,
        color: PACKAGE_BACKGROUND,
        '&:hover': { bgcolor: PACKAGE_ACCENT },
      }}
    >
      {label}
    </Button>
  );
}

/** What went wrong, in a red box the screen reader announces. */
export function PackageErrorAlert({ text }: { readonly text: string }): ReactNode {
  // An alert is read out when it enters the page, so callers draw it only once there is a text, as
  // the tracking screen does with its errorText.
  return (
    <Box
      role="alert"
      sx={{
        p: 1.5,
        borderRadius: QiloRadii.control,
        bgcolor: PackageTints.errorBox,
        border: PackageTints.errorBoxBorder,
        color: PACKAGE_ERROR_TEXT,
        fontSize: 14,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Unlike PackageErrorAlert this carries no role, so it is read in its place on the page and does
 * not interrupt.
 */
export function PackageNotice({ icon, text }: { readonly icon: ReactNode; readonly text: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1.25, p: 1.5, borderRadius: QiloRadii.control, bgcolor: QiloBrandTints.faint, mb: 2 }}>
      <Box aria-hidden sx={{ color: PACKAGE_ACCENT }}>
        {icon}
      </Box>
      <Typography sx={{ fontSize: 13, color: PACKAGE_MUTED }}>{text}</Typography>
    </Box>
  );
}
