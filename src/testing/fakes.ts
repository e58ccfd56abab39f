// Recording fakes of the ports, with real behaviour, for the unit tests.
import { ApiService } from '../core/api/api.service.ts';
import { ResponseCache } from '../core/api/response-cache.ts';
import { type BuildSettings, buildSettings } from '../core/config.ts';
import { EventChannel, type AppEventName } from '../core/events.ts';
import { type MarkerStorage, SessionMarkedBackend } from '../shell/session-marker.ts';
import { KeptClaims } from '../core/kept-claims.ts';
import type {
  BusyHandle,
  BusyIndicator,
  ClaimStorage,
  DecodedPicture,
  ConsoleOutput,
  DeviceFacts,
  Dialogs,
  DocumentPicker,
  DownloadOutcome,
  FileBytes,
  FileChooser,
  FileDownload,
  FileOpener,
  FileOutcome,
  FileStorage,
  FileTransfer,
  GallerySaver,
  HttpOutcome,
  HttpRequest,
  HttpTransport,
  InvoiceCamera,
  KeyValueBackend,
  Navigator,
  NetworkStatus,
  PathOutcome,
  PermissionStatuses,
  PhotoLibrary,
  PhotoOptions,
  PickOutcome,
  PickedFileReader,
  PictureCodec,
  ReadOutcome,
  SideMenu,
  StoragePermission,
  StoragePermissionStatus,
  StoredEntry,
  StoredValue,
  ToastPosition,
  Toasts,
  UploadOutcome,
  UploadRequest,
} from '../core/platform.ts';
import type { NavParams, ScreenName } from '../core/screens.ts';
import type { AppServices } from '../core/services.ts';
import { Session } from '../core/session.ts';
import { SettingsStore } from '../core/settings-store.ts';
import { UserRecord, UserRecordService } from '../core/user-record.ts';
import { UtilityService } from '../core/utility.service.ts';
import { LastVisits } from '../core/last-visit.ts';
import { type ShellFakes, makeShellFakes } from './shell-fakes.ts';
import { FakeKeyedDigest, FakeSharing } from './share-fakes.ts';

/** Waits until every pending promise continuation has run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** A value held back until the test lets it go: a slow reply, a late grant. */
export function held<T>(): { promise: Promise<T>; release(value: T): void } {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/** A Map-backed store; `delays` makes chosen keys answer late, to test ordering. */
export class FakeKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, StoredValue>();
  readonly ops: string[] = [];
  /** Milliseconds of delay per key. */
  delays = new Map<string, number>();

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  private wait(key: string) {
    const ms = this.delays.get(key) ?? 0;
    return ms ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve();
  }
  async get(key: string) {
    this.ops.push(`get ${key}`);
    await this.wait(key);
    return this.data.get(key);
  }
  async set(key: string, value: StoredValue) {
    this.ops.push(`set ${key}=${JSON.stringify(value)}`);
    await this.wait(key);
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.ops.push(`remove ${key}`);
    await this.wait(key);
    this.data.delete(key);
  }
  async keys() {
    return [...this.data.keys()];
  }
}

export type Responder = (request: HttpRequest) => HttpOutcome | Promise<HttpOutcome>;

/** Records every request and answers from a responder (by default: 200 with a success envelope). */
export class FakeTransport implements HttpTransport {
  readonly requests: { request: HttpRequest; timeoutMs: number }[] = [];
  responder: Responder = () => json(200, { status: 1, data: {} });

  async send(request: HttpRequest, timeoutMs: number): Promise<HttpOutcome> {
    this.requests.push({ request, timeoutMs });
    return this.responder(request);
  }
  /** Requests whose address ends in the path. */
  to(path: string) {
    return this.requests.filter((r) => new URL(r.request.url).pathname === path).map((r) => r.request);
  }
}

export function json(status: number, body: unknown): HttpOutcome {
  return { kind: 'response', status, bodyText: JSON.stringify(body) };
}

export class FakeNetwork implements NetworkStatus {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  isOnline() {
    return this.online;
  }
  onChange(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean) {
    this.online = online;
    for (const l of this.listeners) l(online);
  }
}

export class FakeConsole implements ConsoleOutput {
  readonly lines: string[] = [];
  readonly errors: string[] = [];
  log(line: string) {
    this.lines.push(line);
  }
  error(line: string) {
    this.errors.push(line);
  }
  get all() {
    return [...this.lines, ...this.errors];
  }
}

