import { ZorviVpnApp } from './ZorviVpnApp';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '#/core/network/ApiClient';
import { routeGeoLookupsThrough } from '#/core/network/geoRoute';
import { preloadStartScreens } from './buildRouter';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { preloadFonts } from '#/core/theme/preloadFonts';
import { lookupGeoThroughEngineHost } from '#/engine/tunnelGeoLookup';
import { startTokenRead } from '#/features/auth/presentation/startupTokenRead';
import { inNativeShell } from '#/platform/choosePlatform';
import type { Platform } from '#/platform/platform';

const loginWeights = new Set(['400', '600', '800']);

function isLoginFace(face: FontFace): boolean {
  return face.family.replace(/["']/g, '') === 'Inter' && loginWeights.has(face.weight);
}

/**
 * Start-up, given the platform the entry has begun to load (the entry sets it and sends the
 * update check once it is in): the shared HTTP client with its interceptors, then the root view.
 */
export async function main(platformChoice: Promise<Platform>): Promise<void> {
  // The faces the login screen is drawn with: fetched now, while the first screen is prepared,
  // rather than beside the start-up code they would hold up. The others follow the first screen.
  void preloadFonts(document.fonts, isLoginFace);
  // The launch screen stays up meanwhile: index.html's element in a browser, the native one on
  // Android. The first screens' code loads alongside, so the root can show the splash at once.
  const firstScreen = preloadStartScreens().catch(() => undefined);
  const chosen = await platformChoice;
  // On a phone the whole device is behind the tunnel; a desktop page is not, so its engine host asks.
  if (!inNativeShell()) routeGeoLookupsThrough(lookupGeoThroughEngineHost);
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a store setter named like a hook, not a hook
  SecureStorage.useStore(chosen.secureStore);
  // The account check's first step, on its way while the rest of start-up and the first render run.
  startTokenRead();
  chosen.statusBar.showLightIconsOverContent().catch(() => undefined);

  const api = ApiClient.instance;
  await api.init(chosen);
  // Only wipes the store: the screen shown and the account state stay as they are.
  api.addAuthInterceptor(() => SecureStorage.deleteAll());

  await firstScreen;
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root element');
  createRoot(container).render(<ZorviVpnApp />);
}

