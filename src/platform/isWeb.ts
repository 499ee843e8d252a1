import { Platform } from 'react-native';

/** Whether the app runs in a browser: the one question about the platform the rest asks. */
export const isWeb = Platform.OS === 'web';
