// The ports: one interface per platform facility that core and the screens use. Adapters live in
// src/platform/, fakes in src/testing/; only main.ts decides which adapter serves which port.
import type { NavParams, ScreenName } from './screens.ts';

// ---- Storage -------------------------------------------------------------------------------

/** A value as the settings store keeps it: its type survives a round trip. */
export type StoredValue = string | boolean;

/** A durable key-value area. */
export interface KeyValueBackend {
  /** The stored value, or undefined when the key is absent. */
  get(key: string): Promise<StoredValue | undefined>;
  /** Stores the value; resolves once it is durable. */
  set(key: string, value: StoredValue): Promise<void>;
  /** Removes the key; resolves once the removal is durable. */
  remove(key: string): Promise<void>;
  /** Every key currently stored. */
  keys(): Promise<string[]>;
}

// ---- Network ---------------------------------------------------------------------------------

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text, or undefined for requests without a body. */
  body?: string;
}

export type HttpOutcome =
  | { kind: 'response'; status: number; bodyText: string }
  | { kind: 'timeout' }
  | { kind: 'network-error'; message: string };

/** The network under the API client. Never rejects: every failure is an outcome. */
export interface HttpTransport {
  /** Sends the request; gives up after timeoutMs with { kind: 'timeout' }. */
  send(request: HttpRequest, timeoutMs: number): Promise<HttpOutcome>;
}

/** Whether the device has a network, and notice when that changes. */
export interface NetworkStatus {
  /** True while the device reports a network connection. */
  isOnline(): boolean;
  /** Calls the listener on each change; returns a function that stops listening. */
  onChange(listener: (online: boolean) => void): () => void;
}

// ---- Device ----------------------------------------------------------------------------------

/** Facts about the device, read once at start so that they can be answered at once. */
export interface DeviceFacts {
  isIOS: boolean;
  isAndroid: boolean;
  isWindows: boolean;
  /**
   * The app runs in a browser (a page or an installed web app), not in a phone's app shell: it
   * has the browser's file input and download, and no permission to ask for.
   */
  isBrowser: boolean;
  /** The platform name the device reports, e.g. "ios", "android", "web". */
  platformName: string;
  /** The system version the device reports. */
  osVersion: string;
}

/** Console output: diagnostic lines that core writes. */
export interface ConsoleOutput {
  log(line: string): void;
  error(line: string): void;
}

// ---- Screens ---------------------------------------------------------------------------------

/** Where a toast shows; every toast of the app uses 'bottom'. */
export type ToastPosition = 'top' | 'middle' | 'bottom';

/**
 * Toasts, at the bottom of the screen unless told otherwise, clear of the screen's footer or bottom
 * button. One at a time: a new toast takes the place of the one showing.
 */
export interface Toasts {
  /**
   * Shows the message for duration milliseconds. Resolves once the toast is asked for, not once it
   * has come in: an action that shows one is done without waiting for its entrance. A toast that
   * cannot be shown is the adapter's to report.
   */
  show(message: string, duration: number, position?: ToastPosition): Promise<void>;
  /** Hides the toast with this message if it is the one showing; any other toast stays. */
  dismiss(message: string): Promise<void>;
}

/** The pull-to-refresh control, told when a refresh is complete. */
export interface Refresher {
  complete(): void;
}

/** The busy indicator: a spinner with no text over the whole screen. */
export interface BusyIndicator {
  /** Shows the spinner; the handle hides it again. */
  show(): Promise<BusyHandle>;
}
export interface BusyHandle {
  hide(): Promise<void>;
}

/** Native-style dialogs. */
export interface Dialogs {
  /** An alert with one "OK" button; resolves when it is dismissed. */
  alert(message: string, title: string): Promise<void>;
  /**
   * A confirmation with the given button labels (default "OK", "Cancel"); resolves with the
   * 1-based number of the button pressed, or 0 when it was dismissed without a button.
   */
  confirm(message: string, title: string | undefined, buttons?: string[]): Promise<number>;
}

/** The root navigation stack. */
export interface Navigator {
  /** Starts loading a screen's code, so that a later opening need not wait for it; shows nothing. */
  prefetch(screen: ScreenName): void;
  push(screen: ScreenName, params?: NavParams): Promise<void>;
  setRoot(screen: ScreenName, params?: NavParams): Promise<void>;
  pop(): Promise<void>;
  popToRoot(): Promise<void>;
}

/** The side menu. */
export interface SideMenu {
  enable(enabled: boolean): Promise<void>;
  open(): Promise<void>;
  close(): Promise<void>;
  toggle(): Promise<void>;
}

// ---- Storage permission (Android external storage) -------------------------------------------

/** The four states the permission facility reports. */
export type StoragePermissionStatus = 'NOT_REQUESTED' | 'GRANTED' | 'DENIED' | 'DENIED_ALWAYS';

