import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The small ports that stand between the app and the device. Each facility has a phone
 * adapter (`x.ts`) and a web adapter (`x.web.ts`); both `satisfies` the interface here so
 * `tsc` checks them, and tests replace them with the fakes in `test/fakes/ports.ts`.
 */

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpPort {
  /** One GET with exactly the given headers; completes with the whole body or fails. */
  get(url: string, headers: Record<string, string>): Promise<HttpResponse>;
}

export interface DebugLogPort {
  write(line: string): void;
}

export interface SystemBarsPort {
  hide(): Promise<void>;
  show(): Promise<void>;
}

export interface OrientationPort {
  allowPortrait(): Promise<void>;
  allowLandscape(): Promise<void>;
  /** Portrait and landscape, both ways up. */
  allowAll(): Promise<void>;
}

export interface KeepAwakePort {
  /** Keeps the screen on until `deactivate` is called with the same tag. */
  activate(tag: string): Promise<void>;
  /** Lets the screen sleep again once no other tag holds it; an unknown tag is no error. */
  deactivate(tag: string): Promise<void>;
}

export interface SecureStorePort {
  write(key: string, value: string): Promise<void>;
  /** The value under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Removes every entry the app writes. */
  deleteAll(): Promise<void>;
}

/**
 * What the app keeps on the device that is no secret (how far titles were watched). Any call
 * may fail (no storage, private mode, a full quota): the callers carry on without it.
 */
export interface KeptStorePort {
  /** The value under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** How the playback controls behave and what they offer. */
export interface ControlsSettings {
  /** The player starts loading as soon as the controls exist. */
  autoInitialize: boolean;
  /** Playback starts once the video is ready, without a tap. */
  autoPlay: boolean;
  /** The controls offer a full-screen button. */
  allowFullScreen: boolean;
  /** Whether the screen may sleep while the player is in its own full-screen mode. */
  allowedScreenSleep: boolean;
  /** The video starts again from the beginning when it ends. */
  looping: boolean;
  /** Width over height of the picture's box; null fills the space the screen gives it. */
  aspectRatio: number | null;
  /**
   * On phones, leaving the app while the video plays keeps it playing in a small window over
   * the others. Browsers are not offered it.
   */
  pictureInPicture: boolean;
}

/** One network video player; it plays only once controls are made around it. */
export interface VideoPlayerHandle {
  readonly url: string;
  /**
   * Calls `listener` with the playback position in seconds a few times a second while the
   * player lives; the returned function stops it.
   */
  onPosition(listener: (seconds: number) => void): () => void;
  /**
   * Moves playback to `seconds`; called before the video has loaded, it starts there once
   * it can.
   */
  startAt(seconds: number): void;
  /** The video's length in seconds; 0 while it is not known. */
  readonly duration: number;
  release(): void;
}

export interface ControlsHandle {
  readonly player: VideoPlayerHandle;
  readonly settings: ControlsSettings;
  release(): void;
}

export interface VideoSurfaceProps {
  controls: ControlsHandle;
  /** What assistive technology calls the player. */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onFullscreenEnter?: () => void;
  onFullscreenExit?: () => void;
  /**
   * How far the player's own controls reach up from the bottom of the picture (logical
   * pixels): reported as they show, and 0 as they hide. A player that cannot tell never calls it.
   */
  onControlsChange?: (height: number) => void;
}

/**
 * The video player and its standard controls. Not one of the installed ports: its adapters
 * carry the player library, so only the player screens, which load on demand, import them.
 */
export interface VideoPort {
  createPlayer(url: string): VideoPlayerHandle;
  createControls(player: VideoPlayerHandle, settings: ControlsSettings): ControlsHandle;
  /** The picture with the controls over it. */
  Surface: ComponentType<VideoSurfaceProps>;
}

/** A notification's content as the messaging client hands it over. */
export type PushContent = Record<string, unknown>;

/**
 * The key-value pairs the sender put in a notification's data, each value as text (what the
 * messaging service carries); anything else the content holds there is left out.
 */
export type PushData = Readonly<Record<string, string>>;

/**
 * One handler per delivery situation; no handler for messages left unopened in the background.
 * The two for a notification the subscriber opened also get its data.
 */
export interface PushHandlers {
  /** A message arrived while the app was in the foreground. */
  onMessage(content: PushContent): Promise<void>;
  /** The app was started by opening a notification; handed over once per process. */
  onLaunch(content: PushContent, data: PushData): Promise<void>;
  /** The app was brought back from the background by opening a notification. */
  onResume(content: PushContent, data: PushData): Promise<void>;
}

export interface NotificationPermissions {
  sound: boolean;
  alert: boolean;
  badge: boolean;
  provisional: boolean;
}

export interface PortSubscription {
  remove(): void;
}

/** The push-messaging client (Firebase Cloud Messaging on phones). */
export interface PushPort {
  /** The operating system in lower case, as the phone reports it ("android", "ios"; "web"). */
  readonly platform: string;
  /** Why push is off in this build or on this platform; null when it works. */
  readonly unavailableReason: string | null;
  /** Installs the three handlers, replacing the set installed before. */
  configure(handlers: PushHandlers): void;
  subscribeToTopic(topic: string): Promise<void>;
  /** Asks to notify (iOS); each answer arrives as a settings event. */
  requestPermission(options: NotificationPermissions): Promise<void>;
  /** Called each time iOS reports the notification settings it registered. */
  onIosSettingsRegistered(listener: (settings: NotificationPermissions) => void): PortSubscription;
  /** The device's registration token, or null when there is none. */
  getToken(): Promise<string | null>;
}

/** The document store's own time at the moment of the write. */
export interface ServerTimestamp {
  readonly serverTimestamp: true;
}

export type DocumentField = string | number | boolean | null | ServerTimestamp;

/** The cloud document store (Cloud Firestore on phones). */
export interface DocumentStorePort {
  /**
   * Writes the document at `path` (collection, document, collection, document, ...) with
   * exactly `fields`, replacing whatever it held. A segment that is empty, "." or "..", or
   * holds "/", fails the write instead of addressing another document.
   */
  setDocument(path: readonly string[], fields: Record<string, DocumentField>): Promise<void>;
}

/** How a share ended: handed to the system's sheet or the browser's, copied, or called off. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** Hands an address to another app: the system share sheet, or the browser's share or clipboard. */
export interface SharePort {
  /**
   * Offers `url` with `title` as its subject. A sheet the subscriber closes, or a share the
   * browser refuses, completes with "dismissed"; only a link that could go nowhere fails.
   */
  share(url: string, title: string): Promise<ShareOutcome>;
}

/** Whether the device has a network to reach the service by. */
export interface NetworkPort {
  /** False only when the device knows it has no network; true when it cannot tell. */
  isOnline(): boolean;
  /**
   * Calls `listener` with the state each time the device reports one: a change, or the same
   * state again (a new network, a repeated event). The returned subscription stops it.
   */
  onChange(listener: (online: boolean) => void): PortSubscription;
}
