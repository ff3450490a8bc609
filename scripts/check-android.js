#!/usr/bin/env node
// Generates the Android project from app.config.ts in a throw-away copy of the repository
// (`expo prebuild --no-install`, offline, nothing touches the working tree) and checks what a
// device would get: permissions, network policy, orientation, package id, one copy of every native
// module, the Hermes compiler and new-architecture support, the SDK levels, the launch screen and
// the launcher icon, React Native taken prebuilt and uploads on expo-file-system's upload task,
// the microphone foreground service with its patched expo-audio built from source, and the keep
// rules of release builds. One line per fault; exit 1 on any.
const { execFileSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { XML } = require('expo/config-plugins');
const { PNG } = require('pngjs');

/**
 * Resolved relative to this script, so the check works from any current directory.
 */
const ROOT = path.dirname(require.resolve('../package.json'));
const NODE_MODULES = path.join(ROOT, 'node_modules');

const P = 'android.permission.';
// Needed by the app: network, recorder (and the audio session), camera, connectivity monitor;
// the microphone foreground service that keeps a take going with the screen locked, and its
// notification (asked for at run time from Android 13).
const NEEDED = [
  'INTERNET',
  'RECORD_AUDIO',
  'CAMERA',
  'MODIFY_AUDIO_SETTINGS',
  'ACCESS_NETWORK_STATE',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MICROPHONE',
  'POST_NOTIFICATIONS',
  // Background sending: the task manager and WorkManager schedule their work again after a reboot.
  'RECEIVE_BOOT_COMPLETED',
];
/**
 * ACCESS_WIFI_STATE is tolerated but not demanded: its absence is no fault, while a permission
 * outside this set is one unless the main manifest removes it.
 */
const ALLOWED = new Set([...NEEDED, 'ACCESS_WIFI_STATE'].map((n) => P + n));
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];
const DEV_CLEARTEXT_HOSTS = ['10.0.2.2', '127.0.0.1', 'localhost'];
const MIN_HERMES_COMPILER = '250829098.0.16';
// What Expo SDK 58 (React Native 0.88) builds against.
const REQUIRED_SDK_LEVELS = { compileSdk: 37, targetSdk: 36 };
// The adaptive icon's canvas is 108 dp; launchers may crop all but a 66 dp circle at its centre.
const SAFE_RADIUS = 33 / 108;
// The shared server client, as Metro resolves it for Android.
const SERVER_CLIENT = 'src/services/auth/serverClient.ts';
/**
 * Order matters: the first extension that exists wins, so a module with both an .android.ts and a
 * .ts file is bundled from the Android one, as on a device.
 */
