import type { SplashPort } from '#/platform/ports';

/** The launch screen of index.html: an element removed when the app hides it. */
export class ElementSplash implements SplashPort {
  constructor(private readonly elementId = 'splash') {}

  hide(): Promise<void> {
    document.getElementById(this.elementId)?.remove();
    return Promise.resolve();
  }
}
