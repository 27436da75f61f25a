// The password eye with its tooltip, for the screens that show one; the login does not, so its code
// carries no tooltip (and no popper).
import type { ReactNode } from 'react';
import Tooltip from '@mui/material/Tooltip';
import { PasswordVisibilityButton, passwordVisibilityLabel, type PasswordVisibilityButtonProps } from './sign_in_controls';

export function PasswordVisibilityButtonWithTooltip(props: PasswordVisibilityButtonProps): ReactNode {
  return (
    <Tooltip title={passwordVisibilityLabel(props.visible)}>
      <span style={{ display: 'inline-flex' }}>
        <PasswordVisibilityButton {...props} />
      </span>
    </Tooltip>
  );
}