const ANDROID_EXTENSIONS = ['.android.ts', '.android.tsx', '.native.ts', '.ts', '.tsx', '.js'];
const RECORDING_SERVICE = 'expo.modules.audio.service.AudioRecordingService';
const AUDIO_SOURCES = 'node_modules/expo-audio/android/src/main/java/expo/modules/audio';
// What the patch in patches/ puts in expo-audio's Kotlin, and what it takes out.
const RECORDING_SOURCE_MARKS = [
  [
    'service/AudioRecordingService.kt',
    /TITLE_RECORDING = "Registrazione in corso"/,
    'the Italian title',
  ],
  ['service/AudioRecordingService.kt', /ACTION_STOP_LABEL = "Ferma"/, 'the Italian stop action'],
  ['service/AudioRecordingService.kt', /setUsesChronometer\(/, 'the elapsed time'],
  [
    'service/AudioRecordingService.kt',
    /stopRecording\(STOP_REASON_NOTIFICATION\)/,
    "the notification's stop reported to the app",
  ],
  ['AudioRecorder.kt', /"stopReason" to reason/, 'the reason of a stop the app did not ask for'],
  ['AudioRecorder.kt', /"inForegroundService"/, 'whether the take runs in the service'],
  ['AudioRecords.kt', /AUDIOFOCUS_GAIN_TRANSIENT_EXCLUSIVE/, 'the exclusive audio focus'],
];
/**
 * The comma after "Stop" belongs to the pattern, so that word counts only as a quoted string
 * followed by a comma.
 */
const RECORDING_SOURCE_ENGLISH = /"Recording audio"|"Tap to return to app"|"Stop",/;
// Classes release builds must keep (R8): the PDF viewer, pdfium's binding, and what Gson reflects on.
const KEPT_PACKAGES = [
  'org.wonday.pdf',
  'com.github.barteksc.pdfviewer',
  'io.legere.pdfiumandroid',
];
const LARGE_SCREEN_OPT_OUT = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';
// Left out of the copy: anywhere, and at the top.
const NEVER_COPIED = new Set(['node_modules', '.git', '.server-data', '.tools']);
const NOT_COPIED = new Set([
  'android',
  'ios',
  'dist',
  '.expo',
  'test-results',
  'playwright-report',
  'coverage',
]);

/**
 * Checks add lines here instead of throwing, so one run can report faults from several checks;
 * main() prints the list and sets the exit code at the end.
 */
const faults = [];
const fault = (line) => faults.push(line);

/**
 * A missing file gives null rather than an error. Many callers turn that into an empty text, so an
 * absent file shows up as a missing setting.
 */
function read(file) {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

async function readXml(file) {
  return fs.existsSync(file) ? XML.readXMLAsync({ path: file }) : null;
}

/**
 * In the parsed XML, child elements are arrays under their tag name and attributes sit under `$`.
 * Both helpers accept an undefined node, so a lookup below a missing element gives an empty list
 * or undefined and ends as a fault line, not a crash.
 */
const list = (node, key) => node?.[key] ?? [];
const attr = (node, name) => node?.$?.[name];

/**
 * Compares dot-separated parts as numbers, where a text comparison would go wrong: 250829098.0.9
 * against 250829098.0.16 gives 9 - 16 = -7, so the first is older. A missing part counts as 0,
 * which makes 1.2 equal to 1.2.0.
 */
function compareVersions(a, b) {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * Returns the folder of the copy, which the caller must delete. If the generation fails there is
 * nothing to check, so this function removes the copy itself and ends the process.
 */
function prebuild() {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'android-check-'));
  fs.cpSync(ROOT, copy, {
    recursive: true,
    // The first set is skipped at any depth, the second only directly under the root: a top-level
    // `android` folder is left out so that the project is generated afresh, while a folder of that
    // name deeper in the tree is still copied.
    filter: (src) => {
      const name = path.basename(src);
      return !NEVER_COPIED.has(name) && !(NOT_COPIED.has(name) && path.dirname(src) === ROOT);
    },
  });
  // The installed packages are linked, not copied. Deleting the copy later removes the link and
  // leaves the packages it points to.
  fs.symlinkSync(NODE_MODULES, path.join(copy, 'node_modules'), 'dir');
  try {
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: copy,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 120_000,
    });
  } catch (error) {
    // The command's output is captured, so it has to be printed here for the cause to be seen.
    process.stderr.write(String(error.stdout ?? '') + String(error.stderr ?? ''));
    fs.rmSync(copy, { recursive: true, force: true });
    console.error('FAULT: expo prebuild --platform android failed');
    process.exit(1);
  }
  return copy;
}

/** Every installed package with native code, by name, with the versions and folders found. */
function nativePackages() {
  // Maps a package name to a list with one entry per installed copy. The walk goes into each
  // package's own node_modules, since a second version of a library is usually nested there.
  const found = new Map();
  const visit = (dir) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir)) {
      if (entry.startsWith('.')) continue;
      const full = path.join(dir, entry);
      if (entry.startsWith('@')) {
        visit(full);
        continue;
      }
      const pkg = read(path.join(full, 'package.json'));
      if (!pkg) continue;
      const { name, version } = JSON.parse(pkg);
      // Either sign is enough: an android folder, or the config file of an Expo module.
      const native =
        fs.existsSync(path.join(full, 'android')) ||
        fs.existsSync(path.join(full, 'expo-module.config.json'));
      if (native && name) {
        const seen = found.get(name) ?? [];
        seen.push({ version, dir: full });
        found.set(name, seen);
      }
      visit(path.join(full, 'node_modules'));
    }
  };
  visit(NODE_MODULES);
  return found;
}

