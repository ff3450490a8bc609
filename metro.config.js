// The web bundle carries the app config (server address and key from .env) inlined by Babel, and
// Metro's transform cache is shared by every build on the machine: the config is made part of the
// cache key, so an export never reuses a module transformed with another address.
const crypto = require('crypto');
const path = require('path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
// The keys are hashed as the environment holds them too: the config read here can come from an
// evaluation made before Expo CLI loaded .env, and would then miss a key changed there.
const keys = ['WORDPRESS_BASE_URL', 'APP_AUTH_SHARED_KEY'].map((key) => process.env[key] ?? '');
const configHash = crypto
  .createHash('sha256')
  .update(JSON.stringify([exp, keys]))
  .digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}:app-config-${configHash.slice(0, 16)}`;

// The Node binary that scripts/use-node.sh may fetch is no part of the app.
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  new RegExp(`^${path.resolve(__dirname, '.tools').replace(/[/\\.]/g, '\\$&')}\\/.*`),
];

// react-native-drawer-layout ships a web drawer without the swipe: the browser build takes the
// same gesture-handler and reanimated drawer the phone runs, so browser tests drive that one.
const DRAWER_LAYOUT = `${require('path').sep}react-native-drawer-layout${require('path').sep}`;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const drawerFile =
    platform === 'web' &&
    moduleName.startsWith('.') &&
    context.originModulePath.includes(DRAWER_LAYOUT);
  const resolve = resolveRequest ?? context.resolveRequest;
  if (!drawerFile) return resolve(context, moduleName, platform);
  return resolve({ ...context, preferNativePlatform: true }, moduleName, 'android');
};

module.exports = config;