/**
 * Records every toast; like the real one, it shows one at a time and is asked for at once (the
 * Ionic adapter's own timing is tested over the stand-ins in ion-toasts.ts).
 */
export class FakeToasts implements Toasts {
  readonly shown: { message: string; duration: number; position?: ToastPosition }[] = [];
  readonly dismissed: string[] = [];
  /** The message on screen now, if any. */
  showing: string | undefined = undefined;
  async show(message: string, duration: number, position?: ToastPosition) {
    this.shown.push({ message, duration, ...(position ? { position } : {}) });
    this.showing = message;
  }
  async dismiss(message: string) {
    if (this.showing !== message) return;
    this.dismissed.push(message);
    this.showing = undefined;
  }
  get messages() {
    return this.shown.map((t) => t.message);
  }
}

export class FakeBusy implements BusyIndicator {
  /** How many spinners are showing now. */
  showing = 0;
  shownCount = 0;
  async show(): Promise<BusyHandle> {
    this.showing++;
    this.shownCount++;
    let hidden = false;
    return {
      hide: async () => {
        if (!hidden) this.showing--;
        hidden = true;
      },
    };
  }
}

/** Answers confirmations with scripted button numbers (default 1) and records every dialog. */
export class FakeDialogs implements Dialogs {
  readonly shown: { kind: 'alert' | 'confirm'; message: string; title?: string; buttons?: string[] }[] = [];
  answers: number[] = [];
  async alert(message: string, title: string) {
    this.shown.push({ kind: 'alert', message, title });
  }
  async confirm(message: string, title: string | undefined, buttons?: string[]) {
    this.shown.push({ kind: 'confirm', message, title, buttons });
    return this.answers.shift() ?? 1;
  }
}

export class FakeNavigator implements Navigator {
  readonly stack: { screen: ScreenName; params?: NavParams }[] = [];
  readonly calls: string[] = [];
  /** The screens whose code was asked for ahead of their opening. */
  readonly prefetched: ScreenName[] = [];
  /** Milliseconds each operation takes, as a screen transition does. */
  transitionMs = 0;
  private transition() {
    return this.transitionMs ? new Promise((r) => setTimeout(r, this.transitionMs)) : Promise.resolve();
  }
  prefetch(screen: ScreenName) {
    this.prefetched.push(screen);
  }
  async push(screen: ScreenName, params?: NavParams) {
    this.calls.push(`push ${screen}`);
    this.stack.push({ screen, params });
    await this.transition();
  }
  async setRoot(screen: ScreenName, params?: NavParams) {
    this.calls.push(`setRoot ${screen}`);
    this.stack.splice(0, this.stack.length, { screen, params });
    await this.transition();
  }
  async pop() {
    this.calls.push('pop');
    if (this.stack.length > 1) this.stack.pop();
    await this.transition();
  }
  async popToRoot() {
    this.calls.push('popToRoot');
    this.stack.splice(1);
    await this.transition();
  }
  get top() {
    return this.stack[this.stack.length - 1];
  }
}

export class FakeMenu implements SideMenu {
  enabled: boolean | undefined;
  isOpen = false;
  readonly calls: string[] = [];
  async enable(enabled: boolean) {
    this.calls.push(`enable ${enabled}`);
    this.enabled = enabled;
  }
  async open() {
    this.calls.push('open');
    this.isOpen = true;
  }
  async close() {
    this.calls.push('close');
    this.isOpen = false;
  }
  async toggle() {
    this.calls.push('toggle');
    this.isOpen = !this.isOpen;
  }
}

/** Reports a scripted status; a request answers with `answer` (undefined: the request failed). */
export class FakeStoragePermission implements StoragePermission {
  current: StoragePermissionStatus = 'GRANTED';
  answer: PermissionStatuses | undefined = { READ_EXTERNAL_STORAGE: 'GRANTED' };
  requests = 0;
  async status() {
    return this.current;
  }
  async request() {
    this.requests++;
    return this.answer;
  }
}

export function fakeDevice(overrides: Partial<DeviceFacts> = {}): DeviceFacts {
  return {
    isIOS: false,
    isAndroid: true,
    isWindows: false,
    isBrowser: false,
    platformName: 'android',
    osVersion: '14',
    ...overrides,
  };
}

/** Records every publication on the channel. */
export function recordEvents(
  events: EventChannel,
  names: AppEventName[] = ['user:login', 'user:logout', 'user:updated'],
) {
  const seen: { name: AppEventName; payload: unknown }[] = [];
  for (const name of names) events.subscribe(name, (payload) => seen.push({ name, payload }));
  return seen;
}

