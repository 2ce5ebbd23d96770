import type { PackageInfo, PackageInfoPort } from '#/platform/ports';

/** The version and build number the bundle was built with. */
export class BuildPackageInfo implements PackageInfoPort {
  getInfo(): Promise<PackageInfo> {
    return Promise.resolve({ version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ });
  }
}
