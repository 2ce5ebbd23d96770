import type {
  BackButtonPort,
  ClipboardPort,
  ConnectivityPort,
  DownloaderPort,
  ExternalBrowserPort,
  FileOpenerPort,
  FileSystemPort,
  HapticsPort,
  KeyboardPort,
  KeyValueStore,
  PackageInfoPort,
  SplashPort,
  StatusBarPort,
} from './ports';

export interface Platform {
  /** 'browser' when the web view's own cookie jar carries the service's cookies (in a browser, and in the Android shell's native requests). */
  cookies: 'managed' | 'browser';
  secureStore: KeyValueStore;
  files: FileSystemPort;
  downloader: DownloaderPort;
  fileOpener: FileOpenerPort;
  packageInfo: PackageInfoPort;
  browser: ExternalBrowserPort;
  connectivity: ConnectivityPort;
  splash: SplashPort;
  clipboard: ClipboardPort;
  haptics: HapticsPort;
  statusBar: StatusBarPort;
  keyboard: KeyboardPort;
  backButton: BackButtonPort;
}

/** What of the app's look the platform's own chrome takes on. */
export interface PlatformLook {
  /** The app's background colour (#RRGGBB), for a system bar drawn by the platform. */
  themeColor: string;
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
