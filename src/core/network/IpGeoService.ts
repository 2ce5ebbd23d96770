import { config } from '#/config';
import { HttpClient } from './HttpClient';
import { isJsonObject } from '#/core/utils/jsonFields';
import { GEO_LOOKUP_PATH } from './geoLookupPath';
import { geoLookupRoute, type GeoLookup } from './geoRoute';
import { IpGeoInfo } from './IpGeoInfo';

const GEO_TIMEOUT_MS = 6_000;

let sharedClient: HttpClient | undefined;

/** Its own client for the life of the app: no base address, no cookies, no token. */
function geoClient(): HttpClient {
  sharedClient ??= new HttpClient({ connectTimeoutMs: GEO_TIMEOUT_MS, receiveTimeoutMs: GEO_TIMEOUT_MS });
  return sharedClient;
}

export interface IpGeoServiceOptions {
  /** Host and port of the plain-HTTP endpoint. */
  host?: string;
  http?: HttpClient;
  /** Used instead of the HTTP client when given. */
  lookup?: GeoLookup;
}

/** Public address and location of the device as a geolocation endpoint sees them. */
export class IpGeoService {
  private static shared = new IpGeoService();

  constructor(private readonly options: IpGeoServiceOptions = {}) {}

  /** The lookup with the configured endpoint, by the road start-up named; null on any failure. */
  static fetch(): Promise<IpGeoInfo | null> {
    const lookup = geoLookupRoute();
    return (lookup ? new IpGeoService({ lookup }) : IpGeoService.shared).fetch();
  }

  async fetch(): Promise<IpGeoInfo | null> {
    try {
      const host = this.options.host ?? config.geoHost;
      const data = this.options.lookup
        ? await this.options.lookup(host)
        : (await (this.options.http ?? geoClient()).get<unknown>(`http://${host}${GEO_LOOKUP_PATH}`)).data;
      if (!isJsonObject(data) || data.status !== 'success') return null;
      return IpGeoInfo.fromJson(data);
    } catch {
      return null;
    }
  }
}