/** The manifests of the libraries that will be merged into the app's. */
async function libraryManifests(libraries) {
  const manifests = [];
  for (const [name, copies] of libraries) {
    // One manifest per package name, taken from the first copy found. Packages without a manifest
    // at this path are left out.
    const xml = await readXml(path.join(copies[0].dir, 'android/src/main/AndroidManifest.xml'));
    if (xml) manifests.push([name, xml.manifest]);
  }
  return manifests;
}

function permissionsOf(manifest) {
  return [...list(manifest, 'uses-permission'), ...list(manifest, 'uses-permission-sdk-23')];
}

/**
 * Imitates the manifest merge: the app's own permissions come first, then those of the libraries,
 * and a tools:node="remove" entry in the main manifest cancels a library's request. A library
 * permission outside ALLOWED is therefore a fault unless the app removes it, and a needed one is a
 * fault if it is removed, even when a library declares it.
 */
function checkPermissions(main, libraries) {
  const removed = new Set();
  const declared = new Map(); // permission -> where it comes from
  for (const node of permissionsOf(main)) {
    const name = attr(node, 'android:name');
    if (attr(node, 'tools:node') === 'remove') removed.add(name);
    else declared.set(name, 'the main manifest');
  }
  for (const [name, manifest] of libraries) {
    for (const node of permissionsOf(manifest)) {
      const permission = attr(node, 'android:name');
      // The first source is kept, so the fault line names the main manifest before any library,
      // and otherwise the first library that asks.
      if (!declared.has(permission)) declared.set(permission, name);
    }
  }
  for (const short of NEEDED) {
    const permission = P + short;
    if (removed.has(permission)) {
      fault(`${permission} is removed from the main manifest (tools:node="remove")`);
    } else if (!declared.has(permission)) {
      fault(`${permission} is not requested: the app needs it`);
    }
  }
  for (const [permission, source] of declared) {
    if (!removed.has(permission) && !ALLOWED.has(permission)) {
      fault(`${permission} is requested (by ${source}) but the app does not use it`);
    }
  }
}

function checkMainManifest(main, libraries) {
  const application = list(main, 'application')[0];
  if (attr(application, 'android:usesCleartextTraffic') !== 'false') {
    fault('the release manifest does not say android:usesCleartextTraffic="false"');
  }
  // The attribute must be absent altogether; the policy for clear text belongs to the debug source
  // sets, which checkDebugNetworkPolicy examines.
  if (attr(application, 'android:networkSecurityConfig') !== undefined) {
    fault('the release manifest carries a network security config: it must stay HTTPS only');
  }
  const activity = list(application, 'activity').find(
    (node) => attr(node, 'android:name') === '.MainActivity',
  );
  if (!activity) fault('the main manifest has no .MainActivity');
  else if (attr(activity, 'android:screenOrientation') !== 'portrait') {
    fault('the main activity is not android:screenOrientation="portrait"');
  }
  const optOut = list(application, 'property').find(
    (node) => attr(node, 'android:name') === LARGE_SCREEN_OPT_OUT,
  );
  if (attr(optOut, 'android:value') !== 'true') {
    fault(`the application lacks ${LARGE_SCREEN_OPT_OUT}=true (portrait on large screens)`);
  }
  // Libraries are searched too, because their services end up in the merged manifest. The type is
  // matched as part of the text, so a combined value such as `microphone|mediaPlayback` is also
  // caught.
  for (const [source, manifest] of [['the main manifest', main], ...libraries]) {
    for (const app of list(manifest, 'application')) {
      for (const service of list(app, 'service')) {
        if ((attr(service, 'android:foregroundServiceType') ?? '').includes('mediaPlayback')) {
          fault(
            `${source} declares the media-playback foreground service ${attr(service, 'android:name')}`,
          );
        }
      }
    }
  }
}

