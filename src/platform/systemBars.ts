import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';
import type { SystemBarsPort } from './types';

function setHidden(hidden: boolean): void {
  setStatusBarHidden(hidden, 'none');
  // The navigation bar exists on Android only; elsewhere the module merely warns.
  if (Platform.OS === 'android') NavigationBar.NavigationBar.setHidden(hidden);
}

export const systemBars = {
  async hide() {
    setHidden(true);
  },
  async show() {
    setHidden(false);
  },
} satisfies SystemBarsPort;
