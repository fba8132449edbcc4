import { createContext, useContext } from 'react';
import type { OpenSession } from '../helper/session';
import type { Platform } from '../platform';

/** What main.tsx makes once and hands to every screen. */
export interface AppServices {
  /** The adapters, picked once at start-up. */
  platform: Platform;
  /** The session over the process's one local store. */
  openSession: OpenSession;
}

const ServicesContext = createContext<AppServices | null>(null);

export const ServicesProvider = ServicesContext.Provider;

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
