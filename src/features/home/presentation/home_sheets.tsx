/*
 * Bottom sheets for the home and the functions that open them. The callers pass in a navigator,
 * while the sheets take theirs from the hook and close themselves by popping. Two sheets only
 * inform or lead elsewhere, so their result is ignored; the rules sheet hands back an answer that
 * its caller awaits. Opening a named route falls back to the coming-soon sheet when the navigation
 * call throws.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import Shield from '@mui/icons-material/Shield';
import { useNavigator, type NavigatorState, type RouteArgumentList, type RouteName } from '@/platform/navigation';
import { showModalBottomSheet } from '@/platform/widgets';
import { communityRules, communityRulesAcceptText } from '@/features/onboarding/models/community_rules';
import { QiloColors } from '@/core/theme/palette';
import { HomeColors, withOpacity } from './home_visuals';
import { QiloRadii } from '@/core/theme/tokens';

/** An icon component of @mui/icons-material. */
export type HomeIcon = typeof SvgIcon;

interface _ComingSoonSheetProps {
  /**
   * One colour drives the icon, its tinted circle and border, and the button, so the sheet matches
   * whatever opened it.
   */
  readonly accent: string;
  readonly icon: HomeIcon;
  readonly title: string;
  readonly message: string;
}

function ComingSoonSheet({ accent, icon: Icon, title, message }: _ComingSoonSheetProps): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ px: 3, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', textAlign: 'center', color: QiloColors.text }}>
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: QiloRadii.row,
          mx: 'auto',
          mb: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: withOpacity(accent, 0.16),
          border: `1px solid ${withOpacity(accent, 0.4)}`,
        }}
      >
        <Icon sx={{ color: accent, fontSize: 32 }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, mb: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ color: HomeColors.muted, fontSize: 15, lineHeight: 1.45, mb: 3 }}>{message}</Typography>
      <Button
        fullWidth
        variant="contained"
        onClick={() => navigator.pop()}
        sx={{
          bgcolor: accent,
          color: QiloColors.deepBackground,
          borderRadius: QiloRadii.button,
          py: 1.5,
          fontSize: 16,
          '&:hover': { bgcolor: accent },
        }}
      >
        Entendido
      </Button>
    </Box>
  );
}

/**
 * The message comes before the title here, as in _openNamedRoute. Both are plain strings, so
 * swapping them still compiles and would also give the sheet the wrong accessible name.
 */
export function _showComingSoonSheet(navigator: NavigatorState, accent: string, icon: HomeIcon, message: string, title: string): void {
  void showModalBottomSheet(navigator, {
    builder: () => <ComingSoonSheet accent={accent} icon={icon} title={title} message={message} />,
    ariaLabel: title,
    showDragHandle: true,
    backgroundColor: HomeColors.card,
  });
}

/**
 * Pushes a named route; when the route table cannot build it, the coming-soon sheet explains that
 * the place is not reachable instead of leaving the tap without an answer.
 */
export function _openNamedRoute<N extends RouteName>(
  navigator: NavigatorState,
  routeName: N,
  accent: string,
  icon: HomeIcon,
  message: string,
  title: string,
  ...args: RouteArgumentList<N>
): void {
  // The call is not awaited, so only an error thrown while it runs leads to the sheet. What the
  // pushed route later returns is ignored.
  try {
    void navigator.pushNamed(routeName, ...args);
  } catch {
    _showComingSoonSheet(navigator, accent, icon, message, title);
  }
}

/**
 * Offers two ways out: go to the account screen to set the contact, or close the sheet and change
 * nothing. Neither records that the prompt was shown, so deciding when to show it again is up to
 * the caller.
 */
