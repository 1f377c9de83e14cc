import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tallyra',
  appName: 'Tallyra',
  webDir: 'dist',
  android: {
    // The backend may run on plain http in development; production uses https.
    allowMixedContent: false,
  },
};

export default config;
