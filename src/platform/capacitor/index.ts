/*
 * Builds the phone's adapters: a single call probes the plugins, picks an implementation for each
 * facility and returns them all in one object. The device facts are awaited first, because storage
 * permission, downloads, file storage and the gallery saver are constructed from them. The two
 * key-value stores come before the object for the same reason: kept claims, the digest and the
 * browser's device identifier are built over them. One PluginChoice serves the whole call, so its
 * memory of reported plugins spans all the checks.
 */
import { Capacitor } from '@capacitor/core';
import type { ConsoleOutput, DeviceFacts, NetworkStatus } from '../../core/platform.ts';
// Registers the keyboard plugin, whose resize mode Ionic reads to keep a focused field in view.
import '@capacitor/keyboard';
import type { PlatformAdapters } from '../adapters.ts';
import { BrowserNetworkStatus } from '../web/browser-network.ts';
import { browserConsole } from '../web/console-output.ts';
import { browserDeviceFacts } from '../web/device-facts.ts';
import { EncryptedKeyValueBackend } from '../web/encrypted-store.ts';
import { IndexedDbKeyValueBackend } from '../web/indexeddb-store.ts';
import {
  BrowserOrientationLock,
  NewTabBrowser,
  StoredDeviceIdentifier,
  browserShell,
  noPush,
} from '../web/shell-facilities.ts';
import { NativeInAppBrowser } from './native-browser.ts';
import { nativeDeviceFacts } from './native-device.ts';
import {
  NativeFileDownload,
  NativeFileOpener,
  NativeFileStorage,
  NativeGallerySaver,
} from './native-documents.ts';
import { NativeHttpTransport } from './native-http.ts';
import { NativeNetworkStatus } from './native-network.ts';
import { NativeClaimStorage } from './native-claim-storage.ts';
import { NativePickedFiles, nativePictures } from './native-files.ts';
import {
  NativeCamera,
  NativeDocumentPicker,
  NativeFileChooser,
  NativePhotoLibrary,
} from './native-pickers.ts';
import { NativePushMessaging } from './native-push.ts';
import { NativeKeyedDigest } from './native-keyed-digest.ts';
import { NativeFileSharing } from './native-share.ts';
import { NativeDeviceIdentifier, nativeShell } from './native-shell.ts';
import { NativeStoragePermission } from './native-storage-permission.ts';
import { NativeFileTransfer } from './native-upload.ts';
import { PreferencesKeyValueBackend } from './preferences-store.ts';
import { SecureKeyValueBackend } from './secure-store.ts';

/**
 * Capacitor 9 rejects every call to a plugin the native build lacks (it does not fall back to the
 * web implementation), so each facility the start-up touches takes the browser's means when its
 * plugin is missing, and the two start-up reads fall back when the plugin fails.
 */
class PluginChoice {
  /**
   * Names of missing plugins already written to the console. Device is asked for twice, for the
   * facts and for the identifier, and this set holds back the second message.
   */
  private readonly reported = new Set<string>();

  constructor(private readonly console: ConsoleOutput) {}

  /**
   * Asks Capacitor afresh on each call; the set affects only the message, not the answer.
   */
  has(plugin: string): boolean {
    if (Capacitor.isPluginAvailable(plugin)) return true;
    if (!this.reported.has(plugin)) {
      this.reported.add(plugin);
      this.console.error(`the ${plugin} plugin is missing from this build: using the browser's means`);
    }
    return false;
  }

  /**
   * The native read comes as a function so that it is not started when the plugin is missing. The
   * fallback runs outside the try, so an error it throws reaches the caller and stops the
   * start-up.
   */
  async read<T>(plugin: string, native: () => Promise<T>, fallback: () => T): Promise<T> {
    if (!this.has(plugin)) return fallback();
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below.
      return await native();
    } catch (e) {
      // A failed read is not remembered, so has() goes on answering true: after a failed Device
      // read the facts come from the web view, yet deviceId still takes the native class.
      this.console.error(`the ${plugin} plugin failed at start (${String(e)}): using the browser's means`);
      return fallback();
    }
  }
}

/** What the web view can tell when the device plugin cannot: the platform Capacitor runs on. */
function webViewFacts(): DeviceFacts {
  const platformName = Capacitor.getPlatform();
  // The browser's facts are spread first so that the fields after them win. On "android" this
  // gives isAndroid true and isIOS false.
  return {
    ...browserDeviceFacts(),
    platformName,
    isIOS: platformName === 'ios',
    isAndroid: platformName === 'android',
    // The app shell's web view, with the native bridge and its plugins.
    isBrowser: false,
  };
}

export async function createPlatformAdapters(
  console: ConsoleOutput = browserConsole,
): Promise<PlatformAdapters> {
  const choose = new PluginChoice(console);
  const device = await choose.read('Device', nativeDeviceFacts, webViewFacts);
  const network: NetworkStatus = await choose.read(
    'Network',
    () => new NativeNetworkStatus(console).start(),
    () => new BrowserNetworkStatus(),
  );
  // Both stores are chosen on presence alone. Unlike the two reads above, a store plugin that is
  // present but rejects later is not exchanged for the browser's.
  const plain = choose.has('Preferences') ? new PreferencesKeyValueBackend() : new IndexedDbKeyValueBackend();
  const secure = choose.has('SecureStoragePlugin')
    ? new SecureKeyValueBackend(console)
    : new EncryptedKeyValueBackend();
  // Properties are evaluated from top to bottom, so missing plugins are reported in this order,
  // after those checked above. The shell facilities are checked one by one, so native and browser
  // ones can mix.
  return {
    plain,
    secure,
    transport: new NativeHttpTransport(),
    network,
    device,
    console,
    storagePermission: new NativeStoragePermission(device),
    fileChooser: new NativeFileChooser(),
    documentPicker: new NativeDocumentPicker(),
    photoLibrary: new NativePhotoLibrary(),
    pickedFiles: new NativePickedFiles(),
    camera: new NativeCamera(),
    pictures: nativePictures(),
    fileTransfer: new NativeFileTransfer(),
    claimStorage: new NativeClaimStorage(secure),
    download: new NativeFileDownload(device.platformName),
    fileSystem: new NativeFileStorage(device),
    gallery: new NativeGallerySaver(device.platformName),
    fileOpener: new NativeFileOpener(),
    sharing: new NativeFileSharing(),
    digest: new NativeKeyedDigest(secure),
    browser: choose.has('InAppBrowser') ? new NativeInAppBrowser() : new NewTabBrowser(),
    launchScreen: choose.has('SplashScreen') ? nativeShell : browserShell,
    statusBar: choose.has('StatusBar') ? nativeShell : browserShell,
    orientation: choose.has('ScreenOrientation') ? nativeShell : new BrowserOrientationLock(),
    push: choose.has('FirebaseMessaging') ? new NativePushMessaging(console) : noPush,
    deviceId: choose.has('Device') ? new NativeDeviceIdentifier() : new StoredDeviceIdentifier(plain),
    appExit: choose.has('App') ? nativeShell : browserShell,
  };
}
