import { EngineError } from './EngineError';
import type { ListenerHandle, V2RayEnginePlugin } from './V2RayEnginePlugin';

export const MISSING_NATIVE_ENGINE = 'Нативный движок V2RayEngine отсутствует в этой сборке приложения';

function missing(): Promise<never> {
  return Promise.reject(new EngineError(MISSING_NATIVE_ENGINE));
}

/**
 * Stands in on a device whose build lacks the native V2RayEngine plugin, so
 * that every call fails with a message the user can act on instead of a
 * bridge error.
 */
export class MissingNativeEngine implements V2RayEnginePlugin {
  initializeV2Ray = missing;
  requestPermission = missing;
  startV2Ray = missing;
  stopV2Ray = missing;
  getInstalledApps = missing;

  // Listening for events that never come is harmless; the calls carry the failure.
  addListener(): Promise<ListenerHandle> {
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
}
