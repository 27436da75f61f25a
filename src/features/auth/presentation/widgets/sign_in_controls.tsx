// The form controls of the sign-in screens: the dark placeholder-only text field, the eye button of
// the password fields, the primary button with its spinner, the "o continúa con" divider, the
// Google button and the link card to the other screen.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Google from '@mui/icons-material/Google';
import Visibility from '@mui/icons-material/VisibilityOutlined';
import VisibilityOff from '@mui/icons-material/VisibilityOffOutlined';
import { FormInputField, type FormInputFieldProps, type FormTextInputOptions } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { SignInColors } from './sign_in_visuals';
import { QiloBrandTints, QiloLines, QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { AuthTints } from '../auth_visuals';

export interface SignInTextFieldProps extends FormTextInputOptions, Pick<FormInputFieldProps, 'disabled' | 'autoComplete'> {
  readonly placeholder: string;
  readonly icon: ReactNode;
  readonly trailing?: ReactNode;
}

const _adornment = { display: 'flex', alignItems: 'center', flexShrink: 0 } as const;

/** A field with a placeholder and a leading icon, no floating label; its error shows in red under it. */
export function SignInTextField({ placeholder, icon, trailing, ...rest }: SignInTextFieldProps): ReactNode {
  return (
    <Box sx={{ mb: 1.5 }}>
      <FormInputField
        {...rest}
        placeholder={placeholder}
        showCounter={false}
        startAdornment={
          <Box component="span" sx={{ ..._adornment, mr: 1, color: SignInColors.muted }}>
            {icon}
          </Box>
        }
        endAdornment={
          trailing === undefined ? undefined : (
            <Box component="span" sx={{ ..._adornment, ml: 1 }}>
              {trailing}
            </Box>
          )
        }
        sx={{
          minHeight: 56,
          px: '14px',
          borderRadius: QiloRadii.button,
          bgcolor: SignInColors.field,
          color: QiloColors.text,
          border: `1px solid ${QiloLines.field}`,
          transition: 'border-color 120ms',
          '&:hover': { borderColor: QiloLines.outline },
          '&.Mui-focused': { borderColor: SignInColors.accent, boxShadow: `inset 0 0 0 1px ${SignInColors.accent}` },
          '&.Mui-error': { borderColor: SignInColors.error },
          '& input': { py: '16.5px' },
        }}
        messageStyle={{ color: SignInColors.error, margin: '3px 4px 0' }}
      />
    </Box>
  );
}

export interface PasswordVisibilityButtonProps {
  readonly visible: boolean;
  readonly onToggle: () => void;
  /**
   * What assistive technology calls the button while the text is hidden and while shown, when a
   * screen has two of them; "Mostrar contraseña" / "Ocultar contraseña" otherwise.
   */
  readonly names?: { readonly show: string; readonly hide: string };
}

/** The eye at the end of a password field; crossed out while the password is visible. */
export function PasswordVisibilityButton({ visible, onToggle, names }: PasswordVisibilityButtonProps): ReactNode {
  const name = names === undefined ? passwordVisibilityLabel(visible) : visible ? names.hide : names.show;
  return (
    <IconButton aria-label={name} onClick={onToggle} edge="end" sx={{ color: SignInColors.muted }}>
      {visible ? <VisibilityOff /> : <Visibility />}
    </IconButton>
  );
}

/** What the eye does next, as its tooltip (where a screen shows one) and its default name say it. */
export function passwordVisibilityLabel(visible: boolean): string {
  return visible ? 'Ocultar contraseña' : 'Mostrar contraseña';
}

export interface PrimarySignInButtonProps {
  readonly label: string;
  readonly loading: boolean;
  readonly onPressed: () => void;
  readonly disabled?: boolean;
}

/** The full-width cyan button; while loading it is disabled and shows a small spinner for its label. */
export function PrimarySignInButton({ label, loading, onPressed, disabled = false }: PrimarySignInButtonProps): ReactNode {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={loading || disabled}
      aria-label={label}
      onClick={onPressed}
      sx={{
        height: 54,
        borderRadius: QiloRadii.button,
        fontSize: 16,
        fontWeight: 800,
        bgcolor: SignInColors.accent,
        color: QiloColors.onBrand,
        '&.Mui-disabled': { bgcolor: QiloBrandTints.disabled, color: AuthTints.primaryDisabledText },
      }}
    >
      {loading ? <CircularProgress size={22} thickness={5} sx={{ color: QiloColors.onBrand }} /> : label}
    </Button>
  );
}

export function OrContinueWithDivider(): ReactNode {
  const line = <Box sx={{ flex: 1, height: '1px', bgcolor: QiloLines.field }} />;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 2 }}>
      {line}
      <Typography sx={{ fontSize: 12.5, color: SignInColors.faint }}>o continúa con</Typography>
      {line}
    </Box>
  );
}

export function GoogleSignInButton({ label, onPressed }: { readonly label: string; readonly onPressed: () => void }): ReactNode {
  return (
    <Button
      fullWidth
      variant="outlined"
      onClick={onPressed}
      startIcon={<Google />}
      sx={{
        height: 52,
        borderRadius: QiloRadii.button,
        fontSize: 15,
        color: QiloColors.text,
        borderColor: AuthTints.googleOutline,
        bgcolor: QiloVeils.soft,
        '&:hover': { borderColor: AuthTints.googleOutlineHover, bgcolor: QiloVeils.raised },
      }}
    >
      {label}
    </Button>
  );
}

export interface SignInLinkCardProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly onPressed: () => void;
}

/** A tappable row leading to the other screen (register from the login, login from the register). */
export function SignInLinkCard({ icon, title, subtitle, onPressed }: SignInLinkCardProps): ReactNode {
  return (
    <ButtonBase
      onClick={onPressed}
      sx={{
        mt: 2,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        borderRadius: QiloRadii.row,
        textAlign: 'left',
        border: `1px solid ${SignInColors.cardBorder}`,
        bgcolor: QiloVeils.soft,
      }}
    >
      <Box sx={{ color: SignInColors.accent, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14.5, fontWeight: 700, color: QiloColors.text }}>{title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: SignInColors.muted }}>{subtitle}</Typography>
      </Box>
      <ChevronRight sx={{ color: SignInColors.faint }} />
    </ButtonBase>
  );
}
