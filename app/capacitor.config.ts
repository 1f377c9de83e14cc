import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tallyra',
  appName: 'Tallyra',
  webDir: 'dist',
  android: {
    // The WebView page is served over https; the backend must be reached over https too.
    allowMixedContent: false,
  },
};

export default config;