export interface FakeServices extends AppServices, ShellFakes {
  plain: FakeKeyValueBackend;
  secure: FakeKeyValueBackend;
  transport: FakeTransport;
  fakeNetwork: FakeNetwork;
  fakeConsole: FakeConsole;
  fakeToasts: FakeToasts;
  fakeBusy: FakeBusy;
  fakeDialogs: FakeDialogs;
  fakeNav: FakeNavigator;
  fakeMenu: FakeMenu;
  fakePermission: FakeStoragePermission;
  fakeChooser: FakeFileChooser;
  fakeDocumentPicker: FakePicker;
  fakePhotos: FakePhotoLibrary;
  fakeTransfer: FakeFileTransfer;
  fakePickedFiles: FakePickedFiles;
  fakeCamera: FakeCamera;
  fakePictures: FakePictures;
  fakeClaimStorage: FakeClaimStorage;
  /** The download, file system, gallery and viewer, over one fake disk. */
  fakeFiles: FakeFiles;
  fakeSharing: FakeSharing;
  fakeDigest: FakeKeyedDigest;
  published: { name: AppEventName; payload: unknown }[];
}

/** Every shared service, built on fakes. Stored values go into the plain or secure fake as the store would. */
export function makeServices(
  options: {
    stored?: Record<string, StoredValue>;
    device?: Partial<DeviceFacts>;
    settings?: Partial<BuildSettings>;
    /** The page's storage of the session marker, which the sign-in flag's store then keeps. */
    marker?: MarkerStorage;
  } = {},
): FakeServices {
  const plain = new FakeKeyValueBackend();
  const secure = new FakeKeyValueBackend();
  const store = new SettingsStore(
    options.marker ? new SessionMarkedBackend(plain, options.marker) : plain,
    secure,
  );
  for (const [k, v] of Object.entries(options.stored ?? {})) {
    (k === 'access_token' || k === 'user_data' ? secure : plain).data.set(k, v);
  }
  const transport = new FakeTransport();
  const fakeNetwork = new FakeNetwork();
  const fakeConsole = new FakeConsole();
  const fakeDigest = new FakeKeyedDigest();
  const cache = new ResponseCache(new FakeKeyValueBackend(), fakeNetwork, fakeDigest);
  const settings = { ...buildSettings, ...options.settings };
  const api = new ApiService(settings, transport, cache, fakeConsole);
  const events = new EventChannel();
  const device = fakeDevice(options.device);
  const fakes = {
    fakeToasts: new FakeToasts(),
    fakeBusy: new FakeBusy(),
    fakeDialogs: new FakeDialogs(),
    fakeNav: new FakeNavigator(),
    fakeMenu: new FakeMenu(),
    fakePermission: new FakeStoragePermission(),
    fakeChooser: new FakeFileChooser(),
    fakeDocumentPicker: new FakePicker(),
    fakePhotos: new FakePhotoLibrary(),
    fakeTransfer: new FakeFileTransfer(),
    fakePickedFiles: new FakePickedFiles(),
    fakeCamera: new FakeCamera(),
    fakePictures: new FakePictures(),
    fakeClaimStorage: new FakeClaimStorage(),
    fakeFiles: new FakeFiles(),
    fakeSharing: new FakeSharing(),
    fakeDigest,
    ...makeShellFakes(),
  };
  const services: Omit<FakeServices, 'claims'> = {
    settings,
    store,
    user: new UserRecord(),
    users: new UserRecordService(store, fakeConsole),
    events,
    session: new Session(),
    api,
    utility: new UtilityService(store, device),
    console: fakeConsole,
    device,
    network: fakeNetwork,
    toasts: fakes.fakeToasts,
    busy: fakes.fakeBusy,
    dialogs: fakes.fakeDialogs,
    nav: fakes.fakeNav,
    menu: fakes.fakeMenu,
    storagePermission: fakes.fakePermission,
    fileChooser: fakes.fakeChooser,
    documentPicker: fakes.fakeDocumentPicker,
    photoLibrary: fakes.fakePhotos,
    pickedFiles: fakes.fakePickedFiles,
    camera: fakes.fakeCamera,
    pictures: fakes.fakePictures,
    fileTransfer: fakes.fakeTransfer,
    claimStorage: fakes.fakeClaimStorage,
    download: fakes.fakeFiles,
    fileSystem: fakes.fakeFiles,
    gallery: fakes.fakeFiles,
    fileOpener: fakes.fakeFiles,
    sharing: fakes.fakeSharing,
    lastVisits: new LastVisits(secure, fakes.fakeDigest, store),
    browser: fakes.fakeBrowser,
    launchScreen: fakes.fakeStartup,
    statusBar: fakes.fakeStartup,
    orientation: fakes.fakeStartup,
    push: fakes.fakePush,
    deviceId: fakes.fakeDeviceId,
    appExit: fakes.fakeAppExit,
    plain,
    secure,
    transport,
    fakeNetwork,
    fakeConsole,
    ...fakes,
    published: recordEvents(events),
  };
  return { ...services, claims: new KeptClaims(services, fakes.fakeDigest) };
}

