import type { SystemStyleObject } from '@mui/system';
import type { Theme } from '@mui/material/styles';

/** The smallest area a finger can hit reliably. */
export const minTouchTargetPx = 44;

/**
 * Widens what a small control answers to, to at least 44 × 44 around its centre, without changing
 * what is drawn: an invisible layer of the control itself takes the taps.
 */
export const touchTargetSx: SystemStyleObject<Theme> = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: `max(100%, ${minTouchTargetPx}px)`,
    height: `max(100%, ${minTouchTargetPx}px)`,
    transform: 'translate(-50%, -50%)',
  },
};
