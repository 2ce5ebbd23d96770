import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPort } from '#/platform/ports';

export class PluginStatusBar implements StatusBarPort {
  async showLightIconsOverContent(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    // Style.Dark means light icons for a dark background.
    await StatusBar.setStyle({ style: Style.Dark });
  }
}
