import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Where a phone build without CONTENT_SERVICE_URL looks for the sample service. */
const SAMPLE_SERVICE_URL = 'http://127.0.0.1:8080';

/**
 * The Firebase project file a setting names, as an absolute path, or undefined when the
 * setting is empty (that platform builds with push off). The files are the deployment's,
 * never the repository's: a path inside the project stops the build.
 */
export function firebaseFile(setting: string, projectRoot: string): string | undefined {
  const value = process.env[setting]?.trim() ?? '';
  if (value === '') return undefined;
  const file = path.resolve(projectRoot, value);
  if (!existsSync(file) || !statSync(file).isFile()) {
    throw new Error(`${setting} "${value}" is not a file.`);
  }
  const inside = path.relative(path.resolve(projectRoot), file);
  if (!inside.startsWith('..') && !path.isAbsolute(inside)) {
    throw new Error(
      `${setting} "${value}" is inside the project: keep the Firebase project files outside the repository.`,
    );
  }
  return file;
}

/**
 * Checks the content service's base address: scheme and host, optional port, nothing else.
 * Returns the address unchanged, or throws with what is wrong, so a bad setting stops the build.
 */
export function checkContentServiceUrl(value: string): string {
  const problem = (what: string) =>
    new Error(
      `CONTENT_SERVICE_URL "${value}" is not a base address: ${what}. ` +
        'Give the scheme and host, and a port if needed, e.g. https://vod.example.tl or http://192.168.1.20:8080.',
    );
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)(.*)$/.exec(value);
  if (!match) throw problem('it needs a scheme and a host, like https://host');
  const [, scheme, authority, rest] = match;
  if (!/^https?$/i.test(scheme)) throw problem(`the scheme "${scheme}" is not http or https`);
  if (authority === '') throw problem('the host is missing');
  if (authority.includes('@')) throw problem('it must not carry a user name or password');
  if (rest.includes('?')) throw problem('it must not have a query');
  if (rest.includes('#')) throw problem('it must not have a fragment');
  if (rest === '/') throw problem('it must not end with a slash');
  if (rest !== '') throw problem(`it must not have a path ("${rest}")`);
  const hostPort = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(authority);
  if (!hostPort) throw problem(`"${authority}" is not a host with an optional port`);
  if (hostPort[2] !== undefined && (Number(hostPort[2]) < 1 || Number(hostPort[2]) > 65535)) {
    throw problem(`the port ${hostPort[2]} is out of range`);
  }
  return value;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const url = process.env.CONTENT_SERVICE_URL?.trim() ?? '';
  if (url !== '') checkContentServiceUrl(url);
  const androidFirebase = firebaseFile('GOOGLE_SERVICES_JSON', projectRoot);
  const iosFirebase = firebaseFile('GOOGLE_SERVICE_INFO_PLIST', projectRoot);
  const push = { android: androidFirebase !== undefined, ios: iosFirebase !== undefined };
  return {
    ...config,
    name: 'Lumora',
    slug: 'lumora',
    // Links of the app's own scheme open it (src/util/navigation.ts reads them).
    scheme: 'lumora',
    version: '0.1.0',
    orientation: 'portrait',
    icon: './assets/images/logo.png',
    userInterfaceStyle: 'dark',
    backgroundColor: '#131313',
    ios: {
      supportsTablet: true,
      bundleIdentifier: 'tl.lumora.app',
      googleServicesFile: iosFirebase,
      ...(push.ios && {
        // Remote notifications need the push entitlement; signing sets the environment.
        entitlements: { 'aps-environment': 'production' },
        infoPlist: { UIBackgroundModes: ['remote-notification'] },
      }),
    },
    android: {
      package: 'tl.lumora.app',
      googleServicesFile: androidFirebase,
      // Push needs the notification permission (Android 13+). The template's storage, overlay
      // and vibration permissions serve nothing here: removed, also where a library asks. The
      // network-state library asks for the Wi-Fi state only to describe the Wi-Fi; whether the
      // phone is online needs the network state alone, and it checks before it reads the Wi-Fi.
      permissions: push.android ? ['android.permission.POST_NOTIFICATIONS'] : [],
      blockedPermissions: [
        'READ_EXTERNAL_STORAGE',
        'WRITE_EXTERNAL_STORAGE',
        'SYSTEM_ALERT_WINDOW',
        'VIBRATE',
        'ACCESS_WIFI_STATE',
      ].map((p) => `android.permission.${p}`),
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/logo.png' },
    plugins: [
      // Android takes the dark setting above only through expo-system-ui.
      'expo-system-ui',
      // The phones' splash in the page colour with the logo; the app holds it until its loading
      // screen is drawn (src/platform/splash.ts).
      [
        'expo-splash-screen',
        { backgroundColor: '#131313', image: './assets/images/logo.png', imageWidth: 200 },
      ],
      'expo-secure-store',
      'expo-screen-orientation',
      // A film goes on playing in a small window when the app is left (see src/platform/video.tsx).
      // iOS needs the background audio mode for it, which the plugin adds; playing on with no
      // window at all (supportsBackgroundPlayback) is not wanted.
      ['expo-video', { supportsPictureInPicture: true }],
      [
        'expo-build-properties',
        {
          // React Native Firebase's pods need static frameworks on iOS.
          ios: {
            useFrameworks: 'static',
            forceStaticLinking: ['RNFBApp', 'RNFBMessaging', 'RNFBFirestore'],
          },
        },
      ],
      // Cleartext only to the content service's host, and only when its address is http.
      ['./plugins/withContentServiceNetwork', { url: url || SAMPLE_SERVICE_URL }],
      ['./plugins/withFirebaseWhereConfigured', push],
    ],
    extra: {
      // Empty: a web build talks to its own origin; a phone build falls back to the sample
      // service (see README) and says so in its debug log.
      contentServiceUrl: url,
      networkPassword: process.env.NETWORK_PASSWORD ?? 'mobinet',
      debugLog: process.env.DEBUG_LOG === '1',
      // Which platforms were built with a Firebase project file; the others run without push.
      push,
      // The identity script's text, carried by every build (see src/platform/scriptAsset.ts).
      identityScript: readFileSync(path.join(projectRoot, 'assets', 'js', 'script.js'), 'utf8'),
    },
  };
};
