import type { Platform, PlatformLook } from '#/platform/platform';
import { BrowserDownloadOpener } from './BrowserDownloadOpener';
import { BrowserSecureStore } from './BrowserSecureStore';
import { BuildPackageInfo } from './BuildPackageInfo';
import { ElementSplash } from './ElementSplash';
import { EscapeAndHistoryBack } from './EscapeAndHistoryBack';
import { FetchDownloader } from './FetchDownloader';
import { IndexedDbFiles } from './IndexedDbFiles';
import { NavigatorClipboard } from './NavigatorClipboard';
import { NavigatorConnectivity } from './NavigatorConnectivity';
import { ThemeColorStatusBar } from './ThemeColorStatusBar';
import { VibrationHaptics } from './VibrationHaptics';
import { VisualViewportKeyboard } from './VisualViewportKeyboard';
import { WindowBrowser } from './WindowBrowser';

/**
 * The app in a desktop or mobile browser; the browser's own cookie jar carries the session cookie.
 * `themeColor` tints a mobile browser's bar.
 */
export function createBrowserPlatform({ themeColor }: PlatformLook): Platform {
  const files = new IndexedDbFiles();
  const secureStore = new BrowserSecureStore();
  // Opened while the first screen is prepared, so the session check at start finds it open.
  secureStore.open().catch(() => undefined);
  return {
    cookies: 'browser',
    secureStore,
    files,
    downloader: new FetchDownloader(files),
    fileOpener: new BrowserDownloadOpener(files),
    packageInfo: new BuildPackageInfo(),
    browser: new WindowBrowser(),
    connectivity: new NavigatorConnectivity(),
    splash: new ElementSplash(),
    clipboard: new NavigatorClipboard(),
    haptics: new VibrationHaptics(),
    statusBar: new ThemeColorStatusBar(themeColor),
    keyboard: new VisualViewportKeyboard(),
    backButton: new EscapeAndHistoryBack(),
  };
}
