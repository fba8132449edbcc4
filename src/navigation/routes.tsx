import type { ReactElement } from 'react';
import { requiredContext } from '../lib/required_context';

/**
 * The screens one screen may lead to, each made anew when the stack creates it. app/app.tsx
 * composes them once, so that no screen imports another.
 */
export interface Routes {
  loginOption(): ReactElement;
  loginEmail(): ReactElement;
  loginVoucher(): ReactElement;
  home(): ReactElement;
  /** The player for one playlist item: the URL to play and the name to show. */
  player(url: string, name: string): ReactElement;
  /** Loads the code of a screen the splash may lead to, ahead of it. */
  preloadFirst(screen: 'home' | 'loginOption'): void;
  /** Loads every other screen's code, once the first screen after the splash has been shown. */
  preloadRest(): void;
}

export const [RoutesProvider, useRoutes] = requiredContext<Routes>(
  'useRoutes outside RoutesProvider',
);
