import {
  FakeDebugLog,
  FakeDocumentStore,
  FakeKeepAwake,
  FakeKeptStore,
  FakeNetwork,
  FakeOrientation,
  FakePush,
  FakeSecureStore,
  FakeShare,
  FakeSystemBars,
} from './fakes/ports';
import { configure } from '@testing-library/react-native';
import { LoadingScreen } from '../src/element/LoadingScreen';
import { installPorts } from '../src/platform/ports';
import { Config } from '../src/util/config';
import { resetShared } from './fakes/service';

// Screens load parts of themselves on demand; in a fresh clone, on a busy machine, the first
// such load can take seconds. Waiting for what appears is not a measure of speed.
configure({ asyncUtilTimeout: 10_000 });

// The phone drawer needs reanimated's native part; see test/fakes/drawerLayout.tsx.
jest.mock('react-native-drawer-layout', () => jest.requireActual('./fakes/drawerLayout'));
// expo-video throws when loaded under Jest; see test/fakes/expoVideo.tsx.
jest.mock('expo-video', () => jest.requireActual('./fakes/expoVideo'));
// The hidden web view and Firebase throw when loaded under Jest; see test/fakes/nativeStubs.tsx.
jest.mock('react-native-webview', () => jest.requireActual('./fakes/nativeStubs').webview);
jest.mock(
  '@react-native-firebase/messaging',
  () => jest.requireActual('./fakes/nativeStubs').messaging,
);
jest.mock(
  '@react-native-firebase/firestore',
  () => jest.requireActual('./fakes/nativeStubs').firestore,
);

// The phone's kept store needs its native module; the library ships this in-memory one.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The loading screen the entry names; screens are drawn here without the entry.
Config.drawLoadingWith(LoadingScreen);

// Every test starts with fresh fakes; a test that needs HTTP installs an adapter itself.
beforeEach(() => {
  resetShared();
  installPorts({
    debugLog: new FakeDebugLog(),
    systemBars: new FakeSystemBars(),
    orientation: new FakeOrientation(),
    secureStore: new FakeSecureStore(),
    keepAwake: new FakeKeepAwake(),
    push: new FakePush(),
    documentStore: new FakeDocumentStore(),
    keptStore: new FakeKeptStore(),
    share: new FakeShare(),
    network: new FakeNetwork(),
  });
});
