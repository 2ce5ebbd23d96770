/**
 * What the app needs from the device. Each platform (Capacitor on the phone,
 * the browser, Node in tests) supplies one implementation of every port.
 */

/** The encrypted key-value store behind SecureStorage. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /**
   * A write whose slow part (the browser store's sealing) starts now; calling the result makes
   * the write, in call order from then on, as `set` would.
   */
  prepareSet?(key: string, value: string): () => Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Files under the app's own directories. Paths are absolute, '/'-separated. */
export interface FileSystemPort {
  documentsDir(): Promise<string>;
  tempDir(): Promise<string>;
  readText(path: string): Promise<string | null>;
  writeText(path: string, text: string): Promise<void>;
  remove(path: string): Promise<void>;
}

export interface DownloadProgress {
  received: number;
  /** -1 when the server sends no length. */
  total: number;
}

export interface DownloadTimeouts {
  connectTimeoutMs: number;
  /** The longest wait for the next piece of the body. */
  receiveTimeoutMs: number;
}

/** How a download failed, as far as the downloader can tell. */
export type DownloadFailureKind =
  | 'connectionTimeout'
  | 'receiveTimeout'
  /** The server answered with a status outside 2xx (`status`). */
  | 'badResponse'
  /** The transfer broke (refused, reset, no such host, a broken body): `cause` is the transport's own error. */
  | 'transfer'
  /** Anything else (the address, a local file, the native plugin); the message says what. */
  | 'other';

/** The one error type a downloader rejects with. */
export class DownloadError extends Error {
  override readonly name = 'DownloadError';
  readonly status: number | undefined;

  constructor(
    readonly kind: DownloadFailureKind,
    message: string,
    details: { status?: number; cause?: unknown } = {},
  ) {
    super(message, { cause: details.cause });
    this.status = details.status;
  }

  /** `failure` as a download error: as it is when it is one, else of `kind`, keeping it as the cause. */
  static of(failure: unknown, kind: DownloadFailureKind): DownloadError {
    if (failure instanceof DownloadError) return failure;
    const message = failure instanceof Error ? failure.message || failure.name : String(failure);
    return new DownloadError(kind, message, { cause: failure });
  }
}

export interface DownloaderPort {
  /** Saves the body of a GET of `url` to `path`, reporting progress as it arrives; rejects with a `DownloadError`. */
  download(
    url: string,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
    timeouts?: DownloadTimeouts,
  ): Promise<void>;
}

export interface FileOpenerPort {
  /**
   * True where opening a package starts its installation, which replaces the app (a phone);
   * false where the file is only handed over to the user (a browser's download).
   */
  readonly installsPackages: boolean;
  /** Hands a file to the system's handler for its type (the package installer for an APK). */
  open(path: string, mimeType: string): Promise<void>;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface PackageInfoPort {
  getInfo(): Promise<PackageInfo>;
}

export interface ExternalBrowserPort {
  /** Opens a web address outside the app; false when the platform refuses. */
  open(url: string): Promise<boolean>;
}

/** A kind of network connection the device has; 'none' stands for having none. */
export type ConnectionKind = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'unknown' | 'none';

export interface ConnectivityPort {
  isOnline(): Promise<boolean>;
  onChange(listener: (online: boolean) => void): () => void;
  /** Each change of the device's connections, as the list of its current kinds. */
  onConnectionKinds(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}

/** The launch screen the platform shows until the app has started. */
export interface SplashPort {
  hide(): Promise<void>;
}

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

export interface HapticsPort {
  impact(strength: 'light' | 'medium' | 'heavy'): Promise<void>;
}

export interface StatusBarPort {
  /** A transparent system status bar with light icons over the app's dark top. */
  showLightIconsOverContent(): Promise<void>;
}

export interface KeyboardPort {
  /** The on-screen keyboard's height in CSS pixels as it changes; 0 when hidden. */
  onHeightChange(listener: (height: number) => void): () => void;
}

export interface BackButtonPort {
  /**
   * The system back action (Android's back button; Escape or the browser's back
   * in a browser). `handler` returns false when the app has nothing to go back
   * to; the platform then does its own thing (Android leaves the app).
   */
  onBack(handler: () => boolean): () => void;
  /** Whether the app can go back now, so a browser can keep a history entry to catch. */
  setCanGoBack(canGoBack: boolean): void;
}
