/*
 * Checks how a key record is read from JSON, written back to its stored form and classified by its
 * link. The reading tests feed small variations of a bare id through fromJson, separating input
 * that falls back to a default from input that throws. The stored-form tests then send a key
 * through toJson and fromJson again, since a cached key has to come back with the same fields.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '#/core/utils/DateTime';
import { VpnKey } from './VpnKey';

/**
 * The smallest input fromJson accepts, because id has no default. The tables spread their members
 * over it, so a row names just what it is about.
 */
const base = { id: 'k1' };

describe('VpnKey.fromJson', () => {
  it('fills every default from a bare id', () => {
    // The default creation time is the clock at the moment of reading, so the test takes a reading
    // before and one after and expects the value between them.
    const before = Date.now();
    const key = VpnKey.fromJson(base);
    expect(key).toMatchObject({
      id: 'k1',
      label: 'My Key',
      icon: null,
      serverId: '',
      serverName: '',
      serverCountry: 'UN',
      vlessLink: '',
      trafficUsedBytes: 0,
      trafficLimitBytes: null,
      expiresAt: null,
      isActive: true,
    });
    // The default comes from DateTime.now(), which is local time and not UTC.
    expect(key.createdAt.isUtc).toBe(false);
    expect(key.createdAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(key.createdAt.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
  });

  // The fallbacks run on null or absence, not on emptiness: a null serverName gives way to the
  // nested name, while an empty string counts as an answer and hides it. Unreadable traffic does
  // not throw; usage becomes 0 and the limit becomes null. The 64-bit row uses 2^63, one above the
  // largest value let through.
  it.each([
    ['a nested server', { server: { id: 's1', name: 'Frankfurt', countryCode: 'de' } }, { serverId: 's1', serverName: 'Frankfurt', serverCountry: 'DE' }],
    ['top-level server members over the nested ones', { serverId: 's2', serverName: 'Riga', serverCountry: 'lv', server: { id: 's1', name: 'F', countryCode: 'DE' } }, { serverId: 's2', serverName: 'Riga', serverCountry: 'LV' }],
    ['a nested "country" without "countryCode"', { server: { country: 'nl' } }, { serverCountry: 'NL' }],
    ['null top-level members falling through to the nested ones', { serverName: null, server: { name: 'F' } }, { serverName: 'F' }],
    ['an empty server name hiding the nested one', { serverName: '', server: { name: 'F' } }, { serverName: '' }],
    ['an empty label kept', { label: '' }, { label: '' }],
    ['"config" when "vlessLink" is null', { vlessLink: null, config: 'vless://x' }, { vlessLink: 'vless://x' }],
    ['an empty "vlessLink" over "config"', { vlessLink: '', config: 'vless://x' }, { vlessLink: '' }],
    ['traffic as decimal text', { trafficUsedBytes: ' 1234 ', trafficLimitBytes: '-5' }, { trafficUsedBytes: 1234, trafficLimitBytes: -5 }],
    ['traffic as hexadecimal text', { trafficUsedBytes: '0x1F', trafficLimitBytes: '+0X10' }, { trafficUsedBytes: 31, trafficLimitBytes: 16 }],
    ['fractions cut toward zero', { trafficUsedBytes: 1.9, trafficLimitBytes: -2.7 }, { trafficUsedBytes: 1, trafficLimitBytes: -2 }],
    ['traffic text that is no integer', { trafficUsedBytes: 'lots', trafficLimitBytes: '1.5' }, { trafficUsedBytes: 0, trafficLimitBytes: null }],
    ['traffic of other JSON types', { trafficUsedBytes: true, trafficLimitBytes: { n: 1 } }, { trafficUsedBytes: 0, trafficLimitBytes: null }],
    ['traffic beyond 64 bits', { trafficUsedBytes: '9223372036854775808' }, { trafficUsedBytes: 0 }],
    ['an expiry that is no date', { expiresAt: 'never' }, { expiresAt: null }],
    ['an inactive key with an icon', { isActive: false, icon: '🔥' }, { isActive: false, icon: '🔥' }],
  ])('reads %s', (_name, json, expected) => {
    // Only the members a row lists are compared; the defaults have their own test above.
    expect(VpnKey.fromJson({ ...base, ...json })).toMatchObject(expected);
  });

  // Text that does not parse is treated like an absent date, unlike a number in the same place,
  // which throws in the table below.
  it('takes the creation time as now when the text is no date', () => {
    const before = Date.now();
    const key = VpnKey.fromJson({ ...base, createdAt: 'yesterday' });
    expect(key.createdAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });

  // A member of the wrong type is an error even where leaving it out would give a default.
  it.each([
    ['no id', {}, 'id'],
    ['a numeric id', { id: 7 }, 'id'],
    ['a numeric label', { ...base, label: 3 }, 'label'],
    ['a numeric icon', { ...base, icon: 3 }, 'icon'],
    ['a numeric server country', { ...base, serverCountry: 49 }, 'serverCountry'],
    ['a server that is no object', { ...base, server: 'de-1' }, 'server'],
    ['a nested server name that is no text', { ...base, server: { name: 5 } }, 'name'],
    ['"isActive" as text', { ...base, isActive: 'true' }, 'isActive'],
    ['a numeric expiry', { ...base, expiresAt: 1700000000 }, 'expiresAt'],
    ['a numeric creation time', { ...base, createdAt: 1700000000 }, 'createdAt'],
  ])('fails with a type error on %s', (_name, json, member) => {
    // The pattern is anchored and ends in the member's own name, so a bad name inside "server" is
    // reported as 'name', without its parent.
    expect(() => VpnKey.fromJson(json)).toThrow(new RegExp(`^type '.+' is not a subtype of type '.+' of '${member}'$`));
  });
});

describe('VpnKey stored form', () => {
  it('writes the members in order and reads back the same fields', () => {
    // Written in the service's form on purpose: nested server, "config" for the link, usage as
    // text and a lower-case country. The stored text must show them flattened and normalised.
    const key = VpnKey.fromJson({
      id: 'k1',
      label: 'Home',
      server: { id: 's1', name: 'Frankfurt', countryCode: 'de' },
      config: 'vless://u@h:443',
      trafficUsedBytes: '2048',
      trafficLimitBytes: 10_000_000_000,
      expiresAt: '2026-03-05T10:20:30.123456Z',
      isActive: false,
      createdAt: '2025-01-02T03:04:05',
    });
    const json = key.toJson();
    // Compared as text because deep equality would not notice a change in member order. The expiry
    // keeps its microseconds and its Z, while the local creation time gains ".000" and stays
    // without a zone.
    expect(JSON.stringify(json)).toBe(
      '{"id":"k1","label":"Home","icon":null,"serverId":"s1","serverName":"Frankfurt","serverCountry":"DE",' +
        '"vlessLink":"vless://u@h:443","trafficUsedBytes":2048,"trafficLimitBytes":10000000000,' +
        '"expiresAt":"2026-03-05T10:20:30.123456Z","isActive":false,"createdAt":"2025-01-02T03:04:05.000"}',
    );
    const back = VpnKey.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect(back).not.toBe(key);
    // Both keys are spread into plain objects so that their fields are compared, not the two
    // distinct instances.
    expect({ ...back }).toEqual({ ...key });
    expect(back.createdAt).toEqual(DateTime.parse('2025-01-02T03:04:05'));
  });

  it('writes an absent icon, limit and expiry as null and reads them back as absent', () => {
    const back = VpnKey.fromJson(VpnKey.fromJson(base).toJson());
    expect([back.icon, back.trafficLimitBytes, back.expiresAt]).toEqual([null, null, null]);
  });
});

describe('VpnKey.protocol', () => {
  // The scheme is matched with case and from the start of the link; anything else, an empty link
  // included, counts as VLESS.
  it.each([
    ['hysteria2://pw@h:443', 'Hysteria2'],
    ['HYSTERIA2://pw@h:443', 'VLESS'],
    ['vless://u@h:443', 'VLESS'],
    ['', 'VLESS'],
  ])('%j is %s', (vlessLink, protocol) => {
    expect(VpnKey.fromJson({ ...base, vlessLink }).protocol).toBe(protocol);
  });
});
