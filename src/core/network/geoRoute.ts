/** Asks the geolocation endpoint at `host` by another road and resolves to its decoded answer. */
export type GeoLookup = (host: string) => Promise<unknown>;

let route: GeoLookup | undefined;

/**
 * From now on the app's lookups take this road: in a plain browser the page is not behind the
 * desktop tunnel, so the engine host asks through it. Kept apart from the lookup's own code,
 * which loads with the home screen, so start-up can name the road without loading it.
 */
export function routeGeoLookupsThrough(lookup: GeoLookup): void {
  route = lookup;
}

/** The road start-up named, if any. */
export function geoLookupRoute(): GeoLookup | undefined {
  return route;
}
