/** The geolocation request's path and query; the engine host sends the same one through the tunnel. */
export const GEO_LOOKUP_PATH = '/json/?fields=status,query,country,countryCode,city';
