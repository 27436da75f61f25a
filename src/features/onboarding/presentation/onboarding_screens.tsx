// The three pages that introduce the app before the first sign-in. Only accepting the rules on the last
// page is remembered on the device; skipping leaves the onboarding to be shown again next launch.
import type { ReactNode } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import DoNotDisturbOnOutlinedIcon from '@mui/icons-material/DoNotDisturbOnOutlined';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import HandshakeIcon from '@mui/icons-material/Handshake';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import ShareLocationIcon from '@mui/icons-material/ShareLocation';
import SosIcon from '@mui/icons-material/Sos';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import VerifiedIcon from '@mui/icons-material/Verified';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { getPreferences } from '@/platform/device';
import { removeAll, useNavigator } from '@/platform/navigation';
import { BusyOverlay, ScreenState, useScreenState } from '@/platform/widgets';
import {
  _OnboardingProgress,
  OnboardingScaffold,
  _PrimaryActionButton,
  _QiloHeader,
  _SkipButton,
  _TopBar,
  onboardingAccent,
  onboardingMutedText,
} from './onboarding_widgets';
import { onboardingSeenKey } from '@/core/constants/onboarding_keys';
import { onboardingBackgrounds } from './onboarding_assets';
import { communityRules, communityRulesAcceptText, type CommunityRuleKey } from '@/features/onboarding/models/community_rules';
import { QiloColors } from '@/core/theme/palette';
import { SharedTexts } from '@/core/ui/shared_texts';
import { QiloBrandTints, QiloGlass, QiloInk, QiloLines, QiloRadii } from '@/core/theme/tokens';
import { OnboardingTints } from './onboarding_visuals';
import { IconBox } from '@/core/ui/icon_box';

const _backgrounds = onboardingBackgrounds;

const _saveErrorText = SharedTexts.confirmationNotSaved;
const _errorRed = QiloColors.danger;

// ---- welcome --------------------------------------------------------------------------------------

export function OnboardingWelcomeScreen(): ReactNode {
  // Both pushes leave this page on the stack, so going back from the security or login page
  // returns here.
  const navigator = useNavigator();
  // The empty flex box takes the free height and pushes the text and buttons to the bottom. This
  // page has no top bar, so its counter is a literal "1 / 3"; it doesn't follow
  // onboardingStepCount and has to be edited by hand if the number of pages changes.
  return (
    <OnboardingScaffold backgroundImage={_backgrounds.welcome}>
      <Box sx={{ pt: 5 }}>
        <_QiloHeader tagline="UN MUNDO EN MOVIMIENTO" />
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ px: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <_WelcomeContent />
        <Box sx={{ mt: 1 }}>
          <_PrimaryActionButton label="Continuar" onPressed={() => void navigator.pushNamed('/onboarding-security')} />
        </Box>
        <_SkipButton onPressed={() => void navigator.pushNamed('/login')} />
        <_OnboardingProgress step={1} />
        <Typography sx={{ color: onboardingMutedText, fontSize: 12, textAlign: 'center' }}>1 / 3</Typography>
      </Box>
    </OnboardingScaffold>
  );
}

function _WelcomeContent(): ReactNode {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800, lineHeight: 1.2 }}>
        <Box component="span" sx={{ display: 'block' }}>
          Todo lo que necesitas
        </Box>
        <Box component="span" sx={{ display: 'block' }}>
          para moverte, en una sola app
        </Box>
      </Typography>
      <Typography sx={{ mt: 1.5, color: onboardingMutedText, fontSize: 15, lineHeight: 1.45 }}>
        <Box component="span" sx={{ display: 'block' }}>
          Viajes, delivery, envíos y transporte escolar
        </Box>
        <Box component="span" sx={{ display: 'block' }}>
          con una experiencia moderna, segura y premium.
        </Box>
      </Typography>
    </Box>
  );
}

// ---- security -------------------------------------------------------------------------------------

interface _SecurityFeatureData {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly description: string;
}

/**
 * Shown in this order, left to right and then down, so six entries fill three rows. The title
 * doubles as the React key and must stay unique; the grid cuts titles after two lines and
 * descriptions after three.
 */
