// The hybrid platform the app runs on, one interface per service. Pages and common/ code
// talk to these types only (through `platform` in ./index.ts), never to browser APIs, so a
// native shell can later supply the same services.

/** Query of a page path: `?id=3&type=group` becomes { id: '3', type: 'group' }. */
export type Query = Record<string, string>;

// ---------------------------------------------------------------- storage

/** Synchronous key-value store holding records and arrays whole. */
export interface StorageService {
  /** The stored value, or undefined when the key is absent. */
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

// ---------------------------------------------------------------- http

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  /** GET: query string; POST: body, form-encoded unless the content-type header says otherwise. */
  data: Record<string, unknown>;
  headers: Record<string, string>;
  /** Milliseconds; the app always passes 60000. */
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The answer body: parsed JSON when it parsed, the raw text otherwise. */
  data: unknown;
}

/** A transport failure (no connection, time-out, aborted). */
export interface TransportError {
  errMsg: string;
}

export interface UploadRequest {
  url: string;
  /** The file to send: a Blob/File in the browser, a local path in a native shell. */
  file: Blob | string;
  /** Multipart field name of the file. */
  name: string;
  formData: Record<string, string>;
  headers: Record<string, string>;
  timeout: number;
  /** Called with 0..100 as the file's bytes go out. */
  onProgress?: (progress: number) => void;
}

export interface DownloadRequest {
  url: string;
  timeout: number;
  /** Called with 0..100 as bytes arrive. */
  onProgress?: (progress: number) => void;
}

export interface DownloadedFile {
  statusCode: number;
  /** Where the downloaded file lives (an object URL in the browser). */
  tempFilePath: string;
  /** The bytes, so an installer can read them. */
  blob?: Blob;
}

export interface HttpService {
  /** Rejects with a TransportError when no HTTP answer arrived. */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  download(req: DownloadRequest): Promise<DownloadedFile>;
}

// ---------------------------------------------------------------- feedback

export interface ToastOptions {
  title: string;
  /** 'none' is the plain text toast the app uses almost everywhere. Default 'none'. */
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** Milliseconds, default 1500. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  /** Default true. */
  showCancel?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface FeedbackService {
  toast(options: ToastOptions): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  /** The one app-wide loading indicator; `mask` blocks every touch while it shows. */
  showLoading(options: { title: string; mask: boolean }): void;
  hideLoading(): void;
  /** Answers the tapped index; rejects when cancelled. */
  actionSheet(options: { itemList: string[] }): Promise<number>;
}

// ---------------------------------------------------------------- scanner

export interface ScanOptions {
  onlyFromCamera?: boolean;
  scanType?: Array<'qrCode' | 'barCode'>;
  autoZoom?: boolean;
}

export interface ScannerService {
  /** Answers the decoded text; rejects when the scan failed or was cancelled. */
  scan(options: ScanOptions): Promise<{ result: string }>;
}

// ---------------------------------------------------------------- payment

export interface PaymentError {
  /** -2 cancelled, -8 WeChat not installed, other values failures. */
  code: number;
  message?: string;
}

export interface PaymentService {
  /** Resolves when paid; rejects with a PaymentError. */
  requestPayment(provider: 'wxpay', orderInfo: unknown): Promise<void>;
}

// ---------------------------------------------------------------- position

export interface Position {
  longitude: number;
  latitude: number;
}

export interface LocationService {
  /** gcj02 coordinates; rejects when no fix could be had. */
  getLocation(options: { type: 'gcj02' }): Promise<Position>;
}

// ---------------------------------------------------------------- push

export type PushEvent = 'click' | 'receive';

export interface PushService {
  /** Rejects when the push service cannot give an id. */
  getClientInfo(): Promise<{ clientid: string }>;
  on(event: PushEvent, handler: (message: unknown) => void): void;
}

// ---------------------------------------------------------------- device

export interface DeviceService {
  /** Operating system name: 'iOS', 'Android', or what the browser reports. */
  systemName(): string;
  setClipboard(text: string): Promise<void>;
  makePhoneCall(phoneNumber: string): void;
}

// ---------------------------------------------------------------- runtime

export interface RuntimeService {
  closeSplash(): void;
  /** Version code of the installed app resources (changes with an in-app update). */
  resourceVersionCode(): number;
  /** Version code of the native runtime. */
  runtimeVersionCode(): number;
  /** Opens an address with the system, outside the app. */
  openURL(url: string): void;
  /** Installs a downloaded package; rejects when the installer refuses it. */
  install(file: DownloadedFile, options: { force: boolean }): Promise<void>;
  restart(): void;
  /** Leaves the app (back key on a root page). */
  exit(): void;
}

// ---------------------------------------------------------------- images

export interface ImageService {
  /** Compresses a picture at a quality figure (0..100); answers the compressed file. */
  compress(file: Blob, quality: number): Promise<Blob>;
}

// ---------------------------------------------------------------- native modules

export interface SignInput {
  url: string;
  body: string;
  token: string;
  ts: string;
}

export interface SigningModule {
  signData(input: SignInput): string;
}

export interface PermissionModule {
  isIOS(): boolean;
  /** null or 1 granted; 2 location service off; { code, message } request failed; else refused. */
  requestIOS(name: string): Promise<unknown>;
  requestAndroid(permission: string): Promise<unknown>;
  gotoAppSetting(): void;
}

export interface ChatClientInfo {
  clientInfo: { name?: string; tel?: string; avatar?: string };
  override: boolean;
}

export interface ChatProductCard {
  pictureUrl: string;
  title: string;
  description: string;
  productUrl: string;
}

export interface ChatPlugin {
  initChatViewManger(): void;
  configChatViewStyle(style: {
    navBarBackgroundColor: string;
    navBarTitleTxtColor: string;
    enableShowClientAvatar: boolean;
  }): void;
  setClientInfo(info: ChatClientInfo): void;
  setPreSendProductCardMessage(card: ChatProductCard): void;
  showMeiQiaChatView(): void;
}

// ---------------------------------------------------------------- navigation

export interface NavigationBarColours {
  backgroundColor: string;
  frontColor: '#ffffff' | '#000000';
}

export interface NavigationService {
  /** Opens `url` (path with optional query) as a new page instance on top. */
  navigateTo(url: string): void;
  /** Replaces the top page. */
  redirectTo(url: string): void;
  /** Goes back `delta` pages (default 1); on a root page this leaves the app. */
  navigateBack(delta?: number): void;
  /** Shows a tab page (created once, kept afterwards); no query allowed. */
  switchTab(url: string): void;
  /** Closes every page and opens `url`. */
  reLaunch(url: string): void;
  setNavigationBarTitle(title: string): void;
  /** Recolours the current page's navigation bar (a page whose popup takes the screen, say). */
  setNavigationBarColor(colours: NavigationBarColours): void;
  /** Changes the text of the current page's navigation-bar button (such as "管理" to "完成"). */
  setNavigationBarButtonText(text: string): void;
  /** Hides the back button of the current page's navigation bar. */
  hideBackButton(): void;
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;
  /** Paths of the stack, bottom first (tab page at the bottom). */
  stackPaths(): string[];
}

/** Every service of the platform. */
export interface Platform {
  storage: StorageService;
  http: HttpService;
  feedback: FeedbackService;
  scanner: ScannerService;
  payment: PaymentService;
  location: LocationService;
  push: PushService;
  device: DeviceService;
  runtime: RuntimeService;
  image: ImageService;
  signing: SigningModule;
  permission: PermissionModule;
  chat: ChatPlugin;
  navigation: NavigationService;
}
