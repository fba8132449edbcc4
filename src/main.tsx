import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './style/theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { MessageHostProvider } from './component/message_host';
import { loadEnv } from './helper/env';
import { appServices, ServicesProvider, useServices } from './hook/services';
import { type Routes, RoutesProvider } from './navigation/routes';
import { materialTransition, ScreenStack } from './navigation/screen_stack';
import type { Platform } from './platform';
import type { NotificationChannel } from './platform/notifications/definitions';
import { AudioPlayerScreen } from './screen/audio_player';
import { HomePage } from './screen/home_page';
import { LoginScreen } from './screen/login';
import { LoginOption } from './screen/login_option';
import { LoginVoucher } from './screen/login_voucher';
import { SplashScreeen } from './screen/splash_screen';
import { applyPalette } from './style/colors';

export const APP_TITLE = 'Velunda Audio';
export const APP_LOCALE = 'en-US';

/** Registered at every start; never used to post a notification. */
export const AUDIO_CHANNEL: NotificationChannel = {
  id: 'audio_id',
  name: 'audio_download',
  importance: 5,
  vibration: true,
  lights: false,
};

/** Where each screen may lead: the one place that knows every screen. */
export const appRoutes: Routes = {
  loginOption: () => <LoginOption />,
  loginEmail: () => <LoginScreen />,
  loginVoucher: () => <LoginVoucher />,
  home: () => <HomePage />,
  player: (url, name) => <AudioPlayerScreen audioUrl={url} audioName={name} />,
};

/** The root application; the services come from the provider around it. */
export function MyApp() {
  const { platform } = useServices();
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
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
 * The entry point, called by the page with the adapters it picked: start-up strictly in order.
 * A failed step ends it before any screen is shown; the failure is left uncaught.
 */
export async function main(platform: Platform): Promise<void> {
  setupIonicReact({ mode: 'md' });
  await platform.notifications.createChannel(AUDIO_CHANNEL);
  await loadEnv(platform.assets);
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  applyPalette(document.documentElement);
  createRoot(root).render(
    <ServicesProvider value={appServices(platform)}>
      <MyApp />
    </ServicesProvider>,
  );
}