// ---- Invoice attachment and upload -----------------------------------------------------------

/** Answers each pick with the next scripted outcome (a cancellation once the script runs out). */
export class FakePicker implements DocumentPicker {
  readonly script: PickOutcome[] = [];
  opened = 0;
  /** Queues a picked file. */
  willPick(address: string, name?: string): this {
    this.script.push(name === undefined ? { kind: 'picked', address } : { kind: 'picked', address, name });
    return this;
  }
  /** Queues a cancellation. */
  willCancel(error = 'cancelled'): this {
    this.script.push({ kind: 'failed', error });
    return this;
  }
  protected next(): Promise<PickOutcome> {
    this.opened++;
    return Promise.resolve(this.script.shift() ?? { kind: 'failed', error: 'cancelled' });
  }
  pick() {
    return this.next();
  }
}

/** The chooser, with native paths looked up in `paths` (an address missing there cannot be resolved). */
export class FakeFileChooser extends FakePicker implements FileChooser {
  readonly paths = new Map<string, string>();
  readonly resolved: string[] = [];
  open() {
    return this.next();
  }
  async resolveNativePath(address: string): Promise<PathOutcome> {
    this.resolved.push(address);
    const path = this.paths.get(address);
    return path === undefined
      ? { kind: 'failed', error: 'no path for ' + address }
      : { kind: 'resolved', path };
  }
}

export class FakePhotoLibrary extends FakePicker implements PhotoLibrary {
  readonly options: PhotoOptions[] = [];
  getPicture(options: PhotoOptions) {
    this.options.push(options);
    return this.next();
  }
}

/** Records every upload and answers with `outcome` (by default a 200 success). */
export class FakeFileTransfer implements FileTransfer {
  readonly uploads: { request: UploadRequest; timeoutMs: number }[] = [];
  outcome: UploadOutcome | (() => Promise<UploadOutcome>) = {
    kind: 'success',
    status: 200,
    response: '{"status":1}',
  };
  async upload(request: UploadRequest, timeoutMs: number): Promise<UploadOutcome> {
    this.uploads.push({ request, timeoutMs });
    return typeof this.outcome === 'function' ? this.outcome() : this.outcome;
  }
  /** A failure answered with the given status and JSON body. */
  static refused(status: number, body: unknown): UploadOutcome {
    return { kind: 'failure', status, body: JSON.stringify(body), message: 'HTTP ' + status };
  }
}

/** Files on the fake device by address; an address not there cannot be read. */
export class FakePickedFiles implements PickedFileReader {
  readonly files = new Map<string, FileBytes>();
  readonly reads: string[] = [];
  /** Puts a file at the address; text content is stored as its UTF-8 bytes. */
  add(address: string, content: string | Uint8Array, type = ''): this {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.files.set(address, { bytes, type });
    return this;
  }
  async read(address: string): Promise<ReadOutcome> {
    this.reads.push(address);
    const file = this.files.get(address);
    return file ? { kind: 'read', file } : { kind: 'failed', error: 'no file at ' + address };
  }
}

/** The camera: `available` as the platform would say, photos scripted like any pick. */
export class FakeCamera extends FakePicker implements InvoiceCamera {
  available = true;
  takePhoto() {
    return this.next();
  }
}

/**
 * Pictures decoded by size: every file "decodes" to width x height (bytes that say "no picture"
 * do not decode), and a JPEG's size follows its pixels and quality as a camera photo's would:
 * bytesPerPixel at quality 1, proportionally less below.
 */