/** The answer of a request: a status per permission name, e.g. { READ_EXTERNAL_STORAGE: 'GRANTED' }. */
export type PermissionStatuses = Record<string, StoragePermissionStatus>;

export interface StoragePermission {
  /** The current external-storage permission status. */
  status(): Promise<StoragePermissionStatus>;
  /** Asks for the permission (may show the system prompt); undefined when the request itself fails. */
  request(): Promise<PermissionStatuses | undefined>;
}

// ---- Invoice attachment and upload -------------------------------------------------------------

/** What a picker hands back: the address of the picked file, or why nothing was picked. */
export type PickOutcome =
  | {
      kind: 'picked';
      /** Path or address of the file: a content address from the Android chooser, a file URL on iOS. */
      address: string;
      /** The file's own name where the address does not carry it (a file picked in the browser). */
      name?: string;
    }
  | { kind: 'failed'; error: string };

export type PathOutcome = { kind: 'resolved'; path: string } | { kind: 'failed'; error: string };

// The pickers take the screen's signal: once it is aborted (the screen has left the stack) a pick
// still open fails, and nothing of it stays in the page.

/** The system file chooser (Android), or the browser's file input. */
export interface FileChooser {
  /** Opens the chooser without a type filter; fails when it is cancelled or the signal aborts. */
  open(signal?: AbortSignal): Promise<PickOutcome>;
  /** Turns an address the chooser gave into a native file path, or fails. */
  resolveNativePath(address: string): Promise<PathOutcome>;
}

/** The document picker (iOS). */
export interface DocumentPicker {
  /** The path of the picked file; fails when the picker is cancelled or the signal aborts. */
  pick(signal?: AbortSignal): Promise<PickOutcome>;
}

/** How the photo library hands over a picture: as the address of a file, from the library only. */
export interface PhotoOptions {
  quality: number;
  destination: 'file-address';
  source: 'photo-library';
}

/** The photo library, through the camera facility (iOS). */
export interface PhotoLibrary {
  /** The file address of the picked picture; fails when the library is cancelled or the signal aborts. */
  getPicture(options: PhotoOptions, signal?: AbortSignal): Promise<PickOutcome>;
}

/** A file's bytes as the app holds them, with the type the platform gave the file ('' when none). */
export interface FileBytes {
  bytes: Uint8Array;
  type: string;
}

export type ReadOutcome = { kind: 'read'; file: FileBytes } | { kind: 'failed'; error: string };

/** Reads the files the pickers and the camera handed over. Never rejects. */
export interface PickedFileReader {
  /** The bytes of the file at the path or address a picker gave. */
  read(address: string): Promise<ReadOutcome>;
}

/** The device's camera, for a photo of the invoice. */
export interface InvoiceCamera {
  /** True where the app offers "Take a photo": on phones, and in browsers on phones and tablets. */
  readonly available: boolean;
  /** Takes one photo with the rear camera; its file's address, or why there is none. */
  takePhoto(signal?: AbortSignal): Promise<PickOutcome>;
}

/** A decoded picture, ready to be encoded again. */
export interface DecodedPicture {
  width: number;
  height: number;
  /** The picture as JPEG, scaled so that its longest side is longestSide pixels, at quality 0 to 1. */
  toJpeg(longestSide: number, quality: number): Promise<Uint8Array>;
  /** Lets the decoded pixels go. */
  close(): void;
}

/** Decodes pictures so that a large photo can be sent smaller. */
export interface PictureCodec {
  /** The decoded picture, or undefined when the bytes are no picture the platform can read. */
  decode(file: FileBytes): Promise<DecodedPicture | undefined>;
}

/** One multipart upload: text parts in the order given, then the file part. */
export interface UploadRequest {
  url: string;
  /** The file to send, as read from the device. */
  file: FileBytes;
  /** Form field name of the file part. */
  fileKey: string;
  /** File name of the file part. */
  fileName: string;
  headers: Record<string, string>;
  /** Text parts as [name, value], in wire order. */
  fields: ReadonlyArray<readonly [string, string]>;
}

export type UploadOutcome =
  | { kind: 'success'; status: number; response: string }
  /** No answer (status absent), a time-out, or an answer outside 2xx with its body text. */
  | { kind: 'failure'; status?: number; body?: string; message: string };

/** Multipart upload of a local file. Never rejects: every failure is an outcome. */
export interface FileTransfer {
  /**
   * Sends the request in one piece with its length declared (never chunked); gives up after
   * timeoutMs with a failure.
   */
  upload(request: UploadRequest, timeoutMs: number): Promise<UploadOutcome>;
}

// ---- Claims kept on the device until they can be sent ------------------------------------------

/** One stored entry: its record as JSON text, under a random name that says nothing of its content. */
export interface StoredEntry {
  name: string;
  record: string;
}

/**
 * Durable storage for the claims kept on the device. It survives sign-out, restarts and app
 * updates, and stays on the device: no backup or transfer carries it.
 */
