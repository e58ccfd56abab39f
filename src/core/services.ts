// The shared services every screen may be handed. main.ts builds one of each; tests build them
// from the fakes in src/testing/.
import type { ApiService } from './api/api.service.ts';
import type { BuildSettings } from './config.ts';
import type { EventChannel } from './events.ts';
import type { KeptClaims } from './kept-claims.ts';
import type {
  AppExit,
  BusyIndicator,
  ClaimStorage,
  ConsoleOutput,
  DeviceFacts,
  DeviceIdentifier,
  Dialogs,
  InAppBrowser,
  InvoiceCamera,
  LaunchScreen,
  DocumentPicker,
  FileChooser,
  FileDownload,
  FileOpener,
  FileStorage,
  FileSharing,
  FileTransfer,
  GallerySaver,
  NetworkStatus,
  Navigator,
  OrientationLock,
  PhotoLibrary,
  PickedFileReader,
  PictureCodec,
  PushMessaging,
  SideMenu,
  StatusBar,
  StoragePermission,
  Toasts,
} from './platform.ts';
import type { LastVisits } from './last-visit.ts';
import type { Session } from './session.ts';
import type { SettingsStore } from './settings-store.ts';
import type { UserRecord, UserRecordService } from './user-record.ts';
import type { UtilityService } from './utility.service.ts';

/**
 * The platform's facilities that reach the screens as each platform supplies them: every
 * platform's adapters provide these, and the composition root hands them on unchanged.
 */
export interface PlatformPorts {
  console: ConsoleOutput;
  device: DeviceFacts;
  network: NetworkStatus;
  /** External-storage permission (Android); other platforms report GRANTED. */
  storagePermission: StoragePermission;
  /** System file chooser (Android) / the browser's file input. */
  fileChooser: FileChooser;
  /** Document picker (iOS). */
  documentPicker: DocumentPicker;
  /** Photo library (iOS). */
  photoLibrary: PhotoLibrary;
  /** The bytes of a picked file or photo. */
  pickedFiles: PickedFileReader;
  /** The camera, for a photo of the invoice (phones, and browsers on phones and tablets). */
  camera: InvoiceCamera;
  /** Decodes a photo so that it can be sent smaller. */
  pictures: PictureCodec;
  /** Multipart upload of a picked file. */
  fileTransfer: FileTransfer;
  /** Where claims kept on the device wait, and what it remembers of submitted invoices. */
  claimStorage: ClaimStorage;
  /** Document download into the private data directory (the dashboard's file-transfer handle). */
  download: FileDownload;
  /** Shared external storage: the Download folder. */
  fileSystem: FileStorage;
  /** The photo gallery. */
  gallery: GallerySaver;
  /** The system's document viewer (iOS). */
  fileOpener: FileOpener;
  /** The system share sheet, for downloaded documents. */
  sharing: FileSharing;
  /** External pages, in a browser view of their own. */
  browser: InAppBrowser;
  launchScreen: LaunchScreen;
  statusBar: StatusBar;
  orientation: OrientationLock;
  push: PushMessaging;
  deviceId: DeviceIdentifier;
  appExit: AppExit;
}

export interface AppServices extends PlatformPorts {
  settings: Readonly<BuildSettings>;
  store: SettingsStore;
  /** The one shared record of the signed-in reseller. */
  user: UserRecord;
  /** setProperties / initializeUserProperties for the shared record. */
  users: UserRecordService;
  events: EventChannel;
  /** Which session is running; it changes at sign-in and at sign-out. */
  session: Session;
  api: ApiService;
  utility: UtilityService;
  toasts: Toasts;
  busy: BusyIndicator;
  dialogs: Dialogs;
  nav: Navigator;
  menu: SideMenu;
  /** What each user saw of their claims the last time, kept across sessions. */
  lastVisits: LastVisits;
  /** Claims kept on the device until they can be sent. */
  claims: KeptClaims;
}
