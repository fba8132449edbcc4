import { useState } from 'react';
import { customSnack } from '../component/custom_toast';
import { useMessageHost } from '../component/message_host';
import { useScreen } from '../component/screen_stack';
import { Api } from '../helper/api';
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../helper/json';
import { type LocalStore, openStore } from '../helper/local_store';
import { TypeFailure } from '../platform/failures';
import { HomePage } from './home_page';

export const SOMETHING_WRONG = 'Something wrong!';

/** What one login attempt may do to the screen that started it. */
export interface LoginScreenHandle {
  /** False once the screen is covered, replaced or closed. */
  isShown(): boolean;
  setLoading(isLoading: boolean): void;
  /** Throws when the message is not a text. */
  showToastMessage(message: unknown): void;
  navigateToHomePage(): void;
}

/**
 * One login attempt against `path`. The body is made only once the store is open and the screen
 * shows it is busy. An answer that arrives after the screen is gone still stores a sign-in, but
 * touches the screen no more.
 */
export async function login(
  path: string,
  makeBody: () => JsonObject,
  screen: LoginScreenHandle,
): Promise<void> {
  let store: LocalStore;
  try {
    store = await openStore();
  } catch {
    return;
  }
  const whileShown = (action: () => void) => {
    if (screen.isShown()) action();
  };
  whileShown(() => screen.setLoading(true));
  try {
    const response = await new Api().authData(makeBody(), path);
    // The body must be JSON whatever the status.
    const answer = decodeJson(response.text());
    if (!isJsonObject(answer)) throw new TypeFailure('answer');
    if (response.status === 200) {
      const data = member(answer, 'data');
      if (!isJsonObject(data)) throw new TypeFailure('data');
      void store.write('user', encodeJson(member(data, 'user') ?? null));
      void store.write('token', encodeJson(member(data, 'token') ?? null));
      whileShown(screen.navigateToHomePage);
      return;
    }
    whileShown(() => {
      screen.setLoading(false);
      screen.showToastMessage(member(answer, 'message'));
    });
  } catch {
    whileShown(() => {
      screen.setLoading(false);
      screen.showToastMessage(SOMETHING_WRONG);
    });
  }
}

/** Only the answer's own members count, never inherited ones such as "constructor". */
function member(object: JsonObject, name: string): JsonValue | undefined {
  return Object.hasOwn(object, name) ? object[name] : undefined;
}

/** The busy flag and the login routine that the email and voucher screens share. */
export function useLogin(path: string): {
  isLoading: boolean;
  _login: (makeBody: () => JsonObject) => void;
} {
  const screen = useScreen();
  const host = useMessageHost();
  const [isLoading, setIsLoading] = useState(false);
  const _login = (makeBody: () => JsonObject) => {
    void login(path, makeBody, {
      isShown: screen.isShown,
      setLoading: setIsLoading,
      showToastMessage: (message) => host.show(customSnack(message)),
      navigateToHomePage: () => screen.replace(() => <HomePage />),
    });
  };
  return { isLoading, _login };
}