export class FakePictures implements PictureCodec {
  width = 4000;
  height = 3000;
  bytesPerPixel = 0.5;
  /** Every encoding asked for, as [longest side, quality]. */
  readonly encoded: Array<[number, number]> = [];
  closed = 0;
  async decode(file: FileBytes): Promise<DecodedPicture | undefined> {
    if (new TextDecoder().decode(file.bytes.subarray(0, 10)) === 'no picture') return undefined;
    const { width, height } = this;
    return {
      width,
      height,
      toJpeg: async (side: number, quality: number) => {
        this.encoded.push([side, quality]);
        const scale = Math.min(1, side / Math.max(width, height));
        const size = Math.round(width * scale * height * scale * this.bytesPerPixel * quality);
        const jpeg = new Uint8Array(size);
        jpeg.set([0xff, 0xd8, 0xff]);
        return jpeg;
      },
      close: () => void this.closed++,
    };
  }
}

/** A Map-backed claim storage; `failPut` makes the next put fail, as a full disk would. */
export class FakeClaimStorage implements ClaimStorage {
  readonly records = new Map<string, string>();
  readonly files = new Map<string, FileBytes>();
  failPut = false;
  async entries(): Promise<StoredEntry[]> {
    return [...this.records].map(([name, record]) => ({ name, record }));
  }
  async put(entry: StoredEntry, file?: FileBytes): Promise<void> {
    if (this.failPut) {
      this.failPut = false;
      throw new Error('no space left on the device');
    }
    if (file) this.files.set(entry.name, file);
    this.records.set(entry.name, entry.record);
  }
  async file(name: string): Promise<FileBytes | undefined> {
    return this.files.get(name);
  }
  async remove(name: string): Promise<void> {
    this.records.delete(name);
    this.files.delete(name);
  }
  /** The stored records, parsed. */
  parsed(): Array<Record<string, unknown>> {
    return [...this.records.values()].map((r) => JSON.parse(r) as Record<string, unknown>);
  }
}

// ---- Documents: download, file system, gallery, viewer -------------------------------------------

/**
 * One fake disk behind the four document ports: downloads land in `privateFiles`, folders of the
 * shared storage are `sharedFolders`, and each step can be made to fail. `calls` records the order.
 */
export class FakeFiles implements FileDownload, FileStorage, GallerySaver, FileOpener {
  readonly calls: string[] = [];
  /** Private data directory: file name → the address it was downloaded from. */
  readonly privateFiles = new Map<string, string>();
  /** Shared storage: folder → the names it holds. */
  readonly sharedFolders = new Map<string, Set<string>>();
  readonly gallery: string[] = [];
  readonly opened: { localUrl: string; mimeType: string }[] = [];
  /** The private copy's local URL for a file name, as the platform would report it. */
  localUrlFor = (fileName: string) => 'file:///data/user/0/app/files/' + fileName;
  fail = { download: false, create: false, move: false, gallery: false, open: false };

  async download(url: string, fileName: string): Promise<DownloadOutcome> {
    this.calls.push(`download ${url} -> ${fileName}`);
    if (this.fail.download)
      return { kind: 'failed', error: { code: 'OS-PLUG-FLTR-0010', message: 'no network' } };
    this.privateFiles.set(fileName, url);
    return { kind: 'saved', localUrl: this.localUrlFor(fileName) };
  }
  async checkDir(folder: string): Promise<FileOutcome> {
    this.calls.push(`checkDir ${folder}`);
    return this.sharedFolders.has(folder)
      ? { kind: 'done' }
      : { kind: 'failed', error: 'Folder does not exist.' };
  }
  async createDir(folder: string): Promise<FileOutcome> {
    this.calls.push(`createDir ${folder}`);
    if (this.fail.create) return { kind: 'failed', error: 'read-only storage' };
    this.sharedFolders.set(folder, new Set());
    return { kind: 'done' };
  }
  async moveFile(name: string, folder: string, newName: string): Promise<FileOutcome> {
    this.calls.push(`moveFile ${name} -> ${folder}/${newName}`);
    const target = this.sharedFolders.get(folder);
    if (this.fail.move || !target || !this.privateFiles.has(name))
      return { kind: 'failed', error: 'move failed' };
    this.privateFiles.delete(name);
    target.add(newName);
    return { kind: 'done' };
  }
  async savePicture(localUrl: string): Promise<FileOutcome> {
    this.calls.push(`savePicture ${localUrl}`);
    if (this.fail.gallery) return { kind: 'failed', error: 'gallery refused' };
    this.gallery.push(localUrl);
    return { kind: 'done' };
  }
  async open(localUrl: string, mimeType: string): Promise<FileOutcome> {
    this.calls.push(`open ${localUrl} as ${mimeType}`);
    if (this.fail.open) return { kind: 'failed', error: 'no viewer' };
    this.opened.push({ localUrl, mimeType });
    return { kind: 'done' };
  }
}
