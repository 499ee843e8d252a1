import type { ConfigContext, ExpoConfig } from 'expo/config';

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

export default ({ config }: ConfigContext): ExpoConfig => {
  const url = process.env.CONTENT_SERVICE_URL?.trim() ?? '';
  if (url !== '') checkContentServiceUrl(url);
  return {
    ...config,
    name: 'Lumora',
    slug: 'lumora',
    version: '0.1.0',
    orientation: 'portrait',
    icon: './assets/images/logo.png',
    userInterfaceStyle: 'dark',
    backgroundColor: '#131313',
    ios: { supportsTablet: true, bundleIdentifier: 'tl.lumora.app' },
    android: { package: 'tl.lumora.app' },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/logo.png' },
    plugins: ['expo-secure-store', 'expo-screen-orientation'],
    extra: {
      // Empty: a web build talks to its own origin; a phone build falls back to the sample
      // service (see README) and says so in its debug log.
      contentServiceUrl: url,
      networkPassword: process.env.NETWORK_PASSWORD ?? 'mobinet',
      debugLog: process.env.DEBUG_LOG === '1',
    },
  };
};
