import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/** One app of the settings file; `icon` is a base64 PNG. */
interface AppSetting {
  packageName: string;
  name: string;
  icon?: string | null;
}

export const SAMPLE_APPS_FILE = fileURLToPath(new URL('./sample-apps.json', import.meta.url));

function isAppSetting(value: unknown): value is AppSetting {
  if (typeof value !== 'object' || value === null) return false;
  const { packageName, name, icon } = value as Record<string, unknown>;
  return (
    typeof packageName === 'string' &&
    typeof name === 'string' &&
    (icon === undefined || icon === null || typeof icon === 'string')
  );
}

/** The device's application list, taken from a JSON file: what "getInstalledApps" answers. */
export async function readInstalledApps(file: string): Promise<{ packageName: string; name: string; icon: number[] | null }[]> {
  let list: unknown;
  try {
    list = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new Error(`installed apps file ${file} cannot be read: ${(error as Error).message}`);
  }
  if (!Array.isArray(list) || !list.every(isAppSetting)) {
    throw new Error(`installed apps file ${file} must be a JSON array of {"packageName", "name", "icon"?: base64 PNG}`);
  }
  return list.map((app) => ({
    packageName: app.packageName,
    name: app.name,
    icon: app.icon ? [...Buffer.from(app.icon, 'base64')] : null,
  }));
}
