import { IonContent } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useServices } from '../hook/services';
import { useRoutes } from '../navigation/routes';
import { useScreen } from '../navigation/screen_stack';
import { softYellowColor } from '../style/colors';
import './logo_page.css';

export const SPLASH_MS = 1500;

/** The first screen: the logo for a moment, then the home page or the login choice. */
export function SplashScreeen() {
  const screen = useScreen();
  const routes = useRoutes();
  const services = useServices();
  // Read by the routing as it is at that moment; nothing on screen depends on it.
  const isLoggedIn = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when first shown
  useEffect(() => {
    const _splashScreen = () => {
      setTimeout(() => {
        if (!screen.isShown()) return;
        screen.replace(() => (isLoggedIn.current ? routes.home() : routes.loginOption()));
      }, SPLASH_MS);
    };
    const _getDataUser = () => {
      void services
        .userModelView()
        .getUserData()
        .then((user) => {
          if (user === null || !screen.isShown()) return;
          isLoggedIn.current = true;
        });
    };
    _splashScreen();
    _getDataUser();
  }, []);

  return (
    <IonContent style={{ '--background': softYellowColor }} data-testid="splash-screen">
      <div className="logo-page">
        <img src="assets/images/logo.png" alt="Velunda Audio" width={200} />
      </div>
    </IonContent>
  );
}
