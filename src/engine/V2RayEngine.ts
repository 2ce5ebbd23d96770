import { registerPlugin } from '@capacitor/core';
import { MissingNativeEngine } from './MissingNativeEngine';
import type { V2RayEnginePlugin } from './V2RayEnginePlugin';

/**
 * The tunnel engine plugin. On a device the native side answers; the android
 * and ios entries are used by Capacitor only when the build has no native
 * V2RayEngine. In a browser the calls go to the desktop engine host.
 */
export const V2RayEngine = registerPlugin<V2RayEnginePlugin>('V2RayEngine', {
  web: () => import('./V2RayEngineWeb').then((m) => new m.V2RayEngineWeb()),
  android: () => new MissingNativeEngine(),
  ios: () => new MissingNativeEngine(),
});
