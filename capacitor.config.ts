import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velunda.audio',
  appName: 'Velunda Audio',
  webDir: 'dist',
};

export default config;
