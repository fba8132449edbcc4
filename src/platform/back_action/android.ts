import type { AppPlugin } from '@capacitor/app';
import type { BackActionFactory } from './definitions';
import { historyBackAction } from './web';

/**
 * History as in a browser, plus the back button. At the bottom screen back leaves the app the way
 * Android 12 and later do: the task goes to the background and comes back as it was, where
 * finishing it would make every return a cold start with the splash.
 */
export function androidBackAction(
  app: Pick<AppPlugin, 'minimizeApp' | 'addListener'>,
): BackActionFactory {
  return (depth) => {
    const viaHistory = historyBackAction(depth, () => void app.minimizeApp());
    return {
      ...viaHistory,
      onBack(handler) {
        const removeHistory = viaHistory.onBack(handler);
        const listener = app.addListener('backButton', viaHistory.goBack);
        return () => {
          removeHistory();
          void listener.then((l) => l.remove());
        };
      },
    };
  };
}
