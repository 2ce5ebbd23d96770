import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.zorvi.vpn',
  appName: 'ZorviVPN',
  webDir: 'dist',
  backgroundColor: '#070A12',
  plugins: {
    // The splash screen removes the launch screen itself once the update check is done.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#070A12',
    },
    // Native requests: the service's origin is not the page's, and needs no CORS this way.
    CapacitorHttp: { enabled: true },
    // The native requests keep the service's cookies in the web view's own persistent jar: a page
    // cannot set a Cookie header or read Set-Cookie, so no jar of the page's could do it.
    CapacitorCookies: { enabled: true },
    // Light icons over the app's dark background, drawn edge to edge.
    SystemBars: { style: 'DARK' },
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
};

export default config;
