import { config } from '#/config';
import { HttpClient } from './HttpClient';
import { isJsonObject } from '#/core/utils/jsonFields';
import { GEO_LOOKUP_PATH } from './geoLookupPath';
import { IpGeoInfo } from './IpGeoInfo';

const GEO_TIMEOUT_MS = 6_000;

let sharedClient: HttpClient | undefined;

/** Its own client for the life of the app: no base address, no cookies, no token. */
function geoClient(): HttpClient {
  sharedClient ??= new HttpClient({ connectTimeoutMs: GEO_TIMEOUT_MS, receiveTimeoutMs: GEO_TIMEOUT_MS });
  return sharedClient;
}

/** Asks the endpoint at `host` by another road and resolves to its decoded answer. */
export type GeoLookup = (host: string) => Promise<unknown>;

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

  /** The lookup with the configured endpoint; null on any failure. */
  static fetch(): Promise<IpGeoInfo | null> {
    return IpGeoService.shared.fetch();
  }

  /**
   * From now on the app's lookups take this road: in a plain browser the page is not behind the
   * desktop tunnel, so the engine host asks through it.
   */
  static routeThrough(lookup: GeoLookup): void {
    IpGeoService.shared = new IpGeoService({ lookup });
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
