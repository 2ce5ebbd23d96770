import type { Platform } from '#/platform/platform';
import { AppPackageInfo } from './AppPackageInfo';
import { CapacitorFiles } from './CapacitorFiles';
import { FilesystemDownloader } from './FilesystemDownloader';
import { HardwareBackButton } from './HardwareBackButton';
import { InAppBrowser } from './InAppBrowser';
import { KeystoreSecureStore } from './KeystoreSecureStore';
import { NativeSplash } from './NativeSplash';
import { NetworkConnectivity } from './NetworkConnectivity';
import { PluginClipboard } from './PluginClipboard';
import { PluginHaptics } from './PluginHaptics';
import { PluginKeyboard } from './PluginKeyboard';
import { PluginStatusBar } from './PluginStatusBar';
import { SystemFileOpener } from './SystemFileOpener';

/**
 * The app inside the Android shell: the official plugins; the service's cookies stay in the web
 * view's jar, which the native requests use, so no cookie code of ours loads before the first screen.
 */
export function createCapacitorPlatform(): Platform {
  return {
    cookies: 'browser',
    secureStore: new KeystoreSecureStore(),
    files: new CapacitorFiles(),
    downloader: new FilesystemDownloader(),
    fileOpener: new SystemFileOpener(),
    packageInfo: new AppPackageInfo(),
    browser: new InAppBrowser(),
    connectivity: new NetworkConnectivity(),
    splash: new NativeSplash(),
    clipboard: new PluginClipboard(),
    haptics: new PluginHaptics(),
    statusBar: new PluginStatusBar(),
    keyboard: new PluginKeyboard(),
    backButton: new HardwareBackButton(),
  };
}
