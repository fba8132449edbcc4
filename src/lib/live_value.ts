import { useLayoutEffect, useReducer, useRef } from 'react';

/**
 * A value that the components reading it (through `useLiveValue`) follow, so that a change
 * renders them alone and not the component that holds it.
 */
export class LiveValue<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  readonly get = (): T => this.value;

  readonly set = (value: T): void => {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const listener of this.listeners) listener();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/**
 * `select` of the value as it is now, rendering again when that changes. Not
 * `useSyncExternalStore`, which leaves an effect to run after every change it renders: a task of
 * its own after each keystroke's frame.
 */
export function useLiveValue<T, R>(live: LiveValue<T>, select: (value: T) => R): R {
  const selected = select(live.get());
  const [, rendered] = useReducer((count: number) => count + 1, 0);
  const shown = useRef({ select, selected });
  useLayoutEffect(() => {
    shown.current = { select, selected };
  });
  useLayoutEffect(() => {
    const update = () => {
      const { select: latest, selected: before } = shown.current;
      if (!Object.is(latest(live.get()), before)) rendered();
    };
    // A change between the render and the subscription is not missed.
    update();
    return live.subscribe(update);
  }, [live]);
  return selected;
}
