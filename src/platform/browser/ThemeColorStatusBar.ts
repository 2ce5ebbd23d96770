import type { StatusBarPort } from '#/platform/ports';

/** A mobile browser tints its own bar with the page's theme colour; that is its status bar. */
export class ThemeColorStatusBar implements StatusBarPort {
  /** `color`: the app's background, which the bar continues. */
  constructor(private readonly color: string) {}

  showLightIconsOverContent(): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = this.color;
    return Promise.resolve();
  }
}
