import { pickPlatform } from './platform';
import { main } from './start_up';

// A WebView too old for the app shows a message instead (public/old_webview.js).
if (!document.documentElement.hasAttribute('data-webview-too-old')) main(pickPlatform());
