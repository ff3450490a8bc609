// Android 16 ignores the portrait lock on screens of 600 dp and wider for apps that target it.
// The app's screens are laid out for a phone held upright, so it keeps portrait there too
// through the platform's documented opt-out (honoured while targeting API 36).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PROPERTY = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

module.exports = function withPortraitOnLargeScreens(config) {
  return withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    const properties = (application.property ??= []);
    if (!properties.some((p) => p.$?.['android:name'] === PROPERTY)) {
      properties.push({ $: { 'android:name': PROPERTY, 'android:value': 'true' } });
    }
    return cfg;
  });
};
