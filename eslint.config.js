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
    files: ['src/screens/menu/Menu.tsx'],
    rules: { 'no-restricted-imports': nativeImports('react-native-drawer-layout') },
  },
]);
