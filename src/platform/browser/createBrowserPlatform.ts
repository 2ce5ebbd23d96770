import type { Platform, PlatformLook } from '#/platform/platform';
import { DownloadError } from '#/platform/ports';
import { BrowserSecureStore } from './BrowserSecureStore';
import { BuildPackageInfo } from './BuildPackageInfo';
import { ElementSplash } from './ElementSplash';
import { EscapeAndHistoryBack } from './EscapeAndHistoryBack';
import { NavigatorConnectivity } from './NavigatorConnectivity';
import type { OnDemandServices } from './onDemandServices';
import { ThemeColorStatusBar } from './ThemeColorStatusBar';
import { VibrationHaptics } from './VibrationHaptics';
import { VisualViewportKeyboard } from './VisualViewportKeyboard';
import { WindowBrowser } from './WindowBrowser';

/**
 * The app in a desktop or mobile browser; the browser's own cookie jar carries the session cookie.
 * `themeColor` tints a mobile browser's bar.
 */
export function createBrowserPlatform({ themeColor }: PlatformLook): Platform {
  let loading: Promise<OnDemandServices> | undefined;
  // Their code loads on first use; a failed load is tried again at the next.
  const onDemand = (): Promise<OnDemandServices> =>
    (loading ??= import('./onDemandServices').then(
      ({ createOnDemandServices }) => createOnDemandServices(),
      (failure: unknown) => {
        loading = undefined;
        throw failure;
      },
    ));
  const secureStore = new BrowserSecureStore();
  // Opened while the first screen is prepared, so the session check at start finds it open.
  secureStore.open().catch(() => undefined);
  return {
    cookies: 'browser',
    secureStore,
    files: {
      documentsDir: () => onDemand().then(({ files }) => files.documentsDir()),
      tempDir: () => onDemand().then(({ files }) => files.tempDir()),
      readText: (path) => onDemand().then(({ files }) => files.readText(path)),
      writeText: (path, text) => onDemand().then(({ files }) => files.writeText(path, text)),
      remove: (path) => onDemand().then(({ files }) => files.remove(path)),
    },
    downloader: {
      download: (...request) =>
        onDemand().then(
          ({ downloader }) => downloader.download(...request),
          (failure: unknown) => Promise.reject(DownloadError.of(failure, 'other')),
        ),
    },
    fileOpener: {
      // A browser only hands the file to the user, as BrowserDownloadOpener says.
      installsPackages: false,
      open: (path, mimeType) => onDemand().then(({ fileOpener }) => fileOpener.open(path, mimeType)),
    },
    packageInfo: new BuildPackageInfo(),
    browser: new WindowBrowser(),
    connectivity: new NavigatorConnectivity(),
    splash: new ElementSplash(),
    clipboard: { writeText: (text) => onDemand().then(({ clipboard }) => clipboard.writeText(text)) },
    haptics: new VibrationHaptics(),
    statusBar: new ThemeColorStatusBar(themeColor),
    keyboard: new VisualViewportKeyboard(),
    backButton: new EscapeAndHistoryBack(),
  };
}
