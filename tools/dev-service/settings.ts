/*
 * Turns environment variables into the service's options, refusing a malformed value with an error
 * that names the variable. Small readers for text, whole numbers, flags and locations share one
 * rule, set by the text reader: a blank value counts as unset. Unset options come out as undefined
 * and no default is filled in here; that is left to the code that starts the service.
 */
import type { DevServiceOptions } from './DevServiceOptions';
import type { GeoLocation } from './geo/GeoLocation';

type Env = Record<string, string | undefined>;

/**
 * Surrounding spaces are cut, and what is then empty is unset, so a variable holding only spaces
 * behaves like a missing one.
 */
function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, min: number, max: number): number | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  // Number reads the whole string, so "80abc" becomes NaN and fails the check below, where
  // parseInt would have accepted 80.
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return parsed;
}

/**
 * Case does not matter, so "Yes" is true. Any other word throws instead of quietly counting as
 * false.
 */
function flag(env: Env, name: string): boolean | undefined {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return undefined;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} must be true or false, got "${value}"`);
}

/** "CC|Country|City", e.g. "NL|Netherlands|Amsterdam". */
function location(env: Env, name: string): GeoLocation | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const [countryCode, country, city] = value.split('|').map((part) => part.trim());
  // The city may be empty but its separator must be there: "SE|Sweden|" passes with an empty city,
  // while "SE|Sweden" leaves it undefined and throws.
  if (!countryCode || !country || city === undefined) {
    throw new Error(`${name} must look like "NL|Netherlands|Amsterdam", got "${value}"`);
  }
  return { countryCode, country, city };
}

function vpn(env: Env): DevServiceOptions['vpn'] {
  const port = text(env, 'VPN_PORT');
  // Tested before the number is read, because integer would throw on "off". This is the one case
  // that gives false; with nothing set, the result is an object of undefined fields.
  if (port?.toLowerCase() === 'off') return false;
  return {
    port: integer(env, 'VPN_PORT', 0, 65535),
    sendThrough: text(env, 'VPN_SEND_THROUGH'),
    v2rayBin: text(env, 'V2RAY_BIN'),
    v2ctlBin: text(env, 'V2CTL_BIN'),
  };
}

/** The service's options from environment variables; anything unset keeps its default. */
export function settingsFromEnv(env: Env = process.env): DevServiceOptions {
  // Unset names are present as keys holding undefined. Code that spreads the nested groups over
  // defaults must drop those keys first, or they would overwrite the defaults.
  return {
    host: text(env, 'SERVICE_HOST'),
    port: integer(env, 'SERVICE_PORT', 0, 65535),
    dataDir: text(env, 'DATA_DIR'),
    demoEmail: text(env, 'DEMO_EMAIL'),
    demoPassword: text(env, 'DEMO_PASSWORD'),
    accessTokenTtlSeconds: integer(env, 'ACCESS_TOKEN_TTL', 1, 31_536_000),
    accessTokenSecret: text(env, 'ACCESS_TOKEN_SECRET'),
    refreshTokenTtlSeconds: integer(env, 'REFRESH_TOKEN_TTL', 1, 31_536_000),
    refreshReuseGraceSeconds: integer(env, 'REFRESH_REUSE_GRACE', 0, 300),
    controlToken: text(env, 'CONTROL_TOKEN'),
    webOrigin: text(env, 'WEB_ORIGIN'),
    vpn: vpn(env),
    geo: { direct: location(env, 'GEO_DIRECT_LOCATION'), tunnel: location(env, 'GEO_TUNNEL_LOCATION') },
    loginLimits: {
      maxFailuresPerEmail: integer(env, 'LOGIN_MAX_FAILURES_PER_EMAIL', 1, 1_000_000),
      maxFailuresPerAddress: integer(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 1, 1_000_000),
      windowSeconds: integer(env, 'LOGIN_WINDOW', 1, 86_400),
    },
    appVersion: {
      version: text(env, 'UPDATE_VERSION'),
      versionCode: integer(env, 'UPDATE_VERSION_CODE', 0, 2_147_483_647),
      downloadUrl: text(env, 'UPDATE_DOWNLOAD_URL'),
      mandatory: flag(env, 'UPDATE_MANDATORY'),
      changelog: text(env, 'UPDATE_CHANGELOG'),
    },
    packageFile: text(env, 'UPDATE_PACKAGE_FILE'),
  };
}
