// What each platform supplies to the composition root.
import type {
  ConsoleOutput,
  DeviceFacts,
  DocumentPicker,
  FileChooser,
  FileDownload,
  FileOpener,
  FileStorage,
  FileTransfer,
  GallerySaver,
  HttpTransport,
  KeyValueBackend,
  NetworkStatus,
  PhotoLibrary,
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
  download: FileDownload;
  fileSystem: FileStorage;
  gallery: GallerySaver;
  fileOpener: FileOpener;
}
