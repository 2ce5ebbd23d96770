import { readFile } from 'node:fs/promises';
import type { PackageInfo, PackageInfoPort } from '#/platform/ports';

/**
 * Version name and build number from package.json: "version" "1.4.0+12" gives
 * "1.4.0" and build "12"; without build metadata the build number is "buildNumber"
 * of the file, or "0".
 */
export function packageInfoOf(packageJson: { version?: unknown; buildNumber?: unknown }): PackageInfo {
  const full = typeof packageJson.version === 'string' ? packageJson.version : '';
  const plus = full.indexOf('+');
  if (plus >= 0) return { version: full.slice(0, plus), buildNumber: full.slice(plus + 1) };
  const build = packageJson.buildNumber;
  return { version: full, buildNumber: typeof build === 'string' || typeof build === 'number' ? String(build) : '0' };
}

export class NodePackageInfo implements PackageInfoPort {
  /** The package.json to read, or fixed values. */
  constructor(private readonly source: string | URL | PackageInfo = new URL('../../../package.json', import.meta.url)) {}

  async getInfo(): Promise<PackageInfo> {
    if (typeof this.source === 'object' && !(this.source instanceof URL)) return { ...this.source };
    return packageInfoOf(JSON.parse(await readFile(this.source, 'utf8')) as { version?: unknown; buildNumber?: unknown });
  }
}
