/*
 * Checks that a key id stays a single path segment, both in the built string and after URL
 * resolution, and that ids naming no key throw.
 */
import { describe, expect, it } from 'vitest';
import { ApiEndpoints } from './ApiEndpoints';

/**
 * Resolves dot segments as a URL parser does: unescaped, "../../auth/logout" would take the key
 * path to /api/auth/logout.
 */
const resolved = (path: string) => new URL(path, 'https://svc.example').pathname;

describe('key paths', () => {
  it.each([
    ['k-1_A9', '/api/v1/vpn-keys/k-1_A9'],
    ['a/b', '/api/v1/vpn-keys/a%2Fb'],
    ['../../auth/logout', '/api/v1/vpn-keys/..%2F..%2Fauth%2Flogout'],
    ['a..b', '/api/v1/vpn-keys/a..b'],
    ['x?y#z', '/api/v1/vpn-keys/x%3Fy%23z'],
    ['ключ', '/api/v1/vpn-keys/%D0%BA%D0%BB%D1%8E%D1%87'],
  ])('id %j is one segment: %s', (id, path) => {
    expect(ApiEndpoints.vpnKeyUpdate(id)).toBe(path);
    expect(ApiEndpoints.vpnKeyRotate(id)).toBe(`${path}/rotate`);
    expect(ApiEndpoints.vpnKeyConfig(id)).toBe(`${path}/config`);
    expect(resolved(ApiEndpoints.vpnKeyConfig(id))).toBe(`${path}/config`);
  });

  // encodeURIComponent leaves dots alone, so ".." would turn the rotate path into /api/v1/rotate.
  it.each(['', '.', '..'])('id %j names no key and is refused', (id) => {
    expect(() => ApiEndpoints.vpnKeyUpdate(id)).toThrow(RangeError);
    expect(() => ApiEndpoints.vpnKeyConfig(id)).toThrow(RangeError);
    expect(() => ApiEndpoints.vpnKeyRotate(id)).toThrow(RangeError);
  });
});
