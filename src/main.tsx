import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './style/theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { MessageHostProvider } from './component/message_host';
import { ScreenStack } from './component/screen_stack';
import { loadEnv } from './helper/env';
import { type NotificationChannel, notificationService } from './platform/notification_service';
import { SplashScreeen } from './screen/splash_screen';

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

export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <IonApp>
      <MessageHostProvider>
        <ScreenStack first={() => <SplashScreeen />} />
      </MessageHostProvider>
    </IonApp>
  );
}

/**
 * The entry point, called by the page: start-up strictly in order. A failed step ends it before
 * any screen is shown; the failure is left uncaught.
 */
export async function main(): Promise<void> {
  const notifications = notificationService();
  setupIonicReact({ mode: 'md' });
  const android = notifications.android();
  if (android) await android.createChannel(AUDIO_CHANNEL);
  await loadEnv();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(<MyApp />);
}
