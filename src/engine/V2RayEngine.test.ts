/*
 * Plays an Android device whose build has no native engine and checks that the handle passes on
 * the rejection of MissingNativeEngine for its five engine calls. The platform is faked through a
 * global that must be in place before the engine modules load, so the order of setup and import
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MISSING_NATIVE_ENGINE } from './MissingNativeEngine';

type AndroidWindow = typeof globalThis & { androidBridge?: object };

afterEach(() => {
  delete (globalThis as AndroidWindow).androidBridge;
  // Modules loaded while the fake bridge was set must not be reused by a later import.
  vi.resetModules();
});

describe('V2RayEngine on a device whose build lacks the native plugin', () => {
  it('fails every call with the message that names the missing engine', async () => {
    // Capacitor's own test for "running on Android"; no native plugin header is present.
    (globalThis as AndroidWindow).androidBridge = {};
    vi.resetModules();
    // Imported here and not at the top, because static imports would run registerPlugin before
    // androidBridge exists.
    const { V2RayEngine } = await import('./V2RayEngine');
    const { V2RayEngineHandle } = await import('./V2RayEngineHandle');
    const handle = new V2RayEngineHandle(() => undefined, V2RayEngine);

    const calls = [
      handle.initializeV2Ray({ notificationIconResourceType: 'mipmap', notificationIconResourceName: 'ic_launcher' }),
      handle.requestPermission(),
      handle.startV2Ray({
        remark: '',
        config: '{}',
        blockedApps: null,
        allowedApps: null,
        bypassSubnets: null,
        proxyOnly: false,
        notificationDisconnectButtonName: 'ОТКЛЮЧИТЬ',
      }),
      handle.stopV2Ray(),
      handle.getInstalledApps(),
    ];
    for (const call of calls) await expect(call).rejects.toThrow(MISSING_NATIVE_ENGINE);
    // The loop compares with the constant itself and would pass with any wording, so this pins
    // that the message names the engine.
    expect(MISSING_NATIVE_ENGINE).toContain('V2RayEngine');
  });
});
