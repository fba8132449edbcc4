import { useState } from 'react';
import { customSnack } from '../component/custom_toast';
import { useMessageHost } from '../component/message_host';
import type { JsonObject } from '../lib/json';
import { login } from '../model_view/mv_login';
import { useRoutes } from '../navigation/routes';
import { useScreen } from '../navigation/screen_stack';
import { useServices } from './services';

/** The busy flag and the login routine that the email and voucher screens share. */
export function useLogin(path: string): {
  isLoading: boolean;
  _login: (makeBody: () => JsonObject) => void;
} {
  const screen = useScreen();
  const routes = useRoutes();
  const host = useMessageHost();
  const { platform, openSession } = useServices();
  const [isLoading, setIsLoading] = useState(false);
  const _login = (makeBody: () => JsonObject) => {
    const handle = {
      isShown: screen.isShown,
      setLoading: setIsLoading,
      // Every bar of a login attempt tells why it failed.
      showToastMessage: (message: unknown) => host.show(customSnack(message, 'error')),
      navigateToHomePage: () => screen.replace(routes.home),
    };
    void login(path, makeBody, handle, { http: platform.http, openSession });
  };
  return { isLoading, _login };
}