/**
 * Each debug source set is checked by itself. When one of its files is missing, the remaining
 * checks of that set are skipped, as they would only repeat the same fault.
 */
async function checkDebugNetworkPolicy(project) {
  for (const set of DEBUG_SOURCE_SETS) {
    const dir = path.join(project, 'app/src', set);
    const manifest = await readXml(path.join(dir, 'AndroidManifest.xml'));
    if (manifest === null) {
      fault(`the ${set} source set has no AndroidManifest.xml`);
      continue;
    }
    const application = list(manifest.manifest, 'application')[0];
    if (attr(application, 'android:networkSecurityConfig') !== '@xml/network_security_config') {
      fault(`the ${set} manifest does not use @xml/network_security_config`);
    }
    const xml = await readXml(path.join(dir, 'res/xml/network_security_config.xml'));
    if (xml === null) {
      fault(`the ${set} source set has no res/xml/network_security_config.xml`);
      continue;
    }
    const config = xml['network-security-config'];
    if (attr(list(config, 'base-config')[0], 'cleartextTrafficPermitted') !== 'false') {
      fault(`the ${set} network security config does not forbid clear text by default`);
    }
    // Only hosts in blocks that permit clear text are collected. The parser gives a plain string
    // for a domain element without attributes, and an object with the text under `_` for one with
    // attributes, so both shapes are read.
    const hosts = list(config, 'domain-config')
      .filter((block) => attr(block, 'cleartextTrafficPermitted') === 'true')
      .flatMap((block) => list(block, 'domain'))
      .map((domain) => (typeof domain === 'string' ? domain : domain._).trim());
    // Both lists are sorted before they are compared, so order in the file is free, but an
    // additional host is as much a fault as a missing one.
    const expected = [...DEV_CLEARTEXT_HOSTS].sort().join(', ');
    if ([...hosts].sort().join(', ') !== expected) {
      fault(
        `the ${set} network security config allows clear text to [${hosts.join(', ')}], not exactly [${expected}]`,
      );
    }
  }
}

function checkPackageId(project) {
  const expected = appConfig().android?.package;
  const gradle = read(path.join(project, 'app/build.gradle')) ?? '';
  for (const key of ['applicationId', 'namespace']) {
    // Accepts single or double quotes and takes the first match in the Gradle file. A missing file
    // is read as empty text and reported as a missing key.
    const m = new RegExp(`${key}\\s+['"]([^'"]+)['"]`).exec(gradle);
    if (!m || m[1] !== expected) {
      fault(`app/build.gradle ${key} is ${m ? m[1] : 'missing'}, not the configured ${expected}`);
    }
  }
}

function checkNativeModules(libraries) {
  for (const [name, copies] of libraries) {
    // Only differing versions count: two copies of 1.2.0 pass, while 1.2.0 beside 1.3.0 is
    // reported with the folder of each copy.
    const versions = [...new Set(copies.map((c) => c.version))];
    if (versions.length > 1) {
      const where = copies.map((c) => `${c.version} in ${path.relative(ROOT, c.dir)}`).join(', ');
      fault(`native module ${name} is installed in ${versions.length} versions: ${where}`);
    }
  }
}

function checkNewArchitecture(project) {
  const properties = read(path.join(project, 'gradle.properties')) ?? '';
  if (!/^newArchEnabled=true$/m.test(properties)) {
    fault('gradle.properties does not say newArchEnabled=true');
  }
  // Looks only at the direct dependencies in package.json. One with an android folder must have a
  // codegenConfig or an Expo module config; packages without Android code are passed over.
  const { dependencies = {} } = JSON.parse(read(path.join(ROOT, 'package.json')));
  for (const name of Object.keys(dependencies)) {
    const dir = path.join(NODE_MODULES, name);
    if (!fs.existsSync(path.join(dir, 'android'))) continue;
    const pkg = JSON.parse(read(path.join(dir, 'package.json')));
    const expoModule = fs.existsSync(path.join(dir, 'expo-module.config.json'));
    if (!pkg.codegenConfig && !expoModule) {
      fault(
        `${name}@${pkg.version} has Android code but neither a codegen config nor the Expo modules API`,
      );
    }
  }
}

