import { pickStartPlatform } from './platform/start';
import { main } from './start_up';

/** Past the splash's 1.5 s, so that storing the app's files never slows the start's own reads. */
const KEEP_SHELL_AFTER_MS = 3000;

// A WebView too old for the app shows a message instead (public/old_webview.js).
if (!document.documentElement.hasAttribute('data-webview-too-old')) {
  // A failed start stays uncaught; a started one keeps its files for offline starts.
  void main(pickStartPlatform()).then((platform) => {
    if (platform) setTimeout(() => platform.offlineShell.keep(), KEEP_SHELL_AFTER_MS);
  });
}
