import type { PlatformAdapters } from '../adapters.ts';
import { browserConsole } from '../web/console-output.ts';
import { nativeDeviceFacts } from './native-device.ts';
import {
  NativeFileDownload,
  NativeFileOpener,
  NativeFileStorage,
  NativeGallerySaver,
} from './native-documents.ts';
import { NativeHttpTransport } from './native-http.ts';
import { NativeNetworkStatus } from './native-network.ts';
import { NativeDocumentPicker, NativeFileChooser, NativePhotoLibrary } from './native-pickers.ts';
import { NativeStoragePermission } from './native-storage-permission.ts';
import { NativeFileTransfer } from './native-upload.ts';
import { PreferencesKeyValueBackend } from './preferences-store.ts';
import { SecureKeyValueBackend } from './secure-store.ts';
import { NativeKeyedDigest } from './native-keyed-digest.ts';
import { NativeFileSharing } from './native-share.ts';
import { NativeInAppBrowser } from './native-browser.ts';
import { NativePushMessaging } from './native-push.ts';
import { NativeDeviceIdentifier, nativeShell } from './native-shell.ts';

export async function createPlatformAdapters(): Promise<PlatformAdapters> {
  const device = await nativeDeviceFacts();
  const secure = new SecureKeyValueBackend(browserConsole);
  return {
    plain: new PreferencesKeyValueBackend(),
    secure,
    transport: new NativeHttpTransport(),
    network: await new NativeNetworkStatus().start(),
    device,
    console: browserConsole,
    storagePermission: new NativeStoragePermission(device),
    fileChooser: new NativeFileChooser(),
    documentPicker: new NativeDocumentPicker(),
    photoLibrary: new NativePhotoLibrary(),
    fileTransfer: new NativeFileTransfer(),
    download: new NativeFileDownload(device.platformName),
    fileSystem: new NativeFileStorage(device),
    gallery: new NativeGallerySaver(device.platformName),
    fileOpener: new NativeFileOpener(),
    sharing: new NativeFileSharing(),
    digest: new NativeKeyedDigest(secure),
    browser: new NativeInAppBrowser(),
    launchScreen: nativeShell,
    statusBar: nativeShell,
    orientation: nativeShell,
    push: new NativePushMessaging(browserConsole),
    deviceId: new NativeDeviceIdentifier(),
    appExit: nativeShell,
  };
}
