// The form controls of the sign-in screens: the dark placeholder-only text field, the eye button of
// the password fields, the primary button with its spinner, the "o continúa con" divider, the
// Google button and the link card to the other screen.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Google from '@mui/icons-material/Google';
import Visibility from '@mui/icons-material/VisibilityOutlined';
import VisibilityOff from '@mui/icons-material/VisibilityOffOutlined';
import { FormTextField, type FormTextFieldProps } from '@/platform/widgets';
import { SignInColors } from './sign_in_visuals';

export interface SignInTextFieldProps extends Omit<FormTextFieldProps, 'label'> {
  readonly placeholder: string;
  readonly icon: ReactNode;
  readonly trailing?: ReactNode;
}

/** A field with a placeholder and a leading icon, no floating label; its error shows in red under it. */
export function SignInTextField({ placeholder, icon, trailing, slotProps, ...rest }: SignInTextFieldProps): ReactNode {
  return (
    <FormTextField
      {...rest}
      fullWidth
      placeholder={placeholder}
      showCounter={false}
      slotProps={{
        ...slotProps,
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: SignInColors.muted }}>
              {icon}
            </InputAdornment>
          ),
          endAdornment: trailing === undefined ? undefined : <InputAdornment position="end">{trailing}</InputAdornment>,
        },
        htmlInput: { 'aria-label': placeholder, ...(slotProps?.htmlInput as object | undefined) },
      }}
      sx={{
        mb: 1.5,
        '& .MuiOutlinedInput-root': {
          borderRadius: '16px',
          bgcolor: SignInColors.field,
          color: '#FFFFFF',
          '& fieldset': { borderColor: 'rgba(255, 255, 255, 0.12)' },
          '&:hover fieldset': { borderColor: 'rgba(255, 255, 255, 0.24)' },
          '&.Mui-focused fieldset': { borderColor: SignInColors.accent },
          '&.Mui-error fieldset': { borderColor: SignInColors.error },
        },
        '& .MuiFormHelperText-root.Mui-error': { color: SignInColors.error, mx: 0.5 },
      }}
    />
  );
}

export interface PasswordVisibilityButtonProps {
  readonly visible: boolean;
  readonly onToggle: () => void;
  /** Shows "Mostrar contraseña" / "Ocultar contraseña" as a tooltip too. */
  readonly tooltip?: boolean;
  /**
   * What assistive technology calls the button while the text is hidden and while shown, when a
   * screen has two of them; the tooltip's words otherwise.
   */
  readonly names?: { readonly show: string; readonly hide: string };
}

/** The eye at the end of a password field; crossed out while the password is visible. */
export function PasswordVisibilityButton({ visible, onToggle, tooltip = false, names }: PasswordVisibilityButtonProps): ReactNode {
  const label = visible ? 'Ocultar contraseña' : 'Mostrar contraseña';
  const name = names === undefined ? label : visible ? names.hide : names.show;
  const button = (
    <IconButton aria-label={name} onClick={onToggle} edge="end" sx={{ color: SignInColors.muted }}>
      {visible ? <VisibilityOff /> : <Visibility />}
    </IconButton>
  );
  return tooltip ? <Tooltip title={label}>{button}</Tooltip> : button;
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
        borderRadius: '16px',
        fontSize: 16,
        fontWeight: 800,
        bgcolor: SignInColors.accent,
        color: '#000000',
        '&.Mui-disabled': { bgcolor: 'rgba(54, 231, 225, 0.35)', color: 'rgba(0, 0, 0, 0.6)' },
      }}
    >
      {loading ? <CircularProgress size={22} thickness={5} sx={{ color: '#000000' }} /> : label}
    </Button>
  );
}

export function OrContinueWithDivider(): ReactNode {
  const line = <Box sx={{ flex: 1, height: '1px', bgcolor: 'rgba(255, 255, 255, 0.12)' }} />;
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
        borderRadius: '16px',
        fontSize: 15,
        color: '#FFFFFF',
        borderColor: 'rgba(255, 255, 255, 0.18)',
        bgcolor: 'rgba(255, 255, 255, 0.04)',
        '&:hover': { borderColor: 'rgba(255, 255, 255, 0.32)', bgcolor: 'rgba(255, 255, 255, 0.08)' },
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
        borderRadius: '18px',
        textAlign: 'left',
        border: `1px solid ${SignInColors.cardBorder}`,
        bgcolor: 'rgba(255, 255, 255, 0.04)',
      }}
    >
      <Box sx={{ color: SignInColors.accent, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14.5, fontWeight: 700, color: '#FFFFFF' }}>{title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: SignInColors.muted }}>{subtitle}</Typography>
      </Box>
      <ChevronRight sx={{ color: SignInColors.faint }} />
    </ButtonBase>
  );
}
