import { Suspense, lazy } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform, installRemainingPorts } from '@/platform/install';
import { main } from '@/app/startup';
import { QiloErrorBoundary, StartupMessage } from '@/app/qilo_error_boundary';
import { retryLabel, screenLoadFailedMessage, screenLoadFailedTitle } from '@/app/connection_texts';
import { reportFrameworkError } from '@/app/framework_errors';
import { FirstScreenSignal } from '@/app/first_screen';
import { preloadStartFiles, showPageIcon, type StartFileList } from '@/app/startup_preloads';
import { SplashPlaceholder } from '@/features/splash/presentation/splash_brand';
import { beginAuthGateStartWatch } from '@/features/auth/presentation/auth_gate_start_watch';
import { log } from '@/platform/security';
import type { Services } from '@/platform/services';
import { auth, type User } from '@/platform/auth';
import { getPreferences } from '@/platform/device';
import { onboardingSeenKey } from '@/core/constants/onboarding_keys';
import { preloadAssetPicture } from '@/core/ui/brand_assets';
import { onboardingBackgroundSizes, onboardingBackgrounds } from '@/features/onboarding/presentation/onboarding_assets';

// The root app (the component library, the navigator, the screens): the page names its file beside the
// adapters', so its download starts with the page and overlaps the start-up's round trips (the App
// Check token, a restored session). Until it has arrived the page shows the brand page its HTML
// carries. A fetch that failed (no connection) is tried once more when the root is drawn; failing
// again, the page says so in the app's words. The ports the first screen does not need are installed
// beside it (a firebase build loads their code then): the root reads them.
const _loadRoot = async () => (await Promise.all([import('@/app/qilo_app'), installRemainingPorts()]))[0];
let _rootModule: ReturnType<typeof _loadRoot> | null = null;
// The app's one services object, made from the root's code once it has arrived: the account's first
// reads and the root share it, so what those reads cache is what the screens read.
let _services: Services | null = null;
function _appServices(root: Awaited<ReturnType<typeof _loadRoot>>): Services {
  return (_services ??= new root.Services());
}
function _prefetchRoot(): void {
  // Its failure is met when the root is drawn.
  (_rootModule ??= _loadRoot()).catch(() => undefined);
}
const QiloApp = lazy(async () => {
  try {
    const root = await (_rootModule ??= _loadRoot()).catch(_loadRoot);
    const services = _appServices(root);
    return { default: (props: { firstScreen: FirstScreenSignal }) => <root.QiloApp {...props} services={services} /> };
  } catch {
    return { default: _RootUnavailable };
  }
});

// A first start goes from the splash straight to the onboarding: its background (the largest thing on
// that screen) is fetched while the root app still arrives, not once the page is drawn. The same test
// as the splash's: nobody signed in and the onboarding not seen yet.
async function _preloadOnboardingOnFirstStart(): Promise<void> {
  try {
    if (auth().currentUser !== null || ((await getPreferences()).getBool(onboardingSeenKey) ?? false)) return;
  } catch {
    return;
  }
  preloadAssetPicture(onboardingBackgrounds.welcome, onboardingBackgroundSizes);
}

// The screen this start most likely ends on has its files asked for as soon as the session is known,
// beside the root's, instead of once the root has arrived and drawn the gate: the home for a restored
// session, the login for a signed-out start that has seen the onboarding. Once the start-up's App
// Check token has been asked: asked before it, they took the browser's six connections and the token,
// which the start-up awaits, came after them (about 0.7 s later on 2G, measured). A low priority for
// them held the home's own files back more than it brought the account's reads forward (measured). Only fetched (the page lists
// them, see ./app/startup_preloads): imported from the entry instead, the modules they share with the
// root would no longer come in the root's file but as files of their own, on every start.
async function _preloadLikelyFirstScreen(): Promise<void> {
  let list: StartFileList | null;
  try {
    await Promise.all([auth().ready(), _tokenAsked]);
    if (auth().currentUser !== null) list = 'home';
    else list = ((await getPreferences()).getBool(onboardingSeenKey) ?? false) ? 'login' : null;
  } catch {
    return;
  }
  if (list !== null) preloadStartFiles(list);
}

