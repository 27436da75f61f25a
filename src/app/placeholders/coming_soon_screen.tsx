/*
 * Draws a titled notice that a screen is coming, and picks its way out from the current route.
 * With a page beneath, a back button pops to it; on a first route other than `/home`, a button
 * replaces the whole stack with home. The two buttons are never shown together.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { removeAll, useNavigator, useRoute } from '@/platform/navigation';
import { QiloColors } from '@/core/theme/palette';

/** Stands in for a screen that is not in the app yet, with a way back so it is never a dead end. */
export function ComingSoonScreen({ title }: { readonly title: string }): ReactNode {
  // Both hooks read the surrounding navigation, so this page has to be drawn inside a route.
  const navigator = useNavigator();
  const { name, isFirst } = useRoute();
  const canGoBack = !isFirst;
  // A first route named `/menu` gets the home button; `/home` as the first route gets neither
  // button, since the button would only lead to the same name. With a page beneath, `canGoBack` is
  // true and this is false whatever the name.
  const canGoHome = !canGoBack && name !== '/home';
  return (
    <Box component="main" sx={{ minHeight: '100%', bgcolor: QiloColors.pageBackground, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 1 }}>
        {canGoBack && (
          <Button startIcon={<ArrowBack />} onClick={() => navigator.maybePop()} sx={{ color: QiloColors.text }}>
            Volver
          </Button>
        )}
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3, pb: 8 }}>
        <Box sx={{ width: '100%', maxWidth: 440, textAlign: 'center' }}>
          <Typography component="h1" sx={{ color: QiloColors.text, fontSize: 24, fontWeight: 700, mb: 1.5 }}>
            {title}
          </Typography>
          <Typography sx={{ color: QiloColors.brand, fontSize: 15, mb: 4 }}>Disponible próximamente</Typography>
          {canGoHome && (
            <Button
              fullWidth
              variant="outlined"
              size="large"
              onClick={() => void navigator.pushNamedAndRemoveUntil('/home', removeAll)}
              sx={{ borderRadius: '14px', py: 1.5 }}
            >
              Ir al inicio
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
