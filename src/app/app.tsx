import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../style/theme.css';

import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { MessageHostProvider } from '../component/message_host';
import type { PaintedSplash } from '../component/painted_splash';
import { type AppServices, ServicesProvider, useServices } from '../hook/services';
import { APP_LOCALE, APP_TITLE } from '../lib/texts';
import { AudioModelView, CachedPlaylistAhead } from '../model_view/mv_audio';
import { oneSignOutAtATime } from '../model_view/mv_logout';
import { UserModelView } from '../model_view/mv_user';
import { LazyScreen, ScreenCode } from '../navigation/lazy_screen';
import { type Routes, RoutesProvider } from '../navigation/routes';
import { materialTransition, ScreenStack } from '../navigation/screen_stack';
import { type Platform, pickPlatform } from '../platform';
import type { StartPlatform } from '../platform/start';
import { warmUpHomePage } from '../screen/home_warm_up';
import { PaintedSplashProvider, SplashScreeen } from '../screen/splash_screen';
import { sessionStore } from '../storage/session';
import { applyPalette } from '../style/colors';

/** The services over the given adapters, with the one local store of the process. */
export function appServices(platform: Platform): AppServices {
  const sessions = sessionStore(platform);
  const openSession = sessions.open;
  const ahead = new CachedPlaylistAhead(openSession);
  const signOut = oneSignOutAtATime({
    http: platform.http,
    openSession,
    // Nothing more of the listener's list is kept once they leave; cutting the downloads (and
    // redrawing the page for it) waits until the request has left.
    afterSending: () => platform.audioCopies.stopSaving(),
  });
  return {
    platform,
    openSession,
    userModelView: () => new UserModelView(openSession),
    audioModelView: () => new AudioModelView(openSession, platform.http, ahead),
    readCachedPlaylistAhead: () => ahead.start(),
    signOut,
    onSessionChangedElsewhere: sessions.onChangedElsewhere,
  };
}

// How long the rest of the screens' code may wait for the browser to be idle.
const IDLE_WAIT_MS = 2000;

// Every screen but the splash is loaded behind it, so the app's first code is only the shell; the
// screen the splash leads to comes first, so on a slow link nothing else competes with it.
const screens = {
  loginOption: new ScreenCode(() => import('../screen/login_option').then((m) => m.LoginOption)),
  loginEmail: new ScreenCode(() => import('../screen/login').then((m) => m.LoginScreen)),
  loginVoucher: new ScreenCode(() => import('../screen/login_voucher').then((m) => m.LoginVoucher)),
  home: new ScreenCode(
    () => import('../screen/home_page').then((m) => m.HomePage),
    () => warmUpHomePage(document),
  ),
  player: new ScreenCode(() => import('../screen/audio_player').then((m) => m.AudioPlayerScreen)),
};

/** Where each screen may lead: the one place that knows every screen. */
export const appRoutes: Routes = {
  loginOption: () => <LazyScreen code={screens.loginOption} props={{}} />,
  loginEmail: () => <LazyScreen code={screens.loginEmail} props={{}} />,
  loginVoucher: () => <LazyScreen code={screens.loginVoucher} props={{}} />,
  home: () => <LazyScreen code={screens.home} props={{}} />,
  player: (url, name) => (
    <LazyScreen code={screens.player} props={{ audioUrl: url, audioName: name }} />
  ),
  // A screen whose code failed to load is loaded again when it is first shown.
  preloadFirst: (screen) => {
    const code = screens[screen];
    void code
      .preload()
      .then(() => code.warmUp?.())
      .catch(() => {});
  },
  preloadRest: () =>
    whenIdle(() => Object.values(screens).map((screen) => screen.preload().catch(() => {}))),
};

/** Runs `work` once the browser has drawn what is due and has time to spare. */
function whenIdle(work: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
  else setTimeout(work, IDLE_WAIT_MS);
}

/** The root application; the services come from the provider around it. */
export function MyApp() {
  const { platform, onSessionChangedElsewhere } = useServices();
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  // Another tab's sign-in or sign-out: start afresh, as a new start would show it.
  useEffect(() => onSessionChangedElsewhere(() => location.reload()), [onSessionChangedElsewhere]);
  return (
    <IonApp>
      <RoutesProvider value={appRoutes}>
        <MessageHostProvider>
          <ScreenStack
            first={() => <SplashScreeen />}
            backAction={platform.backAction}
            transition={materialTransition}
          />
        </MessageHostProvider>
      </RoutesProvider>
    </IonApp>
  );
}

/**
 * Starts the root application over the splash that start-up has painted (it takes that over),
 * with the rest of the adapters over start-up's; gives the platform it runs on.
 */
export function showApp(start: StartPlatform, splash: PaintedSplash): Platform {
  const platform = pickPlatform(start);
  setupIonicReact({ mode: 'md' });
  // IonButton registers only itself; its ripple came with the components the build now leaves out.
  defineRippleEffect();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  applyPalette(document.documentElement);
  createRoot(root).render(
    <ServicesProvider value={appServices(platform)}>
      <PaintedSplashProvider value={splash}>
        <MyApp />
      </PaintedSplashProvider>
    </ServicesProvider>,
  );
  return platform;
}
