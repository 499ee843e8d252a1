import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  subscribeToTopic,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';
import { debugLog, describeError } from '../util/log';
import { notificationData } from './pushData';
import { firebaseConfigured, NO_FIREBASE_FILE } from './pushBuild';
import type { NotificationPermissions, PushContent, PushHandlers, PushPort } from './types';
import { resetsWith } from '../util/resetState';

const enabled = firebaseConfigured(Platform.OS);
// Made on first use only: without the project file there is no default Firebase app.
let client: ReturnType<typeof getMessaging> | null = null;
const messaging = () => (client ??= getMessaging());

type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];
const contentOf = (message: RemoteMessage): PushContent => message as unknown as PushContent;

let removeHandlers: (() => void)[] = [];
const settingsListeners = new Set<(settings: NotificationPermissions) => void>();
resetsWith(() => {
  for (const remove of removeHandlers) remove();
  removeHandlers = [];
  settingsListeners.clear();
  client = null;
});
const reportFailure = (what: string) => (error: unknown) =>
  debugLog(`push: ${what} failed: ${describeError(error)}`);

export const push = {
  platform: Platform.OS,
  unavailableReason: enabled ? null : NO_FIREBASE_FILE,

  configure(handlers: PushHandlers) {
    if (!enabled) return;
    for (const remove of removeHandlers) remove();
    const m = messaging();
    removeHandlers = [
      onMessage(m, (message) => handlers.onMessage(contentOf(message))),
      onNotificationOpenedApp(m, (message) => {
        const content = contentOf(message);
        void handlers.onResume(content, notificationData(content));
      }),
    ];
    // The notification that started the app, if one did; asked at each installation of the
    // handlers, as a fresh start-up would. The client hands each one out once per process.
    getInitialNotification(m).then((message) => {
      if (message === null) return;
      const content = contentOf(message);
      void handlers.onLaunch(content, notificationData(content));
    }, reportFailure('reading the launch notification'));
  },

  async subscribeToTopic(topic: string) {
    if (enabled) await subscribeToTopic(messaging(), topic);
  },

  /**
   * iOS answers the request once the subscriber has chosen (or at once when already chosen):
   * that answer is the settings event, with the options asked for.
   */
  async requestPermission(options: NotificationPermissions) {
    if (!enabled) return;
    await requestPermission(messaging(), options);
    for (const listener of [...settingsListeners]) listener(options);
  },

  onIosSettingsRegistered(listener: (settings: NotificationPermissions) => void) {
    const entry = (settings: NotificationPermissions) => listener(settings);
    settingsListeners.add(entry);
    return { remove: () => void settingsListeners.delete(entry) };
  },

  async getToken() {
    if (!enabled) return null;
    const token = await getToken(messaging());
    return token === '' ? null : token;
  },
} satisfies PushPort;
