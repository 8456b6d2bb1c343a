import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tuvaka.livreur',
  appName: 'Tuvaka Livreur',
  webDir: 'dist',
  // Tile servers identify the app by this suffix of the user agent.
  appendUserAgent: 'com.tuvaka.livreur',
  android: { allowMixedContent: false },
};

export default config;