function TrustedContactPromptSheet(): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ px: 3, pt: 3.5, pb: 'calc(20px + env(safe-area-inset-bottom, 0px))', textAlign: 'center', color: QiloColors.text }}>
      <Box
        sx={{
          width: 68,
          height: 68,
          borderRadius: QiloRadii.round,
          mx: 'auto',
          mb: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: withOpacity(HomeColors.accent, 0.14),
          boxShadow: `0 0 28px ${withOpacity(HomeColors.accent, 0.28)}`,
        }}
      >
        <Shield sx={{ color: HomeColors.accent, fontSize: 34 }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, mb: 1 }}>
        Configura tu contacto de confianza
      </Typography>
      <Typography sx={{ color: HomeColors.muted, fontSize: 15, lineHeight: 1.45, mb: 3 }}>
        Para activar S.O.S. QILO necesitamos saber a qué WhatsApp enviar tu ubicación en vivo durante una emergencia.
      </Typography>
      <Button
        fullWidth
        variant="contained"
        onClick={() => {
          // The sheet is popped before the account route is pushed. In the opposite order the pop
          // would hit the account route on top and leave the sheet open.
          navigator.pop();
          void navigator.pushNamed('/account');
        }}
        sx={{
          bgcolor: HomeColors.accent,
          color: QiloColors.deepBackground,
          borderRadius: QiloRadii.button,
          py: 1.5,
          fontSize: 16,
          '&:hover': { bgcolor: HomeColors.accent },
        }}
      >
        Configurar ahora
      </Button>
      <Button fullWidth variant="text" onClick={() => navigator.pop()} sx={{ mt: 1, color: HomeColors.muted }}>
        Más tarde
      </Button>
    </Box>
  );
}

/**
 * Returns nothing and does not wait, so a caller cannot learn from it which button was chosen.
 */
export function _showTrustedContactPrompt(navigator: NavigatorState): void {
  void showModalBottomSheet(navigator, {
    builder: () => <TrustedContactPromptSheet />,
    isScrollControlled: true,
    barrierColor: withOpacity(QiloColors.deepBackground, 0.72),
    ariaLabel: 'Configura tu contacto de confianza',
    backgroundColor: HomeColors.card,
  });
}

/**
 * Used for both the visible heading and the sheet's accessible name, which keeps the two the same.
 */
const _RULES_SHEET_TITLE = 'Reglas comunitarias';

/**
 * Lists the rules and turns an explicit acceptance into the sheet's result. The button stays
 * disabled until the box is ticked, and pressing it is the one place here that pops with true.
 */
function CommunityRulesSheet(): ReactNode {
  const navigator = useNavigator();
  // Lives only as long as this sheet, so the box starts unticked each time it opens and an earlier
  // tick that was not confirmed does not count.
  const [accepted, setAccepted] = useState(false);
  return (
    <Box sx={{ px: 3, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', color: QiloColors.text }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, mb: 2, textAlign: 'center' }}>
        {_RULES_SHEET_TITLE}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mb: 2 }}>
        {communityRules.map((rule) => (
          <Box component="li" key={rule.key} sx={{ py: 1.25, borderBottom: `1px solid ${HomeColors.cardBorder}` }}>
            <Typography component="h3" sx={{ fontSize: 15, fontWeight: 800 }}>
              {rule.title}
            </Typography>
            <Typography sx={{ fontSize: 13.5, color: HomeColors.muted, lineHeight: 1.4 }}>{rule.description}</Typography>
          </Box>
        ))}
      </Box>
      <FormControlLabel
        control={<Checkbox checked={accepted} onChange={(event) => setAccepted(event.target.checked)} sx={{ color: HomeColors.muted }} />}
        label={<Typography sx={{ fontSize: 13.5, lineHeight: 1.4 }}>{communityRulesAcceptText}</Typography>}
        sx={{ alignItems: 'flex-start', mx: 0, mb: 2, '& .MuiCheckbox-root': { pt: 0.25 } }}
      />
      <Button
        fullWidth
        variant="contained"
        disabled={!accepted}
        onClick={() => navigator.pop(true)}
        sx={{
          bgcolor: HomeColors.accent,
          color: QiloColors.deepBackground,
          borderRadius: QiloRadii.button,
          py: 1.5,
          fontSize: 16,
          fontWeight: 800,
          '&:hover': { bgcolor: HomeColors.accent },
        }}
      >
        Aceptar y continuar
      </Button>
    </Box>
  );
}

/** Shows the community rules; true once the user ticked the box and accepted, undefined when closed. */
export function _showCommunityRulesSheet(navigator: NavigatorState): Promise<boolean | undefined> {
  // The type argument matches the value passed to navigator.pop(true) in the sheet. Callers should
  // compare the result with true, as _acceptCommunityRules does, because closing the sheet gives
  // undefined rather than false. The height limit of 0.92 keeps the sheet below full height even
  // when the list of rules is long.
  return showModalBottomSheet<boolean>(navigator, {
    builder: () => <CommunityRulesSheet />,
    isScrollControlled: true,
    maxHeightFraction: 0.92,
    barrierColor: withOpacity(QiloColors.deepBackground, 0.72),
    ariaLabel: _RULES_SHEET_TITLE,
    backgroundColor: HomeColors.card,
  });
}
