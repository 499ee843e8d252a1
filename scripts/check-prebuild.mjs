// Prebuilds the native projects offline into a temporary copy of the app, with and without
// the Firebase project files and once for each build profile in eas.json, and checks what the
// config plugins made: the network rules from CONTENT_SERVICE_URL, Firebase only where its file
// was given, static frameworks on iOS, the permissions of the merged Android manifest,
// picture-in-picture, the dark look and the splash, and each profile's debug log setting.
// The copy and the sample files are removed on every path; nothing is written to the repo.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { productionPackages } from './licences.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const plist = createRequire(join(root, 'package.json'))('@expo/plist').default;

// What a prebuild reads: the settings, the plugins, the assets they point at.
const INPUTS = ['app.config.ts', 'package.json', 'eas.json', 'assets', 'plugins'];
const PREBUILD_TIMEOUT_MS = 5 * 60_000;
// The scheme app.config.ts registers; the app reads links of it (src/util/navigation.ts).
const APP_SCHEME = 'lumora';

// A sample project's files with made-up ids: enough for the plugins, useless for anything else.
const SAMPLE_GOOGLE_SERVICES = {
  project_info: { project_number: '100000000001', project_id: 'lumora-sample' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:100000000001:android:0000000000000001',
        android_client_info: { package_name: 'tl.lumora.app' },
      },
      api_key: [{ current_key: 'sample-not-a-key' }],
    },
  ],
  configuration_version: '1',
};
const SAMPLE_SERVICE_INFO = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>PROJECT_ID</key><string>lumora-sample</string>
<key>BUNDLE_ID</key><string>tl.lumora.app</string>
<key>GOOGLE_APP_ID</key><string>1:100000000001:ios:0000000000000001</string>
</dict></plist>
`;

// Every permission the release app may end up with once Gradle merges the libraries'
// manifests into the app's, and why it needs it. Anything else fails.
const ALLOWED_PERMISSIONS = {
  'android.permission.INTERNET': 'the content service, posters, subtitles and video',
  'android.permission.POST_NOTIFICATIONS': 'push notifications (Android 13+), with a Firebase file',
  'android.permission.ACCESS_NETWORK_STATE':
    'expo-image and Firebase messaging wait for a connection instead of failing',
  'android.permission.WAKE_LOCK': 'Firebase messaging keeps the phone awake to hand a push over',
};

/** The permissions a manifest asks for, and those it takes out of the merge. */
function permissionsOf(xml) {
  const asked = new Set();
  const removed = new Set();
  for (const [element] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = element.match(/android:name="([^"]+)"/)?.[1];
    if (!name) continue;
    if (/tools:node="remove"/.test(element)) removed.add(name);
    else asked.add(name);
  }
  return { asked, removed };
}

// The manifests of the app's native libraries, which Gradle merges in at build time. Only
// those inside the npm packages: the Maven libraries they pull in are out of sight here.
const libraryManifests = productionPackages(root)
  .map((p) => ({
    name: p.name,
    path: join(p.dir, 'android', 'src', 'main', 'AndroidManifest.xml'),
  }))
  .filter((m) => existsSync(m.path))
  .map((m) => ({ ...m, xml: readFileSync(m.path, 'utf8') }));

function checkMergedPermissions(manifest, { firebase }) {
  const app = permissionsOf(manifest);
  const from = new Map();
  const add = (permission, source) =>
    from.set(permission, [...(from.get(permission) ?? []), source]);
  for (const permission of app.asked) add(permission, 'app');
  for (const library of libraryManifests) {
    for (const permission of permissionsOf(library.xml).asked) add(permission, library.name);
  }
  const merged = [...from.keys()].filter((p) => !app.removed.has(p)).sort();
  for (const permission of merged) {
    console.log(
      `     ${permission} (${from.get(permission).join(', ')}): ${ALLOWED_PERMISSIONS[permission] ?? 'NOT ALLOWED'}`,
    );
  }
  for (const permission of [...app.removed].sort()) console.log(`     ${permission}: removed`);
  check(
    'android: the merged manifest asks only for allowed permissions',
    merged.every((p) => p in ALLOWED_PERMISSIONS),
  );
  check(
    `android: internet${firebase ? ' and notifications' : ', no notifications without push'}`,
    merged.includes('android.permission.INTERNET') &&
      merged.includes('android.permission.POST_NOTIFICATIONS') === firebase,
  );
  check(
    'android: no library manifest allows cleartext or brings network rules of its own',
    libraryManifests.every(
      (m) => !/usesCleartextTraffic="true"|android:networkSecurityConfig=/.test(m.xml),
    ),
  );
}

const failures = [];
function check(what, ok) {
  if (!ok) failures.push(what);
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
}

function prebuild(project, env) {
  rmSync(join(project, 'android'), { recursive: true, force: true });
  rmSync(join(project, 'ios'), { recursive: true, force: true });
  const started = Date.now();
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--no-install'],
    {
      cwd: project,
      env: {
        ...process.env,
        GOOGLE_SERVICES_JSON: '',
        GOOGLE_SERVICE_INFO_PLIST: '',
        ...env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      encoding: 'utf8',
      timeout: PREBUILD_TIMEOUT_MS,
    },
  );
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    throw new Error(`expo prebuild failed (${seconds} s):\n${result.stdout}\n${result.stderr}`);
  }
  console.log(`prebuild: ${seconds} s`);
}

const read = (project, path) => readFileSync(join(project, path), 'utf8');

function checkNative(project, { cleartextHost, firebase }) {
  const label = `${cleartextHost ? `http ${cleartextHost}` : 'https'}, ${firebase ? 'Firebase files' : 'no Firebase files'}`;
  console.log(`\n--- ${label}`);

  // Android: one network security configuration, cleartext to the one host or to none.
  const config = read(project, 'android/app/src/main/res/xml/network_security_config.xml');
  check(
    'android: cleartext is off by default',
    /<base-config cleartextTrafficPermitted="false"/.test(config),
  );
  const domains = [...config.matchAll(/<domain [^>]*>([^<]*)<\/domain>/g)].map((m) => m[1]);
  check(
    `android: cleartext allowed for ${cleartextHost ?? 'no host'}`,
    JSON.stringify(domains) === JSON.stringify(cleartextHost ? [cleartextHost] : []) &&
      (cleartextHost === null || /<domain-config cleartextTrafficPermitted="true">/.test(config)),
  );
  const manifest = read(project, 'android/app/src/main/AndroidManifest.xml');
  check(
    'android: the manifest uses that configuration',
    /android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest) &&
      !/usesCleartextTraffic="true"/.test(manifest),
  );
  checkMergedPermissions(manifest, { firebase });
  check(
    'android: only debug builds (Metro) allow cleartext everywhere',
    /cleartextTrafficPermitted="true"/.test(
      read(project, 'android/app/src/debug/res/xml/network_security_config.xml'),
    ),
  );
  const appGradle = read(project, 'android/app/build.gradle');
  const hasGoogleServices = existsSync(join(project, 'android/app/google-services.json'));
  check(
    `android: Firebase ${firebase ? 'configured' : 'left out'}`,
    firebase
      ? hasGoogleServices &&
          JSON.parse(read(project, 'android/app/google-services.json')).project_info.project_id ===
            'lumora-sample' &&
          /apply plugin: 'com.google.gms.google-services'/.test(appGradle) &&
          /com\.google\.gms:google-services/.test(read(project, 'android/build.gradle'))
      : !hasGoogleServices && !/google-services/.test(appGradle),
  );

  check(
    `android: the main activity opens links of the app's scheme "${APP_SCHEME}"`,
    new RegExp(
      `<intent-filter[^>]*>(?:(?!</intent-filter>)[\\s\\S])*<data android:scheme="${APP_SCHEME}"/>`,
    ).test(manifest),
  );

  // iOS: App Transport Security with the same single exception, or none.
  const info = plist.parse(read(project, 'ios/Lumora/Info.plist'));
  check(
    `ios: links of the app's scheme "${APP_SCHEME}" open the app`,
    (info.CFBundleURLTypes ?? []).some((type) => type.CFBundleURLSchemes?.includes(APP_SCHEME)),
  );
  const ats = info.NSAppTransportSecurity ?? {};
  check(
    'ios: no arbitrary loads, no local-network allowance',
    ats.NSAllowsArbitraryLoads === false &&
      !('NSAllowsLocalNetworking' in ats) &&
      !('NSAllowsArbitraryLoadsInWebContent' in ats),
  );
  const exceptions = ats.NSExceptionDomains ?? {};
  check(
    `ios: insecure loads allowed for ${cleartextHost ?? 'no host'}`,
    JSON.stringify(Object.keys(exceptions)) ===
      JSON.stringify(cleartextHost ? [cleartextHost] : []) &&
      (cleartextHost === null ||
        (exceptions[cleartextHost].NSExceptionAllowsInsecureHTTPLoads === true &&
          exceptions[cleartextHost].NSIncludesSubdomains === false)),
  );
  checkPictureInPicture(manifest, info, { firebase });
  const properties = JSON.parse(read(project, 'ios/Podfile.properties.json'));
  check('ios: static frameworks', properties['ios.useFrameworks'] === 'static');
  const appDelegate = read(project, 'ios/Lumora/AppDelegate.swift');
  const hasServiceInfo = existsSync(join(project, 'ios/Lumora/GoogleService-Info.plist'));
  check(
    `ios: Firebase ${firebase ? 'configured' : 'left out'}`,
    firebase
      ? hasServiceInfo &&
          /FirebaseApp\.configure\(\)/.test(appDelegate) &&
          /GoogleService-Info\.plist/.test(read(project, 'ios/Lumora.xcodeproj/project.pbxproj')) &&
          info.UIBackgroundModes?.includes('remote-notification')
      : !hasServiceInfo && !/Firebase/.test(appDelegate),
  );
}