// The signed-in account's profile, zone and running task are read from here as soon as the root's
// code has arrived (it carries the module that begins them: on its own, that module's services would
// come as a handful of extra files on every start), and handed to the gate's resolver, which applies
// its own rules to them; asked for by the gate once drawn, they would queue behind the home's code on
// a slow network. Not before the app runs: after the App Check activation and the session's
// restoration, as every read of the app is.
async function _beginAccountReads(): Promise<void> {
  let user: User | null;
  try {
    user = auth().currentUser;
  } catch {
    return;
  }
  if (user === null) return;
  try {
    const root = await (_rootModule ??= _loadRoot());
    root.startAccountReads(user, _appServices(root));
  } catch {
    // The gate reads them itself.
  }
}

function _RootUnavailable() {
  return <StartupMessage title={screenLoadFailedTitle} message={screenLoadFailedMessage} actionLabel={retryLabel} />;
}

let _markTokenAsked: () => void = () => undefined;
const _tokenAsked = new Promise<void>((resolve) => (_markTokenAsked = resolve));

// Shared by the start-up and the root, whose services object hands it to the screens.
const firstScreen = new FirstScreenSignal();

// Without a first screen (an error page in its place) the service worker is registered after this.
const _serviceWorkerLatestMs = 20_000;

const container = document.getElementById('root')!;
const root = createRoot(container, {
  // Only what escapes the root boundary arrives here.
  onUncaughtError: (error, info) => reportFrameworkError(error, info.componentStack ?? null),
});

// In the browser every adapter is made in one step without any I/O (once the build's adapter module
// has loaded), so readying the platform and initialising the app share one installation; its outcome
// is reported where the app is initialised.
let installation: ReturnType<typeof installPlatform> | null = null;

main({
  readyBinding: async () => {
    installation = installPlatform();
    // The device adapter must be in place for the steps before initialisation (the package info).
    await installation.then(_prefetchRoot, () => undefined);
    void installation.then(_preloadLikelyFirstScreen, () => undefined);
  },
  initializeApp: async () => {
    const { options } = await installation!;
    return { appId: options.appId, projectId: options.projectId };
  },
  log: (line) => log.info(line),
  errorTarget: window,
  tokenAsked: () => _markTokenAsked(),
  runApp: () => {
    // The auth gate's first listening starts with the app, not once the root has arrived and drawn the
    // gate: its wait after a signed-out start overlaps the root's download.
    try {
      beginAuthGateStartWatch(auth());
    } catch {
      // The gate listens by itself.
    }
    void _preloadOnboardingOnFirstStart();
    void _beginAccountReads();
    root.render(
      <QiloErrorBoundary>
        <Suspense fallback={<SplashPlaceholder />}>
          <QiloApp firstScreen={firstScreen} />
        </Suspense>
      </QiloErrorBoundary>,
    );
  },
})
  .then(() => {
    void firstScreen.whenShown(_serviceWorkerLatestMs).then(() => showPageIcon());
    if (import.meta.env.PROD && 'serviceWorker' in navigator) {
      // Filling its cache fetches the first screens' code and images again; only once one is drawn.
      void firstScreen
        .whenShown(_serviceWorkerLatestMs)
        .then(() => import('@/app/service_worker'))
        .then(
          (m) => m.registerServiceWorker(),
          () => undefined,
        );
    }
  })
  .catch((error: unknown) => {
    log.error('[QILO] start-up failed', error);
    showPageIcon();
    root.render(
      <StartupMessage
        title="No pudimos iniciar QILO"
        message="Ocurrió un problema al preparar la aplicación. Intenta nuevamente en unos minutos."
      />,
    );
  });
