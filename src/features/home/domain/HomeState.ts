import type { IpGeoInfo } from '#/core/network/IpGeoInfo';

/** Where the tunnel's traffic comes out: the last lookup's answer, and whether one is under way. */
export class HomeState {
  constructor(
    /** None before the first answer, after a failed lookup, and once the tunnel is down. */
    readonly geoInfo: IpGeoInfo | null = null,
    readonly geoLoading = false,
  ) {}
}
