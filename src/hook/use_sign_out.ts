import { useRef } from 'react';
import { useServices } from './services';

/** The sign-out of a screen: `onSignedOut` runs once, when the first press's sign-out is done. */
export function useSignOut(onSignedOut: () => void): () => void {
  const { signOut } = useServices();
  const pressed = useRef(false);
  return () => {
    if (pressed.current) return;
    pressed.current = true;
    void signOut().then(onSignedOut);
  };
}
