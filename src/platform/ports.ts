/**
 * What the app needs from the device. Each platform (Capacitor on the phone,
 * the browser, Node in tests) supplies one implementation of every port.
 */

/** The encrypted key-value store behind SecureStorage. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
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

export interface DownloaderPort {
  /** Saves the body of a GET of `url` to `path`, reporting progress as it arrives. */
  download(url: string, path: string, onProgress: (progress: DownloadProgress) => void): Promise<void>;
}

export interface FileOpenerPort {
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

export interface ConnectivityPort {
  isOnline(): Promise<boolean>;
  onChange(listener: (online: boolean) => void): () => void;
}