const _securityFeatures: readonly _SecurityFeatureData[] = [
  { icon: LockOutlinedIcon, title: 'Código de abordaje', description: 'Verifica el código antes de iniciar tu viaje.' },
  { icon: ShareLocationIcon, title: 'Comparte tu viaje', description: 'Tus contactos sabrán dónde estás en tiempo real.' },
  { icon: SosIcon, title: 'Botón SOS', description: 'Asistencia inmediata cuando más lo necesites.' },
  { icon: VerifiedUserIcon, title: 'Perfiles verificados', description: 'Conductores y repartidores revisados para tu tranquilidad.' },
  { icon: SupportAgentIcon, title: 'Soporte 24/7', description: 'Estamos aquí para ayudarte en cualquier momento.' },
  { icon: PrivacyTipOutlinedIcon, title: 'Privacidad primero', description: 'Tu información y ubicación están protegidas.' },
];

/**
 * The top bar and header stay in place while the box below takes the remaining height and scrolls.
 * The buttons and the progress pills are inside the scrolling part, so on a short screen they are
 * reached by scrolling.
 */
export function OnboardingSecurityScreen(): ReactNode {
  const navigator = useNavigator();
  return (
    <OnboardingScaffold backgroundImage={_backgrounds.security}>
      <_TopBar step={2} onBack={() => navigator.pop()} />
      <_QiloHeader tagline="TU SEGURIDAD, NUESTRA PRIORIDAD" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 3, pt: 3, pb: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <_HeroText
          first="Nos movemos contigo,"
          second="te cuidamos siempre."
          body="Hemos creado herramientas y protocolos para que cada viaje, entrega o envío sea seguro para ti y para quienes te rodean."
        />
        <_SecurityGrid />
        <_PrimaryActionButton label="Continuar" onPressed={() => void navigator.pushNamed('/onboarding-rules')} />
        <_SkipButton onPressed={() => void navigator.pushNamed('/login')} />
        <_OnboardingProgress step={2} />
      </Box>
    </OnboardingScaffold>
  );
}

function _HeroText({ first, second, body }: { readonly first: string; readonly second: string; readonly body: string }): ReactNode {
  return (
    <Box>
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800, lineHeight: 1.2 }}>
        <Box component="span" sx={{ display: 'block', color: QiloColors.text }}>
          {first}
        </Box>
        <Box component="span" sx={{ display: 'block', color: onboardingAccent }}>
          {second}
        </Box>
      </Typography>
      <Typography sx={{ mt: 1.25, color: onboardingMutedText, fontSize: 14.5, lineHeight: 1.45 }}>{body}</Typography>
    </Box>
  );
}

/**
 * Cuts a text after the given number of lines: _clamp(2) shows at most two. The line limit works
 * only together with the -webkit-box display, the vertical orientation and the hidden overflow.
 * The const assertion keeps literal types, where a plain string would be too wide for sx.
 */
const _clamp = (lines: number) =>
  ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) as const;

/**
 * Each card's height comes from its width through the 0.86 ratio: a 150 px column gives a card
 * about 174 px high. With its overflow hidden the card doesn't grow for longer content, so the
 * length of the texts is limited by the clamps. flexShrink 0 keeps the icon circle from being
 * squeezed.
 */
function _SecurityGrid(): ReactNode {
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
      {_securityFeatures.map((feature) => (
        <Box
          component="li"
          key={feature.title}
          sx={{
            aspectRatio: '0.86',
            minWidth: 0,
            p: 1.75,
            borderRadius: QiloRadii.row,
            bgcolor: OnboardingTints.heroCard,
            border: `1px solid ${QiloLines.line}`,
            backdropFilter: 'blur(10px)',
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            overflow: 'hidden',
          }}
        >
          <Box
            sx={{
              width: 42,
              height: 42,
              flexShrink: 0,
              borderRadius: QiloRadii.round,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: onboardingAccent,
              bgcolor: QiloBrandTints.tint,
              boxShadow: OnboardingTints.iconGlow,
            }}
          >
            <feature.icon fontSize="small" />
          </Box>
          <Typography component="h2" sx={{ fontSize: 14.5, fontWeight: 800, lineHeight: 1.25, ..._clamp(2) }}>
            {feature.title}
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: onboardingMutedText, lineHeight: 1.35, ..._clamp(3) }}>{feature.description}</Typography>
        </Box>
      ))}
    </Box>
  );
}

// ---- rules ----------------------------------------------------------------------------------------

const _ruleIcons: Readonly<Record<CommunityRuleKey, SvgIconComponent>> = {
  respect: HandshakeIcon,
  noAggression: DoNotDisturbOnOutlinedIcon,
  allowedItems: Inventory2OutlinedIcon,
  responsibleSos: WarningAmberRoundedIcon,
  fairCancellations: EventBusyIcon,
  verifiedReports: VerifiedIcon,
};

