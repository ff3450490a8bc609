import type { ConfigContext, ExpoConfig } from 'expo/config';

// Expo CLI has loaded .env into process.env before this file runs.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Orvanel',
  slug: 'orvanel',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/orvanel_ico.png',
  scheme: 'orvanel',
  android: {
    package: 'it.orvanel.app',
    adaptiveIcon: {
      foregroundImage: './assets/images/orvanel_ico.png',
      backgroundColor: '#fcfaec',
    },
    permissions: ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'],
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/orvanel_ico.png',
  },
  plugins: [
    [
      'expo-audio',
      {
        microphonePermission:
          'Orvanel usa il microfono per registrare i messaggi vocali sul lavoro in azienda.',
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission:
          'Orvanel usa la fotocamera per scattare foto dei lavori e scansionare DDT e fatture.',
        photosPermission: false,
        microphonePermission: false,
      },
    ],
    'expo-secure-store',
    'expo-sqlite',
    'expo-screen-orientation',
    ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
    './plugins/withDevCleartext',
  ],
  extra: {
    WORDPRESS_BASE_URL: process.env.WORDPRESS_BASE_URL ?? '',
    APP_AUTH_SHARED_KEY: process.env.APP_AUTH_SHARED_KEY ?? '',
  },
});