/**
 * expo-video's picture-in-picture: the main activity may shrink to a window on Android, and
 * iOS has the background audio mode it needs; the background modes hold nothing else but
 * push's. Background playback is not on: no media playback service.
 */
function checkPictureInPicture(manifest, info, { firebase }) {
  check(
    'android: the main activity supports picture-in-picture',
    /<activity [^>]*android:name="\.MainActivity"[^>]*android:supportsPictureInPicture="true"|<activity [^>]*android:supportsPictureInPicture="true"[^>]*android:name="\.MainActivity"/.test(
      manifest,
    ),
  );
  check(
    'android: no background playback service',
    !/ExpoVideoPlaybackService|FOREGROUND_SERVICE_MEDIA_PLAYBACK/.test(manifest),
  );
  const modes = [...(info.UIBackgroundModes ?? [])].sort();
  check(
    `ios: background modes for picture-in-picture${firebase ? ' and push' : ''}`,
    JSON.stringify(modes) ===
      JSON.stringify(firebase ? ['audio', 'remote-notification'] : ['audio']),
  );
}

// The page colour, #131313, as the iOS colour set writes each channel.
const PAGE_CHANNEL = (0x13 / 255).toFixed(3);

/** Dark on both platforms, and the splash in the page colour with the logo. */
function checkLook(project) {
  check(
    'android: dark through expo-system-ui',
    /<string name="expo_system_ui_user_interface_style"[^>]*>dark<\/string>/.test(
      read(project, 'android/app/src/main/res/values/strings.xml'),
    ),
  );
  const styles = read(project, 'android/app/src/main/res/values/styles.xml');
  check(
    'android: the splash in the page colour with the logo, on the main activity',
    /<color name="splashscreen_background">#131313<\/color>/i.test(
      read(project, 'android/app/src/main/res/values/colors.xml'),
    ) &&
      /windowSplashScreenBackground">@color\/splashscreen_background</.test(styles) &&
      /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(styles) &&
      existsSync(join(project, 'android/app/src/main/res/drawable-xhdpi/splashscreen_logo.png')) &&
      /android:name="\.MainActivity"[^>]*android:theme="@style\/Theme\.App\.SplashScreen"/.test(
        read(project, 'android/app/src/main/AndroidManifest.xml'),
      ),
  );
  const info = plist.parse(read(project, 'ios/Lumora/Info.plist'));
  check('ios: dark', info.UIUserInterfaceStyle === 'Dark');
  const colour = JSON.parse(
    read(project, 'ios/Lumora/Images.xcassets/SplashScreenBackground.colorset/Contents.json'),
  ).colors[0].color.components;
  check(
    'ios: the splash storyboard in the page colour with the logo',
    info.UILaunchStoryboardName === 'SplashScreen' &&
      existsSync(join(project, 'ios/Lumora/SplashScreen.storyboard')) &&
      existsSync(join(project, 'ios/Lumora/Images.xcassets/SplashScreenLogo.imageset')) &&
      ['red', 'green', 'blue'].every((c) => Number(colour[c]).toFixed(3) === PAGE_CHANNEL),
  );
}

