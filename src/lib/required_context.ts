import { createContext, type Provider, useContext } from 'react';

/** A context that must be provided: its provider, and a hook that throws `missing` outside it. */
export function requiredContext<T>(missing: string): [Provider<T | null>, () => T] {
  const context = createContext<T | null>(null);
  const use = () => {
    const value = useContext(context);
    if (value === null) throw new Error(missing);
    return value;
  };
  return [context.Provider, use];
}
