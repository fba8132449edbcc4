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

/** Makes the back action for a stack whose current depth `depth` tells. */
export type BackActionFactory = (depth: () => number) => BackAction;
