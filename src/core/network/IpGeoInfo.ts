import { optString, type JsonObject } from '#/core/utils/jsonFields';
import { flagEmojiOrGlobe } from './flagEmoji';

/** Where the device's traffic appears to come from, as a geolocation endpoint sees it. */
export class IpGeoInfo {
  constructor(
    readonly query: string,
    readonly country: string,
    readonly countryCode: string,
    readonly city: string,
  ) {}

  /** Missing or null members read as empty text; a member of another type is an error. */
  static fromJson(json: JsonObject): IpGeoInfo {
    const text = (key: string) => optString(json, key) ?? '';
    return new IpGeoInfo(text('query'), text('country'), text('countryCode'), text('city'));
  }

  get flagEmoji(): string {
    return flagEmojiOrGlobe(this.countryCode);
  }
}