/** The settings a build profile gives the app config, for one platform. */
function profileEnv(profile, platform) {
  return { ...profile.env, ...profile[platform]?.env };
}

function publicConfig(project, env) {
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['config', '--json', '--type', 'public'],
    {
      cwd: project,
      env: { ...process.env, GOOGLE_SERVICES_JSON: '', GOOGLE_SERVICE_INFO_PLIST: '', ...env },
      encoding: 'utf8',
      timeout: PREBUILD_TIMEOUT_MS,
    },
  );
  if (result.status !== 0) throw new Error(`expo config failed:\n${result.stderr}`);
  return JSON.parse(result.stdout);
}

/** Each profile builds: its address is a base address and its network rules follow it. */
function checkProfile(project, name, profile) {
  for (const platform of ['android', 'ios']) {
    const env = profileEnv(profile, platform);
    const url = env.CONTENT_SERVICE_URL ?? '';
    check(`profile ${name} (${platform}): names a content service address`, url !== '');
  }
  const env = profileEnv(profile, 'android');
  console.log(`\n=== profile ${name}: ${env.CONTENT_SERVICE_URL}`);
  prebuild(project, env);
  const address = new URL(env.CONTENT_SERVICE_URL);
  checkNative(project, {
    cleartextHost: address.protocol === 'http:' ? address.hostname.toLowerCase() : null,
    firebase: false,
  });
  checkLook(project);
  const extra = publicConfig(project, env).extra;
  check(
    `profile ${name}: the debug log ${env.DEBUG_LOG === '1' ? 'on' : 'off'}`,
    extra.debugLog === (env.DEBUG_LOG === '1') &&
      extra.contentServiceUrl === env.CONTENT_SERVICE_URL,
  );
  if (name === 'production') {
    check(
      'profile production: no debug log, https only',
      !extra.debugLog && address.protocol === 'https:',
    );
  }
}

