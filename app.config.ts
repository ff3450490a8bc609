import type { ConfigContext, ExpoConfig } from 'expo/config';

// Expo CLI has loaded .env into process.env before this file runs; on EAS the two keys come from
// the EAS environment of the build profile (eas.json), since .env never leaves the machine.
const WORDPRESS_BASE_URL = process.env.WORDPRESS_BASE_URL ?? '';
const APP_AUTH_SHARED_KEY = process.env.APP_AUTH_SHARED_KEY ?? '';

// An EAS build without its configuration would install an app that stops at launch: fail the
// build while it reads this file instead. Release builds speak HTTPS only.
if (process.env.EAS_BUILD === 'true') {
  const environment = process.env.APP_VARIANT ?? 'development';
  const faults = [
    !WORDPRESS_BASE_URL && 'WORDPRESS_BASE_URL is empty',
    !APP_AUTH_SHARED_KEY && 'APP_AUTH_SHARED_KEY is empty',
    WORDPRESS_BASE_URL &&
      environment !== 'development' &&
      !WORDPRESS_BASE_URL.startsWith('https://') &&
      `WORDPRESS_BASE_URL must be https:// in a ${environment} build (clear-text HTTP is blocked)`,
  ].filter(Boolean);
  if (faults.length > 0) {
    throw new Error(
      `EAS build "${environment}": ${faults.join('; ')}. Set the values in the EAS environment ` +
        `"${environment}" (eas env:create --environment ${environment} ...): see README, "Android builds".`,
    );
  }
}

// Release builds shrink and rename code (android.enableMinifyInReleaseBuilds). The PDF viewer's
// pdfium binding is reached by name from its native code, and the viewer writes pdfium's bookmark
// objects to JSON by reflection (Gson): both must keep their classes and member names.
const PDF_VIEWER_KEEP_RULES = [
  '-keep class org.wonday.pdf.** { *; }',
  '-keep class com.github.barteksc.pdfviewer.** { *; }',
  '-keep class io.legere.pdfiumandroid.** { *; }',
  '-keepattributes Signature,*Annotation*,InnerClasses,EnclosingMethod',
].join('\n');

// The round icon's disc and the app's light surface (the launch screen's background).
const ICON_GREEN = '#5d631c';
const SURFACE = '#fcfaec';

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
    // The sprout alone inside the safe circle, on the icon's own green; the silhouette serves
    // themed icons. Drawn from the icon by scripts/make-launcher-images.js.
    adaptiveIcon: {
      foregroundImage: './assets/images/android-icon-foreground.png',
      backgroundColor: ICON_GREEN,
      monochromeImage: './assets/images/android-icon-monochrome.png',
    },
    permissions: [
      'android.permission.INTERNET',
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
      // Sending with the app closed goes on after a reboot (the background task is rescheduled).
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
    // Asked for by the project template or by libraries for features the app does not use
    // (shared storage, overlays, vibration, the system download manager, wake locks).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
      'android.permission.WAKE_LOCK',
    ],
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
        // Playback stops with the screen: no media-playback foreground service to justify.
        enableBackgroundPlayback: false,
        // A take goes on with the screen locked, in the microphone foreground service (its
        // Italian notification comes from patches/, built from source: package.json, "expo").
        enableBackgroundRecording: true,
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission:
          'Orvanel usa la fotocamera per scattare foto dei lavori e scansionare DDT e fatture.',
        photosPermission: false,
        // No `microphonePermission: false` here: the plugin would remove RECORD_AUDIO from the
        // manifest, and with it the recorder.
      },
    ],
    'expo-secure-store',
    'expo-sqlite',
    'expo-screen-orientation',
    [
      'expo-splash-screen',
      { image: './assets/images/splash-icon.png', imageWidth: 200, backgroundColor: SURFACE },
    ],
    [
      'expo-build-properties',
      {
        android: {
          usesCleartextTraffic: false,
          // React Native and Hermes come prebuilt from Maven: uploads count their bytes in
          // expo-file-system's upload task, not in React Native's networking.
          extraProguardRules: PDF_VIEWER_KEEP_RULES,
        },
      },
    ],
    './plugins/withDevCleartext',
    './plugins/withPortraitOnLargeScreens',
  ],
  extra: { WORDPRESS_BASE_URL, APP_AUTH_SHARED_KEY },
});
