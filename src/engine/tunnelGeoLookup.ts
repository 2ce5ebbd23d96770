interface GeoLookupPlugin {
  lookupGeo(options: { host: string }): Promise<unknown>;
}

/**
 * The browser build's geolocation lookup: the engine host sends it through the tunnel's SOCKS
 * inbound, since the page itself is not behind the desktop tunnel. Only the web engine answers it.
 */
export async function lookupGeoThroughEngineHost(host: string): Promise<unknown> {
  // Loaded when first asked, as the engine channel is: not part of the first screen's code.
  const { V2RayEngine } = await import('./V2RayEngine');
  return (V2RayEngine as unknown as GeoLookupPlugin).lookupGeo({ host });
}
