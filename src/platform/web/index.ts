/*
 * Builds the set of adapters that the app runs on in a browser and starts the service worker
 * registration on the way. Most adapters stand alone, but two objects are shared: the store of
 * picked files, which the picker and the app both reach, and the store of private files, through
 * which a download gets to the file system, gallery, opener and sharing adapters. Both must exist
 * before the adapters that take them in their constructors.
 */
import type { PlatformAdapters } from '../adapters.ts';
import {
  BrowserFileDownload,
  BrowserFileOpener,
  BrowserFileStorage,
  BrowserGallerySaver,
  BrowserPrivateFiles,
} from './browser-documents.ts';
import { BrowserNetworkStatus } from './browser-network.ts';
import { browserConsole } from './console-output.ts';
import { browserDeviceFacts } from './device-facts.ts';
import { EncryptedKeyValueBackend } from './encrypted-store.ts';
import { FetchTransport } from './fetch-transport.ts';
import { FetchFileTransfer } from './fetch-upload.ts';
import { FileInputPicker, PickedFiles, isMobileBrowser } from './file-input.ts';
import { BrowserClaimStorage } from './browser-claim-storage.ts';
import { CanvasPictureCodec } from './canvas-pictures.ts';
import { IndexedDbKeyValueBackend } from './indexeddb-store.ts';
import { BrowserKeyedDigest } from './keyed-digest.ts';
import {
  BrowserOrientationLock,
  NewTabBrowser,
  StoredDeviceIdentifier,
  browserShell,
  noPush,
} from './shell-facilities.ts';
import { WebStoragePermission } from './storage-permission.ts';
import { registerServiceWorker } from './service-worker.ts';
import { WebShareSharing } from './web-share.ts';

export async function createPlatformAdapters(): Promise<PlatformAdapters> {
  // Not awaited: registration runs in the background, does nothing outside a production build, and
  // logs a failure without holding up the start.
  registerServiceWorker();
  const picked = new PickedFiles();
  // One picker fills four slots below: file chooser, document picker, photo library and camera.
  const picker = new FileInputPicker(picked, document, isMobileBrowser());
  // Must stay a single instance: with one store for each adapter, a local URL put in by one would
  // not be found by the others.
  const privateFiles = new BrowserPrivateFiles();
  return {
    plain: new IndexedDbKeyValueBackend(),
    secure: new EncryptedKeyValueBackend(),
    transport: new FetchTransport(),
    network: new BrowserNetworkStatus(),
    device: browserDeviceFacts(),
    console: browserConsole,
    storagePermission: new WebStoragePermission(),
    fileChooser: picker,
    documentPicker: picker,
    photoLibrary: picker,
    pickedFiles: picked,
    camera: picker,
    pictures: new CanvasPictureCodec(),
    fileTransfer: new FetchFileTransfer(),
    claimStorage: new BrowserClaimStorage(),
    download: new BrowserFileDownload(privateFiles),
    fileSystem: new BrowserFileStorage(privateFiles),
    gallery: new BrowserGallerySaver(privateFiles),
    fileOpener: new BrowserFileOpener(privateFiles),
    sharing: new WebShareSharing(privateFiles),
    digest: new BrowserKeyedDigest(),
    browser: new NewTabBrowser(),
    launchScreen: browserShell,
    statusBar: browserShell,
    orientation: new BrowserOrientationLock(),
    push: noPush,
    deviceId: new StoredDeviceIdentifier(new IndexedDbKeyValueBackend()),
    appExit: browserShell,
  };
}