export interface ClaimStorage {
  /** Every entry kept, in no particular order. */
  entries(): Promise<StoredEntry[]>;
  /** Stores the entry (replacing one of the same name) and, when given, its file; durable once it resolves. */
  put(entry: StoredEntry, file?: FileBytes): Promise<void>;
  /** The file kept with an entry; undefined when there is none. */
  file(name: string): Promise<FileBytes | undefined>;
  /** Removes the entry and its file. */
  remove(name: string): Promise<void>;
}

// ---- Documents: download, file system, gallery, viewer -----------------------------------------

/** How a file operation ended; a failure carries what the platform reported. */
export type FileOutcome = { kind: 'done' } | { kind: 'failed'; error: unknown };

/** A finished download: the private copy's local URL, or the failure. */
export type DownloadOutcome = { kind: 'saved'; localUrl: string } | { kind: 'failed'; error: unknown };

/** Fetches documents onto the device. Never rejects: every failure is an outcome. */
export interface FileDownload {
  /**
   * Downloads the address into the app's private data directory under fileName. The request
   * carries no credentials: no token, no cookie, no extra headers.
   */
  download(url: string, fileName: string): Promise<DownloadOutcome>;
}

/** The file system, as far as the document download uses it. Never rejects. */
export interface FileStorage {
  /** Done when the folder exists at the root of the shared external storage. */
  checkDir(folder: string): Promise<FileOutcome>;
  /** Creates the folder at the root of the shared external storage. */
  createDir(folder: string): Promise<FileOutcome>;
  /** Moves a file of the private data directory into the shared folder under newName. */
  moveFile(name: string, folder: string, newName: string): Promise<FileOutcome>;
}

/** The photo gallery. Never rejects. */
export interface GallerySaver {
  /** Saves the picture at the local URL into the gallery. */
  savePicture(localUrl: string): Promise<FileOutcome>;
}

/** The system's document viewer. Never rejects. */
export interface FileOpener {
  /** Opens the local file as the given MIME type. */
  open(localUrl: string, mimeType: string): Promise<FileOutcome>;
}

/** How handing a document to the system share sheet ended. */
export type ShareOutcome =
  | { kind: 'shared' }
  /** The user closed the share sheet without sharing. */
  | { kind: 'cancelled' }
  /** The platform shares only straight after a tap (a browser), and that moment has passed. */
  | { kind: 'needs-gesture' }
  | { kind: 'failed'; error: unknown };

/** The system share sheet, for documents already downloaded into the private data directory. */
export interface FileSharing {
  /** Whether this device can hand a file to the share sheet at all; the Share control shows only then. */
  readonly canShareFiles: boolean;
  /** Opens the share sheet with the private copy at the local URL, named fileName. Never rejects. */
  share(localUrl: string, fileName: string): Promise<ShareOutcome>;
}

// ---- Protected storage: names that reveal nothing -----------------------------------------------

/** A digest keyed with a secret that this device generated and that never leaves its protected storage. */
export interface KeyedDigest {
  /** HMAC-SHA-256 of the text under the device's own key, as 64 hex digits. */
  digest(text: string): Promise<string>;
}

// ---- Shell facilities: external pages, launch screen, status bar, orientation, push, device id --

/** In-app browser options, named and valued as the in-app browser takes them ("yes"/"no", colours). */
export type InAppBrowserOptions = Readonly<Record<string, string>>;

/** Opens external pages. */
export interface InAppBrowser {
  /**
   * Opens the address in a browser view of its own over the app (never in the app's own web
   * view, which carries the native bridge), with the options as far as the platform takes them.
   */
  open(url: string, options: InAppBrowserOptions): Promise<void>;
}

/** The launch splash screen shown while the app starts. */
export interface LaunchScreen {
  hide(): Promise<void>;
}

/** The system status bar. */
export interface StatusBar {
  /** Sets the platform's default style. */
  setDefaultStyle(): Promise<void>;
}

/** The screen-orientation lock. */
export interface OrientationLock {
  lockPortrait(): Promise<void>;
}

/** Push messaging. */
export interface PushMessaging {
  /** Joins the device to a message topic. */
  subscribeToTopic(topic: string): Promise<void>;
  /** The device's current push token; undefined where the platform gives none (a browser). */
  getToken(): Promise<string | undefined>;
  /** Calls the listener with each new token for the rest of the run; returns a function that stops it. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}

/** The device's unique identifier, or the platform's refusal to give it. */
export type DeviceIdResult = { kind: 'id'; value: string } | { kind: 'refused'; reason: string };

export interface DeviceIdentifier {
  /** Never rejects: a refusal is a result. */
  getId(): Promise<DeviceIdResult>;
}

/** The app process itself. */
export interface AppExit {
  /** Leaves the app (phones); does nothing in a browser. */
  exit(): Promise<void>;
}
