/*
 * Pins down how environment variables become service options: blanks left to the defaults,
 * documented names converted to typed values, bad values refused. The environment is passed in as
 * a plain object, so process.env plays no part.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';

describe('settings from the environment', () => {
  it('leaves everything to the defaults when nothing is set', () => {
    const settings = settingsFromEnv({});
    expect(settings).toMatchObject({ host: undefined, port: undefined, dataDir: undefined, controlToken: undefined });
    expect(settings.vpn).toEqual({ port: undefined, sendThrough: undefined, v2rayBin: undefined, v2ctlBin: undefined });
  });

  it('reads the documented names', () => {
    const settings = settingsFromEnv({
      SERVICE_HOST: '127.0.0.1',
      SERVICE_PORT: '9000',
      DATA_DIR: '/tmp/x',
      ACCESS_TOKEN_TTL: '5',
      REFRESH_REUSE_GRACE: '0',
      VPN_PORT: '0',
      GEO_TUNNEL_LOCATION: 'SE|Sweden|Stockholm',
      UPDATE_MANDATORY: 'yes',
      UPDATE_VERSION_CODE: '7',
    });
    // Zero has to survive as a value here: a grace of 0 and a VPN port of 0 must not turn into
    // undefined.
    expect(settings).toMatchObject({ port: 9000, dataDir: '/tmp/x', accessTokenTtlSeconds: 5, refreshReuseGraceSeconds: 0, vpn: { port: 0 } });
    expect(settings.geo?.tunnel).toEqual({ countryCode: 'SE', country: 'Sweden', city: 'Stockholm' });
    expect(settings.appVersion).toMatchObject({ mandatory: true, versionCode: 7 });
    expect(settingsFromEnv({ VPN_PORT: 'off' }).vpn).toBe(false);
  });

  // Covers a non-number, a port above 65535, a lifetime below the minimum of 1, an unknown flag
  // word and a location without its separators.
  it.each([
    ['SERVICE_PORT', 'eighty'],
    ['SERVICE_PORT', '70000'],
    ['ACCESS_TOKEN_TTL', '0'],
    ['UPDATE_MANDATORY', 'maybe'],
    ['GEO_DIRECT_LOCATION', 'Germany'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    // Given a string, toThrow checks that the message contains it.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
