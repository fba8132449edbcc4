import { useState } from 'react';
import { customSnack } from '../component/custom_toast';
import { useMessageHost } from '../component/message_host';
import type { JsonObject } from '../lib/json';
import { SOMETHING_WRONG } from '../lib/texts';
import { openLogin } from '../model_view/mv_login';
import { useRoutes } from '../navigation/routes';
import { useScreen } from '../navigation/screen_stack';
import { useServices } from './services';

/**
 * The busy flag and the login routine that the email and voucher screens share. Busy shows once
 * the store is open; nothing redraws, navigates from or shows a bar over a screen that is gone.
 */
export function useLogin(path: string): {
  isLoading: boolean;
  _login: (makeBody: () => JsonObject) => void;
} {
  const screen = useScreen();
  const routes = useRoutes();
  const host = useMessageHost();
  const { platform, openSession } = useServices();
  const [isLoading, setIsLoading] = useState(false);
  const _login = async (makeBody: () => JsonObject) => {
    const attempt = await openLogin({ http: platform.http, openSession });
    if (!attempt) return;
    if (screen.isShown()) setIsLoading(true);
    const outcome = await attempt.send(path, makeBody);
    if (!screen.isShown()) return;
    if (outcome.kind === 'signedIn') {
      screen.replace(routes.home);
      return;
    }
    setIsLoading(false);
    // Every bar of a login attempt tells why it failed.
    if (outcome.kind === 'refused') host.show(customSnack(outcome.message, 'error'));
    if (outcome.kind === 'failed') host.show(customSnack(SOMETHING_WRONG, 'error'));
  };
  return { isLoading, _login: (makeBody) => void _login(makeBody) };
}