/**
 * Joins each rule with its icon once, when the module loads, in the order of communityRules.
 * _ruleIcons is a Record over CommunityRuleKey, so a key added to that type without an icon fails
 * type checking instead of leaving a row without one.
 */
const _rules = communityRules.map((rule) => ({ ...rule, icon: _ruleIcons[rule.key] }));

const _acceptText = communityRulesAcceptText;

export interface _OnboardingRulesScreenView {
  readonly hasAcceptedRules: boolean;
  readonly isSaving: boolean;
}

/**
 * Holds the acceptance and runs the last step of the onboarding. setAccepted and toggleAccepted
 * change the acceptance; _finishOnboarding reads it and either goes back to the register page or
 * stores the seen flag and moves on to the auth gate.
 */
export class _OnboardingRulesScreenState extends ScreenState<Record<string, never>, _OnboardingRulesScreenView> {
  _hasAcceptedRules = false;
  /**
   * True while the flag is being stored; a failure resets it, a success doesn't.
   */
  _isSaving = false;

  constructor() {
    super({});
  }

  protected override buildView(): _OnboardingRulesScreenView {
    return { hasAcceptedRules: this._hasAcceptedRules, isSaving: this._isSaving };
  }

  /**
   * A missing value counts as not accepted, so null or undefined can't unlock the button.
   */
  setAccepted(value: boolean | null | undefined): void {
    this.setState(() => {
      this._hasAcceptedRules = value ?? false;
    });
  }

  /**
   * Serves a tap on the card, which carries no value of its own, by passing the opposite of the
   * current one through setAccepted.
   */
  toggleAccepted(): void {
    this.setAccepted(!this._hasAcceptedRules);
  }

  /** Opened by "Leer reglas" of the register screen: accepting must take the user back to the typed form. */
  _liesOverRegister(): boolean {
    // Finds this page in the navigator's stack and looks at the one directly under it. With the
    // stack /login, /register, /onboarding-rules the index is 2 and the entry at 1 is /register,
    // so the result is true; with /onboarding-security underneath it is false.
    const route = this.route;
    const routes = route?.navigator?.routes ?? [];
    // Without a route or a navigator the index is -1, and for the lowest page it is 0. Both fail
    // the check below, which also keeps routes[index - 1] inside the array.
    const index = route === null ? -1 : routes.indexOf(route);
    return index > 0 && routes[index - 1]!.settings.name === '/register';
  }

  async _finishOnboarding(): Promise<void> {
    // The button is already disabled in these two cases; the check here also stops a second call
    // that arrives while the first is still storing the flag.
    if (!this._hasAcceptedRules || this._isSaving) return;
    // This comes before the save, so accepting the rules over the register page leaves the seen
    // flag untouched.
    if (this._liesOverRegister()) {
      // The register screen keeps its own acceptance box; these rules were only read there.
      this.navigator.pop();
      return;
    }
    this.setState(() => {
      this._isSaving = true;
    });
    // Storing can fail in two ways, by a rejected call or by a false result from setBool. The
    // throw turns the second into the first, so one catch handles both. Navigation waits until the
    // flag is stored, so a failure leaves the user on this page.
    try {
      const preferences = await getPreferences();
      const stored = await preferences.setBool(onboardingSeenKey, true);
      if (!stored) throw new Error('preference not stored');
    } catch {
      // The page may have been closed during the await; then there is no state to update and no
      // place for the message.
      if (!this.mounted) return;
      // Clearing the flag closes the overlay and enables the button again. The acceptance stays as
      // it was, so the user can retry with one tap.
      this.setState(() => {
        this._isSaving = false;
      });
      // A message left from an earlier attempt is removed first, so repeated failures don't queue
      // up. Without a messenger, the button coming back is the only sign of the failure.
      const messenger = this.context.messenger;
      messenger?.removeCurrentSnackBar();
      messenger?.showSnackBar({ content: _saveErrorText, floating: true, backgroundColor: _errorRed, textColor: QiloColors.text });
      return;
    }
    // If the page is gone by now, the flag stays stored but the stack is left alone.
    if (!this.mounted) return;
    // Stays saving: the page is on its way out, and back must not reach the onboarding or the splash.
    void this.navigator.pushNamedAndRemoveUntil('/auth-gate', removeAll);
  }
}

/**
 * The button's enabled and loading values mirror the checks at the start of _finishOnboarding.
 * While saving, the overlay opens too, with an empty child, as the spinner is already in the
 * button. There is no skip button here: the user either accepts or goes back.
 */
