import { readFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/** One app of the settings file; `icon` is a base64 PNG. */
interface AppSetting {
  packageName: string;
  name: string;
  icon?: string | null;
}

/** One app as "getInstalledApps" answers it: the icon as base64 text, as the channel recommends. */
export interface InstalledAppAnswer {
  packageName: string;
  name: string;
  icon: string | null;
}

export const SAMPLE_APPS_FILE = fileURLToPath(new URL('./sample-apps.json', import.meta.url));

/**
 * A file changed this recently may change again within the same timestamp tick, unseen by its
 * size and times; its answer is not kept.
 */
const RACY_MS = 2_000;

function isAppSetting(value: unknown): value is AppSetting {
  if (typeof value !== 'object' || value === null) return false;
  const { packageName, name, icon } = value as Record<string, unknown>;
  return (
    typeof packageName === 'string' &&
    typeof name === 'string' &&
    (icon === undefined || icon === null || typeof icon === 'string')
  );
}

function unreadable(file: string, error: unknown): Error {
  return new Error(`installed apps file ${file} cannot be read: ${(error as Error).message}`);
}

/** The icon in the standard alphabet with padding, whatever base64 form the file holds it in. */
function standardBase64(icon: string | null | undefined): string | null {
  if (!icon) return null;
  const bytes = Buffer.from(icon, 'base64');
  return bytes.length > 0 ? bytes.toString('base64') : null;
}

/**
 * JSON with every character beyond ASCII written as a \u escape: one Cyrillic name would
 * otherwise make the page hold the whole answer as two-byte text, which doubles what it costs
 * the browser to take in a few megabytes of icons.
 */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u0080-\uffff]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The device's application list, taken from a JSON file: what "getInstalledApps" answers. */
export async function readInstalledApps(file: string): Promise<InstalledAppAnswer[]> {
  let list: unknown;
  try {
    list = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw unreadable(file, error);
  }
  if (!Array.isArray(list) || !list.every(isAppSetting)) {
    throw new Error(`installed apps file ${file} must be a JSON array of {"packageName", "name", "icon"?: base64 PNG}`);
  }
  return list.map((app) => ({ packageName: app.packageName, name: app.name, icon: standardBase64(app.icon) }));
}

/**
 * The "getInstalledApps" answer of an apps file as JSON text, encoded once and kept until the
 * file changes: a few thousand icons make megabytes of JSON.
 */
export class InstalledAppsFile {
  private kept: { version: string; json: Promise<string> } | null = null;

  constructor(readonly file: string) {}

  async answerJson(): Promise<string> {
    let version: string;
    let settled: boolean;
    try {
      const stats = await stat(this.file, { bigint: true });
      version = [stats.ino, stats.size, stats.mtimeNs, stats.ctimeNs].join(':');
      settled = Date.now() - Number(stats.mtimeNs / 1_000_000n) > RACY_MS;
    } catch (error) {
      throw unreadable(this.file, error);
    }
    if (this.kept?.version === version) return this.kept.json;
    const json = readInstalledApps(this.file).then((apps) => asciiJson({ apps }));
    if (settled) {
      const kept = { version, json };
      this.kept = kept;
      // A failed read is tried again on the next call.
      void json.catch(() => {
        if (this.kept === kept) this.kept = null;
      });
    }
    return json;
  }
}
