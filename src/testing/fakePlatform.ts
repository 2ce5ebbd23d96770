import type { Platform } from '#/platform/platform';

const portNames = [
  'secureStore',
  'files',
  'downloader',
  'fileOpener',
  'packageInfo',
  'browser',
  'connectivity',
  'splash',
  'clipboard',
  'haptics',
  'statusBar',
  'keyboard',
  'backButton',
] as const satisfies readonly (keyof Platform)[];

function absentPort(name: string): never {
  return new Proxy(
    {},
    {
      get(_target, member) {
        if (member === 'then') return undefined;
        return () => {
          throw new Error(`${name}.${String(member)} is not faked in this test`);
        };
      },
    },
  ) as never;
}

/** A platform for tests: the ports given, and ones that fail loudly when a test touches any other. */
export function fakePlatform(ports: Partial<Platform> = {}): Platform {
  const platform = { cookies: 'managed' } as Record<string, unknown>;
  for (const name of portNames) platform[name] = absentPort(name);
  return { ...(platform as unknown as Platform), ...ports };
}
