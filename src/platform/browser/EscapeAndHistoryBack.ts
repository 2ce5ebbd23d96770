import type { BackButtonPort } from '#/platform/ports';

const marker = { zorviBack: true };

/**
 * A browser's back actions: the Escape key, and the browser's own back, caught
 * with one extra history entry kept while the app has something to go back to.
 */
export class EscapeAndHistoryBack implements BackButtonPort {
  private readonly handlers: (() => boolean)[] = [];
  private armed = false;
  private canGoBack = false;

  constructor() {
    // Capture phase, ahead of dialogs' own Escape handling: a handled Escape is the app's alone.
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape' || event.defaultPrevented) return;
        if (!this.dispatch()) return;
        event.preventDefault();
        event.stopPropagation();
      },
      true,
    );
    window.addEventListener('popstate', () => {
      if (!this.armed) return;
      this.armed = false;
      this.dispatch();
      // A back the app swallowed (a dialog that cannot be left) changes nothing; keep catching.
      this.arm();
    });
  }

  onBack(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  setCanGoBack(canGoBack: boolean): void {
    this.canGoBack = canGoBack;
    this.arm();
  }

  private arm(): void {
    if (!this.canGoBack || this.armed) return;
    history.pushState(marker, '');
    this.armed = true;
  }

  private dispatch(): boolean {
    const handler = this.handlers[this.handlers.length - 1];
    return handler !== undefined && handler();
  }
}
