import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashPort } from '../ports';

/** The launch screen, kept up (launchAutoHide false) until the splash screen has checked for updates. */
export class NativeSplash implements SplashPort {
  hide(): Promise<void> {
    return SplashScreen.hide();
  }
}
