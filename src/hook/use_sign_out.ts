import { useRef } from 'react';
import { useServices } from './services';

/**
 * The sign-out of a screen. The first press resolves true once the sign-out is done; a later one
 * resolves false at once and sends nothing.
 */
export function useSignOut(): () => Promise<boolean> {
  const { signOut } = useServices();
  const pressed = useRef(false);
  return async () => {
    if (pressed.current) return false;
    pressed.current = true;
    await signOut();
    return true;
  };
}
