import type { FastifyInstance } from 'fastify';
import type { GeoLocation } from '../geo/GeoLocation';
import type { ServiceContext } from '../ServiceContext';

const knownFields = ['status', 'message', 'query', 'country', 'countryCode', 'city'];

function normalAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

/**
 * Stands in for the public IP-geolocation endpoint: the caller's address looked up in a small
 * table, so a lookup made through the local VPN server (which connects from a second loopback
 * address) reports another place than a direct one.
 */
export function geoRoute(context: ServiceContext) {
  const table = new Map<string, GeoLocation>([
    ['127.0.0.1', context.geo.direct],
    ['::1', context.geo.direct],
    [context.geo.tunnelAddress, context.geo.tunnel],
  ]);

  return async (app: FastifyInstance): Promise<void> => {
    const answer = async (request: { ip: string; query: unknown }) => {
      const query = normalAddress(request.ip);
      const place = table.get(query);
      const full: Record<string, string> = place
        ? { status: 'success', query, country: place.country, countryCode: place.countryCode, city: place.city }
        : { status: 'fail', message: 'reserved range', query };
      const asked = (request.query as { fields?: unknown }).fields;
      const requested = typeof asked === 'string' ? asked.split(',').map((field) => field.trim()) : Array.isArray(asked) ? asked.map(String) : undefined;
      const fields = requested?.filter((field) => knownFields.includes(field));
      if (!fields || fields.length === 0) return full;
      return Object.fromEntries(Object.entries(full).filter(([field]) => field === 'status' || fields.includes(field)));
    };
    app.get('/json/', answer);
    app.get('/json', answer);
  };
}
