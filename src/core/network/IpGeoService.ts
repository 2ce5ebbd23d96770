import { config } from '../../config';
import { HttpClient } from './HttpClient';
import { isJsonObject } from '../utils/jsonFields';
import { IpGeoInfo } from './IpGeoInfo';

const GEO_TIMEOUT_MS = 6_000;
const GEO_PATH = '/json/?fields=status,query,country,countryCode,city';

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
}

/** Public address and location of the device as a geolocation endpoint sees them. */
export class IpGeoService {
  private static readonly shared = new IpGeoService();

  constructor(private readonly options: IpGeoServiceOptions = {}) {}

  /** The lookup with the configured endpoint; null on any failure. */
  static fetch(): Promise<IpGeoInfo | null> {
    return IpGeoService.shared.fetch();
  }

  async fetch(): Promise<IpGeoInfo | null> {
    try {
      const http = this.options.http ?? geoClient();
      const host = this.options.host ?? config.geoHost;
      const { data } = await http.get<unknown>(`http://${host}${GEO_PATH}`);
      if (!isJsonObject(data) || data.status !== 'success') return null;
      return IpGeoInfo.fromJson(data);
    } catch {
      return null;
    }
  }
}
