import type {
  ConnectivityPort,
  DownloaderPort,
  ExternalBrowserPort,
  FileOpenerPort,
  FileSystemPort,
  KeyValueStore,
  PackageInfoPort,
} from './ports';

export interface Platform {
  /** 'browser' when the web view's own cookie jar carries the service's cookies. */
  cookies: 'managed' | 'browser';
  secureStore: KeyValueStore;
  files: FileSystemPort;
  downloader: DownloaderPort;
  fileOpener: FileOpenerPort;
  packageInfo: PackageInfoPort;
  browser: ExternalBrowserPort;
  connectivity: ConnectivityPort;
}

let current: Platform | undefined;

/** Chosen once at start-up (tests choose their own). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform has not been chosen yet');
  return current;
}
