/**
 * Build-time settings. Vite replaces import.meta.env.VITE_* in the bundle; Node
 * (tests and tools) reads the same names from the environment.
 */
const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ??
  (typeof process !== 'undefined' ? process.env : {});

function setting(name: string, fallback: string): string {
  const value = env[name] ?? (typeof process !== 'undefined' ? process.env[name] : undefined);
  return value !== undefined && value !== '' ? value : fallback;
}

export const config = {
  /** Scheme and host of the service, no path. */
  serviceOrigin: setting('VITE_SERVICE_ORIGIN', 'http://127.0.0.1:8787'),
  /** Host (and port) of the plain-HTTP geolocation endpoint. */
  geoHost: setting('VITE_GEO_HOST', '127.0.0.1:8787'),
  supportLink: setting('VITE_SUPPORT_LINK', 'https://t.me/zorvivpn_support'),
  supportHandle: setting('VITE_SUPPORT_HANDLE', '@zorvivpn_support'),
};
