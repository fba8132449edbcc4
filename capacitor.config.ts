import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velunda.audio',
  appName: 'Velunda Audio',
  webDir: 'dist',
  android: {
    // Android 15 draws the app under the status and gesture bars, and WebViews before the
    // safe-area insets were passed to the page cannot tell: keep the WebView between the bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
};

export default config;
