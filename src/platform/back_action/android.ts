import type { AppPlugin } from '@capacitor/app';
import type { BackActionFactory } from './definitions';
import { historyBackAction } from './web';

/** History as in a browser, plus the back button; at the bottom screen back leaves the app. */
export function androidBackAction(
  app: Pick<AppPlugin, 'exitApp' | 'addListener'>,
): BackActionFactory {
  return (depth) => {
    const viaHistory = historyBackAction(depth, () => void app.exitApp());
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
