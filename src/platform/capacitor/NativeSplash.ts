import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashPort } from '#/platform/ports';

/** The launch screen, kept up (launchAutoHide false) until the splash screen has checked for updates. */
export class NativeSplash implements SplashPort {
  hide(): Promise<void> {
    // index.html's own launch element sits over the page in the shell as well.
    document.getElementById('splash')?.remove();
    return SplashScreen.hide();
  }
}