const work = mkdtempSync(join(tmpdir(), 'lumora-prebuild-'));
const started = Date.now();
try {
  const project = join(work, 'app');
  for (const input of INPUTS) cpSync(join(root, input), join(project, input), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  // Beside the project copy, not in it, as a deployment keeps them.
  writeFileSync(join(work, 'google-services.json'), JSON.stringify(SAMPLE_GOOGLE_SERVICES));
  writeFileSync(join(work, 'GoogleService-Info.plist'), SAMPLE_SERVICE_INFO);

  prebuild(project, {
    CONTENT_SERVICE_URL: 'http://Vod.Example.tl:8080',
    GOOGLE_SERVICES_JSON: join(work, 'google-services.json'),
    GOOGLE_SERVICE_INFO_PLIST: join(work, 'GoogleService-Info.plist'),
  });
  checkNative(project, { cleartextHost: 'vod.example.tl', firebase: true });
  checkLook(project);

  prebuild(project, { CONTENT_SERVICE_URL: 'https://vod.example.tl' });
  checkNative(project, { cleartextHost: null, firebase: false });

  const profiles = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')).build;
  check(
    'eas.json: development, preview and production profiles',
    ['development', 'preview', 'production'].every((name) => name in profiles),
  );
  for (const [name, profile] of Object.entries(profiles)) checkProfile(project, name, profile);
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(`\nprebuild checks: ${((Date.now() - started) / 1000).toFixed(1)} s`);
if (failures.length > 0) {
  console.error(`\n${failures.length} prebuild check(s) failed`);
  process.exit(1);
}
