import type { Platform, PlatformLook } from './platform';

interface ShellGlobals {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** True inside the Android shell, whose bridge is in place before the page's scripts run. */
export function inNativeShell(): boolean {
  return (globalThis as ShellGlobals).Capacitor?.isNativePlatform?.() === true;
}

/** The platform for this run, decided once at start-up; each side loads only its own code. */
export async function choosePlatform(look: PlatformLook): Promise<Platform> {
  if (inNativeShell()) {
    const { createCapacitorPlatform } = await import('#/platform/capacitor/createCapacitorPlatform');
    return createCapacitorPlatform();
  }
  const { createBrowserPlatform } = await import('#/platform/browser/createBrowserPlatform');
  return createBrowserPlatform(look);
}
