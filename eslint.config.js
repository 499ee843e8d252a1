/* global __dirname */
// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Device facilities and native modules: only the adapters in src/platform/ import them, so
// a newcomer finds every native call in one folder and tests fake them in one place.
const NATIVE = [
  'expo',
  'expo-[^/]+',
  '@expo/[^/]+',
  'react-native-[^/]+',
  '@react-native-firebase/[^/]+',
  '@react-native-community/[^/]+',
];

const escape = (name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The rule for a file that may also import `allowed` (each exception says why below). */
function nativeImports(...allowed) {
  const except = allowed.length === 0 ? '' : `(?!(?:${allowed.map(escape).join('|')})(?:/|$))`;
  return [
    'error',
    {
      patterns: [
        {
          regex: `^${except}(?:${NATIVE.join('|')})(?:/.*)?$`,
          message: 'Native modules are imported only by the adapters in src/platform/.',
        },
      ],
    },
  ];
}

// The layers, lowest first: util, model, platform and bridge know nothing of what draws;
// element draws pieces; screens put them together. A lower layer never imports a higher one.
const LAYER_ZONES = [
  {
    target: ['./src/util', './src/model', './src/platform', './src/bridge'],
    from: ['./src/element', './src/screens'],
    message:
      'util, model, platform and bridge draw nothing: move the piece down a layer, or let the caller hand it in.',
  },
  {
    target: './src/element',
    from: './src/screens',
    message:
      'Shared pieces know no screen: move what both need into src/element/, or take it as a prop.',
  },
];

// Each kind of code has one place: the selectors below say where it is not.
const OUTSIDE_DATA_PATH = [
  {
    selector: "CallExpression[callee.name='fetch']",
    message: 'Requests go through Data (src/util/data.ts), which sends them over ports.http.',
  },
  {
    selector: "CallExpression[callee.type='MemberExpression'][callee.property.name='fetch']",
    message: 'Requests go through Data (src/util/data.ts), which sends them over ports.http.',
  },
  {
    selector: "MemberExpression[object.name='ports'][property.name='http']",
    message:
      'Requests go through Data (src/util/data.ts): it alone builds the address and reads the answer.',
  },
];
const OUTSIDE_PLATFORM = [
  {
    selector: "MemberExpression[object.name='Platform'][property.name='OS']",
    message: 'Use isWeb from src/platform/isWeb.ts, or a .web.ts twin of the module.',
  },
];
// Secret words as whole words of a name, in camelCase, snake_case or capitals: `password`,
// `code_otp`, `apiKey`, `SECRET_TOKEN`, but not `keys`, `monkey`, `keyboard` or `tokenize`.
const SECRET_WORDS = ['password', 'otp', 'token', 'secret', 'key'];
const capitalised = (word) => word[0].toUpperCase() + word.slice(1);
const SECRET_NAME = `/^(?:${[
  `(?:.*_)?(?:${SECRET_WORDS.join('|')})(?:[A-Z0-9_].*)?`,
  `(?:.*[a-z0-9])?(?:${SECRET_WORDS.map(capitalised).join('|')})(?:[A-Z0-9_].*)?`,
  `(?:.*_)?(?:${SECRET_WORDS.map((word) => word.toUpperCase()).join('|')})(?:_.*)?`,
].join('|')})$/`;
const SECRETS_IN_LOG = [
  {
    selector: `CallExpression[callee.name='debugLog'] Identifier[name=${SECRET_NAME}]`,
    message:
      'A secret-named value must not reach debugLog: log that it is there, or its length, not the value.',
  },
];
const syntax = (...groups) => ['error', ...groups.flat()];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'tsconfig.web.json',
      'dist/*',
      'dist-*/*',
      'server/media/*',
      'server/data/*',
      'node_modules/*',
      '.expo/*',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { args: 'after-used', argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': nativeImports() },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      // Dynamic imports count: a module loaded on demand that imports its loader is a cycle too.
      // The lint resolves `x.web.ts` before `x.ts`, the web build's graph; the lint rules'
      // test (scripts/lint-rules.test.mjs) walks the phones' graph too.
      // The full walk, not the shortcut through the graph as saved on disk, which misses a cycle
      // that only the text being linted (an editor's, a test's) makes; the graph is small.
      'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }],
      'no-restricted-syntax': syntax(OUTSIDE_DATA_PATH, OUTSIDE_PLATFORM, SECRETS_IN_LOG),
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    // A test of a lower layer may drive it through the code above that uses it.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: LAYER_ZONES }],
    },
  },
  {
    // the test helpers fake the platform through its ports, as the app's tests do
    files: ['test/**/*.ts', 'test/**/*.tsx'],
    rules: { 'no-restricted-syntax': syntax(OUTSIDE_PLATFORM) },
  },
  {
    // the adapters are where device calls and requests are made
    files: ['src/platform/**'],
    rules: { 'no-restricted-syntax': syntax(SECRETS_IN_LOG) },
  },
  {
    // The data path. Data sends the service's queries in its envelope and logs each address
    // and answer; the subtitle file is a file at the full address a title gives, asked for as
    // text/vtt and refused on an error status, so it is a door of its own on the same port.
    files: ['src/util/data.ts', 'src/util/subtitles.ts'],
    rules: { 'no-restricted-syntax': syntax(OUTSIDE_PLATFORM, SECRETS_IN_LOG) },
  },
  // Drawing components rather than device facilities: views that lay out and animate what
  // the screens give them.
  {
    // the entry registers the app and sets up the safe areas and the gesture root
    files: ['src/main.tsx'],
    rules: { 'no-restricted-imports': nativeImports('expo', 'react-native-safe-area-context') },
  },
  {
    // expo-image is the image view itself (network images, the animated loading GIF)
    files: ['src/element/RemoteImage.tsx', 'src/element/LoadingImage.tsx'],
    rules: { 'no-restricted-imports': nativeImports('expo-image') },
  },
  {
    // the icon font is a font: the one icon component draws it
    files: ['src/element/Icon.tsx'],
    rules: { 'no-restricted-imports': nativeImports('@expo/vector-icons') },
  },
  {
    // gestures need their root view above every screen
    files: ['src/element/GestureRoot.tsx'],
    rules: { 'no-restricted-imports': nativeImports('react-native-gesture-handler') },
  },
  {
    // the phones' slide show: the carousel, its animation library, its gestures and images
    files: ['src/element/SlideShow.tsx'],
    rules: {
      'no-restricted-imports': nativeImports(
        'expo-image',
        'react-native-gesture-handler',
        'react-native-reanimated',
        'react-native-reanimated-carousel',
      ),
    },
  },
  {
    // the side drawer is a view that slides in over its host screen
    files: ['src/screens/menu/MenuDrawer.tsx'],
    rules: { 'no-restricted-imports': nativeImports('react-native-drawer-layout') },
  },
]);
