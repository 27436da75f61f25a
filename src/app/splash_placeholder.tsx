import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { removeAll, useNavigator } from '@/platform/navigation';
import { QiloColors } from '@/core/theme/app_theme';

/**
 * The first page until the brand splash arrives: the wordmark and a way into the app. It is part of
 * the entry bundle on purpose, since it is what every start shows first.
 */
export function SplashScreen(): ReactNode {
  const navigator = useNavigator();
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        bgcolor: QiloColors.deepBackground,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        px: 3,
      }}
    >
      <Typography component="h1" sx={{ color: QiloColors.brand, fontSize: 56, fontWeight: 800, letterSpacing: '0.12em' }}>
        QILO
      </Typography>
      <Button
        variant="contained"
        size="large"
        onClick={() => void navigator.pushNamedAndRemoveUntil('/home', removeAll)}
        sx={{ width: '100%', maxWidth: 320, borderRadius: '14px', py: 1.5 }}
      >
        Continuar
      </Button>
    </Box>
  );
}
