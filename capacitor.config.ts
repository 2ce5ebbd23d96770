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
    // Native requests, so that our own cookie store can set the Cookie header and read Set-Cookie.
    CapacitorHttp: { enabled: true },
    // Off: a second, native cookie jar would send cookies our store does not know about.
    CapacitorCookies: { enabled: false },
    // Light icons over the app's dark background, drawn edge to edge.
    SystemBars: { style: 'DARK' },
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
};

export default config;
