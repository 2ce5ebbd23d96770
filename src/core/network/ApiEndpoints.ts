const vpnKeys = '/api/v1/vpn-keys';

/**
 * A key id as exactly one path segment. "." and ".." stay dot segments even
 * when percent-encoded, and an empty id would name the collection, so those
 * are refused.
 */
function keySegment(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new RangeError(`A key id cannot be "${id}": it does not name one key`);
  }
  return encodeURIComponent(id);
}

/** Paths of the service, relative to its origin. */
export const ApiEndpoints = {
  login: '/api/v1/auth/login',
  register: '/api/v1/auth/register',
  me: '/api/v1/auth/me',
  logout: '/api/v1/auth/logout',
  changePassword: '/api/v1/auth/change-password',
  refresh: '/api/v1/auth/refresh',
  vpnKeys,
  vpnKeyUpdate: (id: string): string => `${vpnKeys}/${keySegment(id)}`,
  vpnKeyRotate: (id: string): string => `${vpnKeys}/${keySegment(id)}/rotate`,
  vpnKeyConfig: (id: string): string => `${vpnKeys}/${keySegment(id)}/config`,
  servers: '/api/v1/servers',
  subscriptionCurrent: '/api/v1/subscriptions/current',
  appVersion: '/api/v1/app/version',
  billing: '/dashboard/billing',
} as const;
