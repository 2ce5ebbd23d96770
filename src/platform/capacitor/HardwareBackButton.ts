import { App } from '@capacitor/app';
import type { BackButtonPort } from '#/platform/ports';
import { removeWhenReady } from './listenerHandle';

/** Android's back button; with nothing left to go back to, the app closes as Android apps do. */
export class HardwareBackButton implements BackButtonPort {
  onBack(handler: () => boolean): () => void {
    return removeWhenReady(
      App.addListener('backButton', () => {
        if (!handler()) void App.exitApp();
      }),
    );
  }

  /** The hardware button always reports; there is nothing to keep ready for it. */
  setCanGoBack(): void {}
}
