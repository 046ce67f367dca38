/**
 * Every device service the app uses, each optional: on the phone the Capacitor adapter fills
 * them in, in a desktop browser only what the browser really has. Callers skip a missing
 * service without a message.
 */

export interface PositionFix {
  lat: number;
  lng: number;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** Oldest accepted fix, ms; 0 accepts no earlier fix. */
  maximumAge: number;
  /** ms until a watch reports a time-out error. */
  timeout: number;
}

export interface PositionService {
  /** Starts a continuous watch; returns its id for clearWatch. */
  watchPosition(
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
    options: PositionOptions,
  ): string;
  clearWatch(id: string): void;
}

export interface LocalNotice {
  id: number;
  title: string;
  text: string;
  /** When it shows; now when absent. */
  at?: Date;
  /** Accent colour, six hexadecimal digits without a leading mark. */
  color?: string;
  /** The whole text can be unfolded on the phone. */
  expandable?: boolean;
  /** Icon resources ("res://icon"). */
  largeIcon?: string;
  smallIcon?: string;
  /** Extra data handed back when the notice is tapped. */
  data?: Record<string, unknown>;
}

export interface NotificationService {
  /** Settles once the phone has accepted the notice; rejects when it refused it. */
  schedule(notice: LocalNotice): Promise<void>;
  cancel(id: number): Promise<void>;
  onClick(handler: (notice: LocalNotice) => void): void;
  onDismiss(handler: (notice: LocalNotice) => void): void;
}

export interface VibrationService {
  /**
   * Vibrates for the given ms, or a pattern alternating vibrate and pause (starting with
   * vibrate). Replaces whatever runs; 0 ends vibration at once.
   */
  vibrate(pattern: number | readonly number[]): void;
}

export interface BackgroundModeService {
  /** Enables background mode without an ongoing notice. */
  enableSilently(): void;
  /** Ends it again (sign-out: a signed-out app has nothing to stay reachable for). */
  disable(): void;
  /** Called each time the app moves to the background with the mode active. */
  onActivate(handler: () => void): void;
  /** Switches off the web view's background optimisations (timers and sockets keep running). */
  disableWebViewOptimizations(): void;
  isActive(): boolean;
}

/**
 * How a text left the phone: "sent" straight from the app, or "composer" when the messaging
 * app was opened with the number and text filled in, for the agent to send.
 */
export type SmsOutcome = 'sent' | 'composer';

export interface SmsService {
  send(phone: string, text: string): Promise<SmsOutcome>;
}

export interface PickedContact {
  /** The phone's own contact id, when it has one: the same contact picked twice is invited once. */
  id?: string;
  name: string;
  /** The contact's first phone number as the phone holds it; empty when it has none. */
  phone: string;
}

export interface ContactsService {
  pick(): Promise<PickedContact | undefined>;
}

export interface ClipboardService {
  copy(text: string): Promise<void>;
}

export interface NativeDialogService {
  confirm(message: string, title: string, buttons: string[]): Promise<number>;
}

export interface PictureOptions {
  quality: number;
  width?: number;
  height?: number;
}

/** A picture on the device: a local file address the file transfer can send. */
export interface DevicePicture {
  path: string;
  /** A preview address the web view can show. */
  webPath: string;
}

export interface CameraService {
  takePicture(options: PictureOptions): Promise<DevicePicture>;
}

export interface GalleryService {
  pickPictures(options: PictureOptions & { limit: number }): Promise<DevicePicture[]>;
}

export interface UploadOptions {
  fileKey: string;
  fileName: string;
  mimeType: string;
  headers: Record<string, string>;
}

export interface UploadResult {
  responseCode: number;
  response: string;
}

export interface FileTransferService {
  upload(file: string, url: string, options: UploadOptions): Promise<UploadResult>;
}

export interface StatusBarService {
  overlaysWebView(overlay: boolean): void;
  backgroundColor(hex: string): void;
}

export interface KeyboardService {
  hideAccessoryBar(hide: boolean): void;
  disableScroll(disable: boolean): void;
}

export interface AppInfoService {
  getAppName(): Promise<string>;
  getVersionNumber(): Promise<string>;
}

export interface NativeGeocoderResult {
  latitude: number;
  longitude: number;
  thoroughfare?: string;
  subThoroughfare?: string;
  locality?: string;
  subLocality?: string;
  administrativeArea?: string;
  subAdministrativeArea?: string;
  postalCode?: string;
  countryName?: string;
  countryCode?: string;
}

export interface NativeMapsService {
  geocode(request: { address?: string; position?: PositionFix }): Promise<NativeGeocoderResult[]>;
  /** Hands a trip to the phone's navigation app. */
  navigate(from: string, to: PositionFix | string): void;
}

/** The platform's encrypted key-value store (the phone's keystore); values are text. */
export interface SecureStorageService {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface StoragePermissionService {
  hasWritePermission(): Promise<boolean>;
  requestWritePermission(): Promise<boolean>;
}

export interface Device {
  /** True inside the app's own web view on the phone, false in a desktop browser. */
  readonly isNative: boolean;
  position?: PositionService;
  notifications?: NotificationService;
  vibration?: VibrationService;
  backgroundMode?: BackgroundModeService;
  sms?: SmsService;
  contacts?: ContactsService;
  clipboard?: ClipboardService;
  dialogs?: NativeDialogService;
  camera?: CameraService;
  gallery?: GalleryService;
  fileTransfer?: FileTransferService;
  statusBar?: StatusBarService;
  keyboard?: KeyboardService;
  appInfo?: AppInfoService;
  nativeMaps?: NativeMapsService;
  storagePermission?: StoragePermissionService;
  secureStorage?: SecureStorageService;
  /** Hands an address ("tel:", "sms:", "https:") to the system to open outside the app. */
  openExternal?(address: string): void;
  /** Runs the handler once the platform reports ready. */
  onReady(handler: () => void): void;
}
