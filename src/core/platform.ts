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

/** Toasts, always at the bottom of the screen. */
export interface Toasts {
  /** Shows the message for duration milliseconds; resolves once it is shown. */
  show(message: string, duration: number): Promise<void>;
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
