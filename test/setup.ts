import {
  FakeDebugLog,
  FakeOrientation,
  FakeSecureStore,
  FakeSystemBars,
} from '../src/platform/fakes';
import { installPorts } from '../src/platform/ports';

// Every test starts with fresh fakes; a test that needs HTTP installs an adapter itself.
beforeEach(() => {
  installPorts({
    debugLog: new FakeDebugLog(),
    systemBars: new FakeSystemBars(),
    orientation: new FakeOrientation(),
    secureStore: new FakeSecureStore(),
  });
});
