import { fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hide: jest.fn(),
}));

const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 740 } } };

describe('the phone splash', () => {
  // The phone adapter's shape; the web one has no layout to wait for.
  let splash: { holdSplash(): void; releaseSplash(): void };
  let LoadingScreen: typeof import('../element/LoadingScreen').LoadingScreen;

  beforeEach(() => {
    jest.useFakeTimers();
    jest.clearAllMocks();
    // Each case starts from a fresh entry (the splash is let go once per process), with the
    // library's fake in place of the module the test setup has already loaded.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      splash = require('./splash');
      LoadingScreen = (
        require('../element/LoadingScreen') as typeof import('../element/LoadingScreen')
      ).LoadingScreen;
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
  });
  afterEach(() => jest.useRealTimers());

  it('stays up past the first frame and goes once the loading screen is laid out', () => {
    splash.holdSplash();
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    expect(SplashScreen.hide).not.toHaveBeenCalled();

    splash.releaseSplash();
    splash.releaseSplash();
    jest.advanceTimersByTime(60_000);
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
  });

  it('goes by itself when nothing is drawn in time, and a late layout does no harm', () => {
    splash.holdSplash();
    jest.advanceTimersByTime(9_999);
    expect(SplashScreen.hide).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
    splash.releaseSplash();
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
  });

  it('is let go by the loading screen, the first screen a phone draws', () => {
    render(<LoadingScreen />);
    expect(SplashScreen.hide).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('loading'), 'layout', layout);
    expect(SplashScreen.hide).toHaveBeenCalled();
  });

  it('a splash that cannot be held or hidden breaks nothing', async () => {
    jest.mocked(SplashScreen.preventAutoHideAsync).mockRejectedValueOnce(new Error('gone'));
    jest.mocked(SplashScreen.hide).mockImplementationOnce(() => {
      throw new Error('already hidden');
    });
    splash.holdSplash();
    await Promise.resolve();
    expect(() => splash.releaseSplash()).not.toThrow();
  });
});
