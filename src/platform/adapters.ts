// What each platform supplies to the composition root.
import type {
  AppExit,
  ConsoleOutput,
  DeviceFacts,
  DeviceIdentifier,
  DocumentPicker,
  FileChooser,
  FileDownload,
  FileOpener,
  FileSharing,
  FileStorage,
  FileTransfer,
  GallerySaver,
  HttpTransport,
  InAppBrowser,
  KeyValueBackend,
  KeyedDigest,
  LaunchScreen,
  NetworkStatus,
  OrientationLock,
  PhotoLibrary,
  PushMessaging,
  StatusBar,
  StoragePermission,
} from '../core/platform.ts';

export interface PlatformAdapters {
  plain: KeyValueBackend;
  secure: KeyValueBackend;
  transport: HttpTransport;
  network: NetworkStatus;
  device: DeviceFacts;
  console: ConsoleOutput;
  storagePermission: StoragePermission;
  fileChooser: FileChooser;
  documentPicker: DocumentPicker;
  photoLibrary: PhotoLibrary;
  fileTransfer: FileTransfer;
  browser: InAppBrowser;
  launchScreen: LaunchScreen;
  statusBar: StatusBar;
  orientation: OrientationLock;
  push: PushMessaging;
  deviceId: DeviceIdentifier;
  appExit: AppExit;
  download: FileDownload;
  fileSystem: FileStorage;
  gallery: GallerySaver;
  fileOpener: FileOpener;
  sharing: FileSharing;
  /** Entry names for the protected storage, keyed with this device's own secret. */
  digest: KeyedDigest;
}