function checkHermes() {
  let file;
  try {
    const rn = path.dirname(require.resolve('react-native/package.json', { paths: [ROOT] }));
    // Searched from React Native's own folder, so the copy found is the one React Native itself
    // would resolve, whether nested under it or hoisted beside it.
    file = require.resolve('hermes-compiler/package.json', { paths: [rn] });
  } catch {
    fault('hermes-compiler is not installed beside react-native');
    return;
  }
  const { version } = JSON.parse(read(file));
  if (compareVersions(version, MIN_HERMES_COMPILER) < 0) {
    fault(
      `hermes-compiler is ${version}; ${MIN_HERMES_COMPILER} or later is needed (memory regression)`,
    );
  }
}

/**
 * Evaluates the configuration of the repository, not of the copy, so the generated project is
 * compared with the values it was meant to get.
 */
function appConfig() {
  const { getConfig } = require('expo/config');
  return getConfig(ROOT, { skipSDKVersionRequirement: true }).exp;
}

function checkSdkLevels(project) {
  // The Expo settings plugin reads React Native's version catalog, overridden by gradle.properties.
  const rn = path.dirname(require.resolve('react-native/package.json', { paths: [ROOT] }));
  const catalog = read(path.join(rn, 'gradle/libs.versions.toml')) ?? '';
  const properties = read(path.join(project, 'gradle.properties')) ?? '';
  for (const [key, required] of Object.entries(REQUIRED_SDK_LEVELS)) {
    // The catalog and gradle.properties spell the key differently: `compileSdk` in the first is
    // `android.compileSdkVersion` in the second.
    const property = key.replace('Sdk', 'SdkVersion');
    const override = new RegExp(`^android\\.${property}=(\\d+)$`, 'm').exec(properties);
    const base = new RegExp(`^${key}\\s*=\\s*"(\\d+)"`, 'm').exec(catalog);
    const level = Number((override ?? base)?.[1]);
    // Written as a negated comparison because a level found in neither file is NaN, and any
    // comparison with NaN is false. It is then reported as not set.
    if (!(level >= required)) {
      fault(`${key} is ${level || 'not set'}; Expo SDK 58 requires ${required}`);
    }
  }
}

