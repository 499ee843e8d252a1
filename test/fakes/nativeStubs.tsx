import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

/**
 * react-native-webview and @react-native-firebase/* reach for their native modules as soon as
 * they are loaded, which Jest lacks. These stand-ins let the phone adapters load and be
 * driven: the web view keeps the props it was last drawn with and the scripts it was given.
 */
export const webViewStub = {
  props: null as Record<string, unknown> | null,
  injected: [] as string[],
  reset() {
    webViewStub.props = null;
    webViewStub.injected = [];
  },
};

const WebView = forwardRef(function WebView(props: Record<string, unknown>, ref) {
  webViewStub.props = props;
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script: string) => webViewStub.injected.push(script),
  }));
  return <View testID="webview.stub" />;
});

export const webview = { __esModule: true, default: WebView, WebView };

const unavailable = () => {
  throw new Error('Firebase is not available in unit tests');
};

export const messaging = {
  __esModule: true,
  getMessaging: unavailable,
  getToken: unavailable,
  getInitialNotification: unavailable,
  onMessage: unavailable,
  onNotificationOpenedApp: unavailable,
  requestPermission: unavailable,
  subscribeToTopic: unavailable,
};

export const firestore = {
  __esModule: true,
  getFirestore: unavailable,
  doc: unavailable,
  setDoc: unavailable,
  serverTimestamp: unavailable,
};
