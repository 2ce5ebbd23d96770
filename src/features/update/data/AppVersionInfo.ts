import { optBool, optNumber, optString, type JsonObject } from '#/core/utils/jsonFields';

function optInt(json: JsonObject, key: string): number | null {
  const value = optNumber(json, key);
  if (value !== null && !Number.isInteger(value)) {
    throw new TypeError(`type 'double' is not a subtype of type 'int' of '${key}'`);
  }
  return value;
}

/** The newest build the service offers. */
export class AppVersionInfo {
  constructor(
    /** The name shown to the user. */
    readonly version: string,
    /** The build number that decides whether the update is newer. */
    readonly versionCode: number,
    readonly downloadUrl: string,
    readonly mandatory: boolean,
    readonly changelog: string,
  ) {}

  static fromJson(json: JsonObject): AppVersionInfo {
    return new AppVersionInfo(
      optString(json, 'version') ?? '',
      optInt(json, 'versionCode') ?? 0,
      optString(json, 'downloadUrl') ?? '',
      optBool(json, 'mandatory') ?? false,
      optString(json, 'changelog') ?? '',
    );
  }
}
