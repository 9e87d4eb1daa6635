// The services the program gets from the device it runs on. Each has one web
// implementation under web/; nothing outside this folder touches browser globals.

export interface ReadySignal {
  /** Resolves once the platform is ready; waiters run in the order they asked. */
  whenReady(): Promise<void>;
  isReady(): boolean;
}

export type TimerHandle = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Milliseconds since the Unix epoch, from the device clock. */
  now(): number;
}

export interface ConsoleLog {
  log(...parts: unknown[]): void;
}

/** May throw where the browser refuses to keep the origin's data. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface DeviceRecord {
  platform: string;
  model: string;
  userAgent: string;
  /** False where the page is not a secure context: no private file system, camera or locks then. */
  secure?: boolean;
}

export interface DeviceInfo {
  info(): DeviceRecord;
}

export interface RawPosition {
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy: number;
  timestamp: number;
}

export interface PositionService {
  /** One high-accuracy request, 3000 ms timeout, no cached fix. */
  current(): Promise<RawPosition>;
}

/** The permission service's statuses; UNAVAILABLE where the device or the browser has no such thing (no camera, no position service). */
export type PermissionStatus = 'GRANTED' | 'NOT_REQUESTED' | 'DENIED' | 'DENIED_ALWAYS' | 'UNAVAILABLE';

export interface PermissionService {
  status(names: readonly string[]): Promise<Record<string, PermissionStatus>>;
  request(names: readonly string[]): Promise<Record<string, PermissionStatus>>;
  /** Names whose request is the prompt the platform shows anyway when the thing is used (a browser's position or camera prompt). */
  promptedOnUse?: readonly string[];
}

/** Whether the browser may clear the application's data when it runs short of space. */
export interface PersistentStorage {
  /** Asks to keep the data; true when it is kept. */
  persist(): Promise<boolean>;
}

export interface IdentityReader {
  read(): Promise<string>;
}

export interface ScanResult {
  cancelled: boolean;
  format: string;
  text: string;
}

export interface BarcodeScanner {
  scan(): Promise<ScanResult>;
}

export interface HttpReply {
  status: number;
  body: string;
}

export interface HttpClient {
  /** Form-encoded POST; rejects on a network failure or after timeoutMs. */
  postForm(url: string, body: string, timeoutMs: number): Promise<HttpReply>;
}

export interface UploadRequest {
  url: string;
  fieldName: string;
  fileName: string;
  mimeType: string;
  content: Uint8Array;
  fields: Record<string, string>;
}

export interface UploadReply {
  text: string;
  status: number;
}

export interface UploadFailure {
  status: number | null;
  code: number;
}

export interface FileUploader {
  /** Resolves with the reply of a 2xx answer; rejects with an UploadFailure otherwise. */
  upload(request: UploadRequest): Promise<UploadReply>;
}

export interface FolderFailure {
  code: number;
  message: string;
}

export interface FileSystemCheck {
  /** Resolves with the folder's location, or rejects with a FolderFailure. */
  folderExists(name: string): Promise<string>;
}

/** The folder of the application's storage that holds its database. */
export const DATABASES_FOLDER = 'databases';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  rowsAffected: number;
  insertId: number;
}

/**
 * Why the app cannot keep or reach its data, or which service this browser
 * or device lacks. The platform names the kind; the shell shows its one line
 * (core/data-fault.ts holds the texts).
 */
export type DataFault = 'no-database' | 'storage-refused' | 'no-sync-access' | ServiceLack;

/** A service the browser or the device does not offer: the app opens, short of what the service gives. */
export type ServiceLack = 'no-position' | 'no-camera' | 'no-offline';

export interface DatabaseLoss {
  fault: DataFault;
  error: string;
}

export interface SqlConnection {
  /** Settles only if the database is given up: it could not be opened, or its worker died. */
  lost: Promise<DatabaseLoss>;
  /** Statements run in the order issued, each in a transaction of its own. */
  execute(sql: string, values?: readonly SqlValue[]): Promise<SqlResult>;
  /** A consistent image of the whole database file. */
  exportFile(): Promise<Uint8Array>;
  /** Whether the text is one statement that only inserts into the table; nothing is run. */
  checkInsert(sql: string, table: string): Promise<boolean>;
  /** Checks the text as checkInsert does and runs the one statement it prepared; rejects when it is refused. */
  runCheckedInsert(sql: string, table: string): Promise<SqlResult>;
}

export type DatabaseLocation =
  | { kind: 'file'; name: string; location: string }
  | { kind: 'builtin'; name: string; version: string; description: string };

export interface SqliteOpener {
  /** Returns at once; statements issued before the file is open wait for it. */
  open(where: DatabaseLocation): SqlConnection;
}

export interface StatusBar {
  setBackgroundColor(hex: string): void;
  styleDefault(): void;
}

export interface Keyboard {
  hideAccessoryBar(hide: boolean): void;
  disableScroll(disable: boolean): void;
}

export interface Platform {
  ready: ReadySignal;
  timers: Timers;
  console: ConsoleLog;
  store: KeyValueStore;
  device?: DeviceInfo;
  position?: PositionService;
  permissions?: PermissionService;
  identity?: IdentityReader;
  storage?: PersistentStorage;
  scanner?: BarcodeScanner;
  http?: HttpClient;
  uploader?: FileUploader;
  files?: FileSystemCheck;
  sqlite: SqliteOpener;
  statusBar?: StatusBar;
  keyboard?: Keyboard;
}
