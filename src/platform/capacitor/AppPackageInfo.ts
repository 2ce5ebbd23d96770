/*
 * Reports the installed app's version and build number as Capacitor gives them, with `build`
 * passed on as `buildNumber`.
 */
import { App } from '@capacitor/app';
import type { PackageInfo, PackageInfoPort } from '#/platform/ports';

export class AppPackageInfo implements PackageInfoPort {
  async getInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
}
