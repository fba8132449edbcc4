import { type RefObject, useEffect, useRef } from 'react';

/**
 * Listens for an event on the toolkit's element behind `ref`. Its React wrappers test every
 * `on...` prop whose name is not a document property (`onIonInput`, `onKeyDown`) by setting an
 * inline handler attribute, at every update; the content security policy refuses that, and current
 * Chromium reports it. A listener added here is never tested so.
 */
export function useElementEvent<E extends Event>(
  ref: RefObject<EventTarget | null>,
  type: string,
  handler: (event: E) => void,
): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const target = ref.current;
    if (target === null) return;
    const listener = (event: Event) => latest.current(event as E);
    target.addEventListener(type, listener);
    return () => target.removeEventListener(type, listener);
  }, [ref, type]);
}
