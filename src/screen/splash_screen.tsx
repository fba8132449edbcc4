import { IonContent } from '@ionic/react';
import { createContext, use, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type PaintedSplash, SPLASH_MS } from '../component/painted_splash';
import { useServices } from '../hook/services';
import { useRoutes } from '../navigation/routes';
import { useScreen } from '../navigation/screen_stack';
import { softYellowColor } from '../style/colors';
import './logo_page.css';
import { LOGO_SRC } from '../component/logo';
import { APP_TITLE } from '../lib/texts';

const PaintedSplashContext = createContext<PaintedSplash | null>(null);
/** The splash that start-up painted before the toolkit loaded, if any. */
export const PaintedSplashProvider = PaintedSplashContext.Provider;

/** The first screen: the logo for a moment, then the home page or the login choice. */
export function SplashScreeen() {
  const screen = useScreen();
  const routes = useRoutes();
  const services = useServices();
  const painted = use(PaintedSplashContext);
  // Read by the routing as it is at that moment; nothing on screen depends on it.
  const isLoggedIn = useRef(false);
  // Shown as an attribute only, so that tests can tell when the check has answered.
  const [checked, setChecked] = useState(false);

  // Before the browser paints this screen: the two never show at once, nor neither of them.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when first shown
  useLayoutEffect(() => painted?.remove(), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when first shown
  useEffect(() => {
    // The splash was first shown when it was painted, not when this screen took it over.
    const shownFor = painted ? performance.now() - painted.shownAt : 0;
    // The check starts only now, once the app's code has loaded, which on a slow phone can be
    // after the painted splash's time is up: it still gets its full time to find a stored user.
    let answered = false;
    let splashTimeUp = false;
    let routed = false;
    const _navigate = () => {
      if (routed || !screen.isShown()) return;
      routed = true;
      screen.replace(() => (isLoggedIn.current ? routes.home() : routes.loginOption()));
      routes.preloadRest();
    };
    const _splashScreen = () => {
      setTimeout(
        () => {
          splashTimeUp = true;
          if (answered) _navigate();
        },
        Math.max(0, Math.ceil(SPLASH_MS - shownFor)),
      );
      setTimeout(_navigate, SPLASH_MS);
    };
    const _getDataUser = () => {
      void services
        .userModelView()
        .getUserData()
        .then((user) => {
          if (!screen.isShown()) return;
          if (user !== null) {
            isLoggedIn.current = true;
            routes.preloadFirst('home');
            // The home page follows: its rows need the cached playlist, decoded while this shows.
            services.readCachedPlaylistAhead();
          }
          setChecked(true);
          answered = true;
          if (splashTimeUp) _navigate();
        });
    };
    // A first visit's next screen, small enough to load for a returning listener as well.
    routes.preloadFirst('loginOption');
    _splashScreen();
    _getDataUser();
  }, []);

  return (
    <IonContent
      style={{ '--background': softYellowColor }}
      data-testid="splash-screen"
      data-user-check={checked ? 'done' : 'pending'}
    >
      <div className="logo-page">
        <img src={LOGO_SRC} alt={APP_TITLE} width={200} />
      </div>
    </IonContent>
  );
}
