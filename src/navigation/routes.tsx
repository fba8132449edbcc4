import { createContext, type ReactElement, useContext } from 'react';

/**
 * The screens one screen may lead to, each made anew when the stack creates it. main.tsx
 * composes them once, so that no screen imports another.
 */
export interface Routes {
  loginOption(): ReactElement;
  loginEmail(): ReactElement;
  loginVoucher(): ReactElement;
  home(): ReactElement;
  /** The player for one playlist item: the URL to play and the name to show. */
  player(url: string, name: string): ReactElement;
}

const RoutesContext = createContext<Routes | null>(null);

export const RoutesProvider = RoutesContext.Provider;

export function useRoutes(): Routes {
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error('useRoutes outside RoutesProvider');
  return routes;
}
