import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The system back action. The browser's history stands for it: each screen opened on top adds a
 * history entry, so the browser's back (and Android's back button, routed through history) pops one.
 */
export interface BackAction {
  /** Records that a screen was opened on top, so that back has something to close. */
  pushed(): void;
  /** Asks for a back action, as the system's back key would. */
  goBack(): void;
  /** Calls `handler` on every back action that closes a screen; returns the unsubscribe. */
  onBack(handler: () => void): () => void;
}

export function systemBackAction(depth: () => number): BackAction {
  const leave = () => {
    if (Capacitor.getPlatform() === 'android') void App.exitApp();
    else history.back();
  };
  const goBack = () => {
    if (depth() > 1) history.back();
    else leave();
  };
  return {
    pushed() {
      history.pushState({ velundaDepth: depth() }, '');
    },
    goBack,
    onBack(handler) {
      const onPopState = () => {
        // Entries left from an earlier page load have no screen to close: keep leaving.
        if (depth() > 1) handler();
        else history.back();
      };
      window.addEventListener('popstate', onPopState);
      let removeButton: (() => void) | undefined;
      if (Capacitor.getPlatform() === 'android') {
        const listener = App.addListener('backButton', goBack);
        removeButton = () => void listener.then((l) => l.remove());
      }
      return () => {
        window.removeEventListener('popstate', onPopState);
        removeButton?.();
      };
    },
  };
}