/** The image files of the Android template that `expo prebuild` starts from, by res/ path. */
function templateImages() {
  // The template archive is unpacked into a temporary folder that is deleted even if reading
  // fails, so the images are returned as bytes in memory. An archive without the expected folder
  // gives an empty map, which the caller reports.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-template-'));
  try {
    execFileSync('tar', ['-xzf', path.join(NODE_MODULES, 'expo/template.tgz'), '-C', dir]);
    const res = path.join(dir, 'package/android/app/src/main/res');
    const images = new Map();
    for (const sub of fs.existsSync(res) ? fs.readdirSync(res) : []) {
      for (const name of fs.readdirSync(path.join(res, sub))) {
        if (/\.(png|webp)$/.test(name)) {
          images.set(`${sub}/${name}`, fs.readFileSync(path.join(res, sub, name)));
        }
      }
    }
    return images;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Indexes one kind of resource by its name attribute. A missing file gives an empty map, so each
 * later lookup fails as a missing value.
 */
async function resourceValues(res, file, tag) {
  const xml = await readXml(path.join(res, 'values', file));
  const values = new Map();
  for (const node of list(xml?.resources, tag)) {
    values.set(attr(node, 'name'), node);
  }
  return values;
}

async function checkLaunchScreenAndIcon(project) {
  const res = path.join(project, 'app/src/main/res');
  const exp = appConfig();
  const template = templateImages();
  if (template.size === 0) fault('the Expo project template has no images to compare with');
  for (const [where, bytes] of template) {
    const file = path.join(res, where);
    // Compared byte by byte: a template image that prebuild replaced or dropped passes, and one
    // left untouched is a fault.
    if (fs.existsSync(file) && fs.readFileSync(file).equals(bytes)) {
      fault(`res/${where} is the project template's placeholder`);
    }
  }

  // A plugin is listed either as a bare name or as a pair of name and options. The bare form has
  // no options, so it falls through to the fault below.
  const splashPlugin = (exp.plugins ?? []).find(
    (entry) => (Array.isArray(entry) ? entry[0] : entry) === 'expo-splash-screen',
  );
  const splash = Array.isArray(splashPlugin) ? (splashPlugin[1] ?? {}) : {};
  if (!splash.image || !splash.backgroundColor) {
    fault('the expo-splash-screen plugin is not configured with an image and a background colour');
  }
  const styles = await resourceValues(res, 'styles.xml', 'style');
  const theme = styles.get('Theme.App.SplashScreen');
  // Turns the theme's items into a map from name to text, so that an entry can be tested for its
  // value or, like the window background, for being there at all.
  const items = new Map(list(theme, 'item').map((item) => [attr(item, 'name'), item._]));
  if (items.get('windowSplashScreenAnimatedIcon') !== '@drawable/splashscreen_logo') {
    fault('the launch theme does not show the splash icon (windowSplashScreenAnimatedIcon)');
  }
  if (items.get('windowSplashScreenBackground') !== '@color/splashscreen_background') {
    fault('the launch theme has no splash background colour (windowSplashScreenBackground)');
  }
  if (items.has('android:windowBackground')) {
    fault('the launch theme draws a window background picture (the template placeholder)');
  }
  const colors = await resourceValues(res, 'colors.xml', 'color');
  const colour = (name) => colors.get(name)?._?.toLowerCase();
  if (splash.backgroundColor && colour('splashscreen_background') !== splash.backgroundColor) {
    fault(
      `splashscreen_background is ${colour('splashscreen_background')}, not the configured one`,
    );
  }

  const adaptive = exp.android?.adaptiveIcon ?? {};
  const icon = await readXml(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'));
  const layers = icon?.['adaptive-icon'] ?? {};
  // The monochrome layer is what Android 13 and later tint for themed icons; the other two make up
  // the ordinary adaptive icon.
  for (const layer of ['background', 'foreground', 'monochrome']) {
    if (list(layers, layer).length === 0) fault(`the adaptive icon has no ${layer} layer`);
  }
  if (!adaptive.backgroundColor || colour('iconBackground') !== adaptive.backgroundColor) {
    fault('the adaptive icon has no configured background colour');
  }
  for (const key of ['foregroundImage', 'monochromeImage']) {
    if (!adaptive[key]) {
      fault(`android.adaptiveIcon.${key} is not configured`);
      continue;
    }
    const outside = pixelsOutsideSafeZone(path.join(ROOT, adaptive[key]));
    if (outside > 0) {
      fault(`${adaptive[key]} draws ${outside} pixels outside the adaptive icon's safe circle`);
    }
  }
}

/** Visible pixels of a square icon layer beyond the 66 dp circle a launcher may keep. */
function pixelsOutsideSafeZone(file) {
  const png = PNG.sync.read(fs.readFileSync(file));
  // The radius scales with the image: a layer 1080 pixels wide stands for 108 dp, so the circle
  // has a radius of 330 pixels around the centre.
  const radius = png.width * SAFE_RADIUS;
  let outside = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // Pixels are four bytes, red, green, blue and alpha, row by row; the offset of 3 picks the
      // alpha.
      const alpha = png.data[(png.width * y + x) * 4 + 3];
      // Distance is measured from the middle of the pixel, hence the half: in a 1080-pixel layer,
      // pixel 539 lies 0.5 left of the centre and pixel 540 lies 0.5 right of it.
      const r = Math.hypot(x + 0.5 - png.width / 2, y + 0.5 - png.height / 2);
      // Almost transparent pixels, with an alpha of 16 or less, are not counted as drawn.
      if (alpha > 16 && r > radius) outside++;
    }
  }
  return outside;
}

/**
 * React Native comes prebuilt from Maven: nothing of the app needs it compiled (nor Hermes, nor
 * their sources downloaded at build time).
 */
function checkPrebuiltReactNative(project) {
  const settings = read(path.join(project, 'settings.gradle')) ?? '';
  if (
    /substitute\(module\("com\.facebook\.react:react-android"\)\)\.using\(project\(/.test(settings)
  ) {
    fault('settings.gradle builds React Native from source instead of the prebuilt react-android');
  }
  const properties = read(path.join(project, 'gradle.properties')) ?? '';
  // Any dotted prefix and any letter case are accepted before the name, but only the value true is
  // a fault.
  if (/^[\w.]*buildReactNativeFromSource\s*=\s*true$/im.test(properties)) {
    fault('gradle.properties asks for React Native built from source (buildReactNativeFromSource)');
  }
}

/**
 * React Native's networking counts every byte of a file upload twice on Android (its progress
 * bar reaches 100 % at half the upload). The shared server client must send files through
 * expo-file-system's multipart upload task: bundled as Metro does for Android, the client's code
 * must reach the task.
 */
async function checkUploadsOnUploadTask() {
  const esbuild = require('esbuild');
  let result;
  try {
    // Nothing is written to disk. Packages stay external, so the bundle holds the app's own
    // modules and the metafile still records which packages they import.
    result = await esbuild.build({
      absWorkingDir: ROOT,
      entryPoints: [SERVER_CLIENT],
      bundle: true,
      write: false,
      metafile: true,
      format: 'esm',
      platform: 'neutral',
      packages: 'external',
      resolveExtensions: ANDROID_EXTENSIONS,
      logLevel: 'silent',
    });
  } catch (error) {
    fault(`${SERVER_CLIENT} does not bundle for Android: ${error.message.split('\n')[0]}`);
    return;
  }
  const code = result.outputFiles.map((file) => file.text).join('\n');
  const externals = Object.values(result.metafile.inputs).flatMap((input) =>
    input.imports.filter((entry) => entry.external).map((entry) => entry.path),
  );
  // All three signs are required: the package is imported, an upload task is created and its type
  // is multipart. The bundle is not minified, so these member names can be searched for in its
  // text.
  if (
    !externals.includes('expo-file-system') ||
    !/\.createUploadTask\(/.test(code) ||
    !/UploadType\.MULTIPART/.test(code)
  ) {
    fault(
      `the server client (${SERVER_CLIENT}) does not send files through expo-file-system's ` +
        "multipart upload task on Android: React Native's networking would count them twice",
    );
  }
}

/**
 * A take goes on with the screen locked: expo-audio's microphone foreground service is in the
 * manifest, and the build compiles expo-audio from its patched source (the prebuilt library in
 * its local Maven repository would carry the English notification and no stop reason).
 */
function checkBackgroundRecording(main, copy) {
  const application = list(main, 'application')[0];
  const service = list(application, 'service').find(
    (node) => attr(node, 'android:name') === RECORDING_SERVICE,
  );
  if (!service) fault(`the main manifest does not declare ${RECORDING_SERVICE}`);
  else {
    // The type may list several values separated by `|`, so it is split and one of them must be
    // exactly `microphone`.
    if (!(attr(service, 'android:foregroundServiceType') ?? '').split('|').includes('microphone')) {
      fault(`${RECORDING_SERVICE} is not android:foregroundServiceType="microphone"`);
    }
    if (attr(service, 'android:exported') !== 'false') {
      fault(`${RECORDING_SERVICE} is not android:exported="false"`);
    }
  }
  for (const [file, mark, what] of RECORDING_SOURCE_MARKS) {
    // Read from the repository's installed packages, where the patch is applied. An unreadable
    // path gives empty text, so each mark expected in that file is reported.
    const source = read(path.join(ROOT, AUDIO_SOURCES, file)) ?? '';
    if (!mark.test(source)) {
      fault(`expo-audio's ${file} lacks ${what}: the patch in patches/ was not applied`);
    }
  }
  const serviceSource =
    read(path.join(ROOT, AUDIO_SOURCES, 'service/AudioRecordingService.kt')) ?? '';
  if (RECORDING_SOURCE_ENGLISH.test(serviceSource)) {
    fault("expo-audio's recording notification still has English texts");
  }
  let resolved;
  try {
    // Asks Expo's autolinking which modules the build would link, and how, running in the copy so
    // that it reads the same package.json as the generated project.
    resolved = JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
        { cwd: copy, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 120_000 },
      ),
    );
  } catch (error) {
    fault(`expo-modules-autolinking resolve failed: ${String(error.stderr ?? error)}`);
    return;
  }
  // Only a project with a `publication` entry can be taken prebuilt. Without one for expo-audio
  // there is nothing to report.
  const project = resolved.modules
    ?.find((module) => module.packageName === 'expo-audio')
    ?.projects?.find((candidate) => candidate.publication);
  // The Gradle settings plugin uses the prebuilt library unless a buildFromSource pattern matches.
  const fromSource = (resolved.configuration?.buildFromSource ?? []).some((pattern) =>
    new RegExp(`^(?:${pattern})$`).test(project?.name ?? ''),
  );
  // The patterns are matched against the whole project name: `expo-.*` covers `expo-audio`, while
  // `expo` alone does not.
  if (project && !fromSource) {
    fault(
      'expo-audio is taken prebuilt from its local Maven repository: the patched notification ' +
        'is not built (package.json, expo.autolinking.android.buildFromSource)',
    );
  }
}

/** Release builds shrink code: the PDF viewer's classes must survive it. */
function checkReleaseKeepRules(project) {
  const properties = read(path.join(project, 'gradle.properties')) ?? '';
  // Without shrinking no class is removed, so the keep rules are not needed.
  if (!/^android\.enableMinifyInReleaseBuilds=true$/m.test(properties)) return;
  const rules = read(path.join(project, 'app/proguard-rules.pro')) ?? '';
  for (const name of KEPT_PACKAGES) {
    // The dots are escaped so that they match only dots. For `org.wonday.pdf` the file must have a
    // line reading exactly `-keep class org.wonday.pdf.** { *; }`.
    const escaped = name.replace(/\./g, '\\.');
    if (!new RegExp(`^-keep class ${escaped}\\.\\*\\* \\{ \\*; \\}$`, 'm').test(rules)) {
      fault(`release builds shrink code and app/proguard-rules.pro does not keep ${name}.**`);
    }
  }
}

/**
 * Generates the project first, since most checks read it. The checks then run one after another,
 * and the copy is deleted before any exit, because process.exit would skip the finally block.
 */
async function main() {
  const copy = prebuild();
  try {
    const project = path.join(copy, 'android');
    const main = (await readXml(path.join(project, 'app/src/main/AndroidManifest.xml')))?.manifest;
    const libraries = nativePackages();
    const manifests = await libraryManifests(libraries);
    // Without a main manifest the three checks that read it are skipped, and the others still run.
    if (!main) fault('the generated project has no app/src/main/AndroidManifest.xml');
    else {
      checkPermissions(main, manifests);
      checkMainManifest(main, manifests);
      checkBackgroundRecording(main, copy);
    }
    checkReleaseKeepRules(project);
    await checkDebugNetworkPolicy(project);
    checkPackageId(project);
    checkNativeModules(libraries);
    checkNewArchitecture(project);
    checkHermes();
    checkSdkLevels(project);
    await checkLaunchScreenAndIcon(project);
    checkPrebuiltReactNative(project);
    await checkUploadsOnUploadTask();
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
  if (faults.length > 0) {
    for (const line of faults) console.error(`FAULT: ${line}`);
    process.exit(1);
  }
  console.log(
    'Android project: permissions, network policy, orientation, package, native modules, Hermes, SDK levels, launch screen, icon, prebuilt React Native, uploads on the upload task, background recording and release keep rules as required',
  );
}

// Reached when a check throws instead of reporting, for instance on a file that cannot be parsed.
// It also ends with exit code 1, so the run cannot pass for a success.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