export function OnboardingRulesScreen(): ReactNode {
  const { state, view } = useScreenState(() => new _OnboardingRulesScreenState(), {});
  const navigator = useNavigator();
  return (
    <OnboardingScaffold backgroundImage={_backgrounds.rules}>
      <_TopBar step={3} onBack={() => navigator.pop()} />
      <_QiloHeader tagline="REGLAS COMUNITARIAS" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 3, pt: 3, pb: 2, display: 'flex', flexDirection: 'column', gap: 2.25 }}>
        <_HeroText
          first="Una comunidad segura"
          second="empieza con respeto."
          body="Para usar QILO, todos debemos seguir reglas claras que protegen a usuarios, conductores, repartidores y familias."
        />
        <_RulesListCard />
        <_AcceptRulesCard
          accepted={view.hasAcceptedRules}
          onChanged={(value) => state.setAccepted(value)}
          onToggle={() => state.toggleAccepted()}
        />
        <_PrimaryActionButton
          label="Aceptar y continuar"
          enabled={view.hasAcceptedRules}
          loading={view.isSaving}
          onPressed={() => void state._finishOnboarding()}
        />
        <Typography sx={{ color: onboardingMutedText, fontSize: 12.5, textAlign: 'center' }}>
          Para continuar, debes aceptar las reglas comunitarias.
        </Typography>
        <_OnboardingProgress step={3} />
      </Box>
      <BusyOverlay open={view.isSaving} barrierColor={OnboardingTints.savingBarrier}>
        <></>
      </BusyOverlay>
    </OnboardingScaffold>
  );
}

/**
 * Each row but the last has a line under it: with six rules, indexes 0 to 4 get a border and 5
 * doesn't. Titles serve as React keys, so two rules must not share one.
 */
function _RulesListCard(): ReactNode {
  return (
    <Box
      component="ul"
      sx={{
        listStyle: 'none',
        m: 0,
        px: 2,
        py: 0.5,
        borderRadius: QiloRadii.card,
        bgcolor: QiloGlass.card,
        border: `1px solid ${QiloLines.line}`,
        backdropFilter: 'blur(10px)',
      }}
    >
      {_rules.map((rule, index) => (
        <Box
          component="li"
          key={rule.title}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            py: 1.5,
            borderBottom: index < _rules.length - 1 ? `1px solid ${QiloLines.line}` : 'none',
          }}
        >
          <_RuleIcon icon={rule.icon} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            {/* These are the rules the user accepts: each is shown whole, on as many lines as it takes. */}
            <Typography component="h2" sx={{ fontSize: 14.5, fontWeight: 800, lineHeight: 1.25 }}>
              {rule.title}
            </Typography>
            <Typography sx={{ fontSize: 12.5, color: onboardingMutedText, lineHeight: 1.35 }}>{rule.description}</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The prop is renamed to Icon because JSX reads a plain lowercase tag as an HTML element, not as a
 * component.
 */
function _RuleIcon({ icon: Icon }: { readonly icon: SvgIconComponent }): ReactNode {
  return (
    <IconBox radius={QiloRadii.round} color={onboardingAccent} border={OnboardingTints.acceptedBorder}>
      <Icon fontSize="small" />
    </IconBox>
  );
}

/**
 * The whole card can be tapped, with the checkbox inside it. A tap on the card calls onToggle; a
 * tap on the box calls onChanged with the new value and stops the click there, as it would
 * otherwise bubble up and run onToggle too. The checkbox takes its accessible name from the text
 * through the id, so the id must be the same in both places and unique in the page.
 */
function _AcceptRulesCard({
  accepted,
  onChanged,
  onToggle,
}: {
  readonly accepted: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly onToggle: () => void;
}): ReactNode {
  return (
    <Box
      data-testid="accept-rules-card"
      onClick={onToggle}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        p: 1.5,
        borderRadius: QiloRadii.row,
        cursor: 'pointer',
        bgcolor: QiloGlass.card,
        border: `1.5px solid ${accepted ? onboardingAccent : QiloLines.field}`,
        transition: 'border-color 160ms ease',
      }}
    >
      <Checkbox
        checked={accepted}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => onChanged(event.target.checked)}
        slotProps={{ input: { 'aria-labelledby': 'qilo-accept-rules-text' } }}
        sx={{ p: 0.5, color: QiloInk.dim, '&.Mui-checked': { color: onboardingAccent } }}
      />
      <Typography id="qilo-accept-rules-text" sx={{ fontSize: 13.5, lineHeight: 1.45, pt: 0.4 }}>
        {_acceptText}
      </Typography>
    </Box>
  );
}
